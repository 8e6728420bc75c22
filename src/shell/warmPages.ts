import { TAB_PAGES } from '@/core/bottomBar'
import { KINDS } from '@/market/kinds'
import { pageLoader, screenLoader } from './pageComponents'

/** The pages a member opens most from the first screens: the bottom bar's, and each kind's list and detail. */
export const LIKELY_NEXT: readonly string[] = [
  ...new Set([...Object.values(TAB_PAGES), ...Object.values(KINDS).flatMap((kind) => [kind.detailPage, kind.listPage])]),
]

type Idle = (work: () => void) => void

const browserIdle: Idle = (work) =>
  typeof requestIdleCallback === 'function' ? void requestIdleCallback(work, { timeout: 5000 }) : void setTimeout(work, 200)

/**
 * Loads the code of the given pages while the app has nothing else to do, one page per idle moment, so that
 * opening one of them costs only its drawing. A page whose code cannot come now (offline) loads when opened.
 */
export function warmPages(paths: readonly string[], idle: Idle = browserIdle, loaders = { pageLoader, screenLoader }): void {
  const waiting = [...paths]
  const next = () => {
    const path = waiting.shift()
    if (path === undefined) return
    for (const load of [loaders.screenLoader(path), loaders.pageLoader(path)]) load?.().catch(() => undefined)
    idle(next)
  }
  idle(next)
}
