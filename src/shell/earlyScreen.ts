import type { AppContext, ScreenModel } from '@/core/context'
import type { PageEntry } from '@/platform/web/pageStack'

type Factory = (app: AppContext) => ScreenModel

let early: { key: number; factory: Factory; model: ScreenModel } | undefined

/**
 * Creates and loads the entry screen's model as soon as the app context exists, so that its requests leave
 * while the page's code is still on its way; the page adopts the loaded model when it mounts.
 */
export function startEarly(app: AppContext, entry: PageEntry, factory: Factory): void {
  const model = factory(app)
  model.onLoad?.({ ...entry.query })
  early = { key: entry.key, factory, model }
}

/** The model started early for this page, once; nothing for any other page or factory. */
export function takeEarly(entry: PageEntry, factory: Factory): ScreenModel | undefined {
  if (!early || early.key !== entry.key || early.factory !== factory) return undefined
  const { model } = early
  early = undefined
  return model
}
