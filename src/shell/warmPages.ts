import { TAB_PAGES } from '@/core/bottomBar'
import { ROW_PICTURE } from '@/core/shared/picture'
import { KINDS } from '@/market/kinds'
import { pageLoader, screenLoader } from './pageComponents'

/**
 * The pages a member opens most from the first screens, the likeliest first: a project's detail (the home is
 * mostly project cards), the bottom bar's pages, then each kind's list.
 */
export const LIKELY_NEXT: readonly string[] = [
  ...new Set([
    ...Object.values(KINDS).map((kind) => kind.detailPage),
    ...Object.values(TAB_PAGES),
    ...Object.values(KINDS).map((kind) => kind.listPage),
  ]),
]

type Idle = (work: () => void) => void
type Loaders = { pageLoader: typeof pageLoader; screenLoader: typeof screenLoader }

type PostTask = (work: () => void, options: { priority: 'background' }) => Promise<void>
const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask

// A background task runs as soon as nothing more urgent waits; an idle period may not come for seconds while the
// home's banners and notice move on a slow phone.
const browserIdle: Idle = (work) =>
  postTask
    ? void postTask.call((globalThis as { scheduler?: unknown }).scheduler, work, { priority: 'background' })
    : typeof requestIdleCallback === 'function'
      ? void requestIdleCallback(work, { timeout: 5000 })
      : void setTimeout(work, 200)

/**
 * Starts loading a page's code (its screen model first, then its view), once per page however often it is
 * asked for. A page whose code cannot come now (offline) is asked again next time.
 */
export function pageCodeLoader(loaders: Loaders = { pageLoader, screenLoader }): (path: string) => void {
  const started = new Set<string>()
  return (path) => {
    if (started.has(path)) return
    const loads = [loaders.screenLoader(path), loaders.pageLoader(path)].filter((load) => load !== undefined)
    if (!loads.length) return
    started.add(path)
    for (const load of loads) load().catch(() => started.delete(path))
  }
}

/** The one loader of the app: warming and a finger on its way to a page share it, so no page is fetched twice. */
export const loadPageCode = pageCodeLoader()

/** Loads the code of the given pages while the app has nothing else to do, one page per idle moment. */
export function warmPages(paths: readonly string[], idle: Idle = browserIdle, load = loadPageCode): void {
  const waiting = [...paths]
  const next = () => {
    const path = waiting.shift()
    if (path === undefined) return
    load(path)
    idle(next)
  }
  idle(next)
}

/** Tells `seen` of each largest-paint candidate, whether it is a page's picture; gives back how to stop. */
export type LargestPaints = (seen: (picture: boolean) => void) => () => void

/** Smaller than a list row's picture, the smallest a first screen draws largest, is a logo or an icon. */
const PICTURE_AREA = ROW_PICTURE.width * ROW_PICTURE.height

const browserLargestPaints: LargestPaints = (seen) => {
  if (typeof PerformanceObserver === 'undefined') return () => {}
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { url?: string; size?: number }>)
      seen(!!entry.url && (entry.size ?? 0) >= PICTURE_AREA)
  })
  try {
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {
    return () => {}
  }
  return () => observer.disconnect()
}

/**
 * Runs `work` once the first screen has drawn a picture as its largest paint, or after `capMs` on a screen that
 * draws none: code fetched for later then does not share the line with the picture the member is waiting for.
 */
export function afterLargestPicture(
  work: () => void,
  capMs = 3000,
  paints: LargestPaints = browserLargestPaints,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): void {
  let done = false
  let stop = () => {}
  const run = () => {
    if (done) return
    done = true
    timers.clearTimeout(cap)
    stop()
    work()
  }
  const cap = timers.setTimeout(run, capMs)
  stop = paints((picture) => {
    if (picture) run()
  })
  if (done) stop()
}

interface Approachable {
  addEventListener(
    type: string,
    listener: (event: { target: unknown }) => void,
    options?: AddEventListenerOptions,
  ): void
}

/**
 * What opens a page names it in `data-page-path`; a finger or pointer landing on it (or hovering) starts loading
 * that page's code, so the code is on its way before the tap ends.
 */
export function loadOnApproach(root: Approachable, load = loadPageCode): void {
  const approach = (event: { target: unknown }) => {
    const target = event.target as {
      closest?: (selector: string) => { getAttribute(name: string): string | null } | null
    }
    const path = target?.closest?.('[data-page-path]')?.getAttribute('data-page-path')
    if (path) load(path)
  }
  for (const type of ['pointerdown', 'touchstart', 'mouseover'])
    root.addEventListener(type, approach, { passive: true, capture: true })
}
