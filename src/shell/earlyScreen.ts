import type { AppContext, ScreenModel } from '@/core/context'
import type { PageEntry } from './pageStack'

type Factory = (app: AppContext) => ScreenModel

const early = new Map<number, { factory: Factory; model: ScreenModel }>()

let markStarted = () => {}
/** Settles once the first page of the launch has started its screen model, and so sent its first requests. */
export const firstScreenStarted = new Promise<void>((resolve) => (markStarted = resolve))

/**
 * Creates and loads a page's screen model while the page's view is still on its way, so that its requests leave
 * with the code instead of after it; the view adopts the loaded model when it mounts.
 */
export function startEarly(app: AppContext, entry: PageEntry, factory: Factory): void {
  if (early.has(entry.key)) return
  const model = factory(app)
  if (entry.kept) model.restore?.(entry.kept)
  model.onLoad?.({ ...entry.query }, entry.opening)
  early.set(entry.key, { factory, model })
  markStarted()
}

/** The model started early for this page, once; nothing for any other page or factory. */
export function takeEarly(entry: PageEntry, factory: Factory): ScreenModel | undefined {
  const started = early.get(entry.key)
  if (!started || started.factory !== factory) return undefined
  early.delete(entry.key)
  return started.model
}

/** A page left before its view came: the model started for it is told it is unloaded. */
export function dropEarly(entry: PageEntry): void {
  const started = early.get(entry.key)
  early.delete(entry.key)
  started?.model.onUnload?.()
}

/** The one screen factory a page's screen module offers (`createXxxScreen`); none when it offers several or none. */
export function screenFactoryOf(module: Record<string, unknown>): Factory | undefined {
  const factories = Object.entries(module).filter(
    ([name, value]) => /^create\w*Screen$/.test(name) && typeof value === 'function',
  )
  return factories.length === 1 ? (factories[0][1] as Factory) : undefined
}
