import { TAB_PAGES } from '@/core/bottomBar'
import { KINDS } from '@/market/kinds'
import { pageLoader, screenLoader } from './pageComponents'
import { afterNextPaint, inBackground } from './scheduler'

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

/**
 * Starts loading a page's code (its screen model first, then its view), once per page however often it is
 * asked for. A page whose code cannot come now (offline) is asked again next time.
 */
export function pageCodeLoader(
  loaders: Loaders = { pageLoader, screenLoader },
): (path: string) => Promise<void> | undefined {
  const started = new Set<string>()
  return (path) => {
    if (started.has(path)) return
    const loads = [loaders.screenLoader(path), loaders.pageLoader(path)].filter((load) => load !== undefined)
    if (!loads.length) return
    started.add(path)
    return Promise.all(loads.map((load) => load().catch(() => void started.delete(path)))).then(() => undefined)
  }
}

/** The one loader of the app: warming and a finger on its way to a page share it, so no page is fetched twice. */
export const loadPageCode = pageCodeLoader()

/**
 * Loads the code of the given pages while the app has nothing else to do, one page at a time: the next is asked for
 * in an idle moment after the one before has come, so that warming holds at most one page's files on the line and a
 * tap's own page never queues behind all of them.
 */
export function warmPages(
  paths: readonly string[],
  idle: Idle = inBackground,
  load: (path: string) => unknown = loadPageCode,
): void {
  const waiting = [...paths]
  const next = () => {
    const path = waiting.shift()
    if (path === undefined) return
    void Promise.resolve(load(path)).then(() => idle(next))
  }
  idle(next)
}

/** What one look at the page finds: whether the frame is still up, and how many pictures in view are coming. */
export interface PicturesLook {
  framed: boolean
  coming: number
}

/** The frame index.html drew is up, or a picture in view is on its way. */
function lookAtScreen(): PicturesLook {
  let coming = 0
  for (const img of document.querySelectorAll('img')) {
    if (img.complete || !(img.getAttribute('src') || img.getAttribute('srcset'))) continue
    const box = img.getBoundingClientRect()
    if (box.width > 0 && box.bottom > 0 && box.top < innerHeight) coming++
  }
  return { framed: !!document.querySelector('.boot-shell'), coming }
}

/**
 * Runs `work` once the first screen's pictures are in: the frame has given way and no picture in view is coming,
 * `calm` looks in a row, each after a paint (the home releases its cards' pictures a paint after its first banner
 * came), or at `capMs`
 * on a screen whose pictures never settle. Code fetched for later then never shares the line with a picture the
 * member is waiting for.
 */
export function afterFirstScreenPictures(
  work: () => void,
  { calm = 3, capMs = 8000, look = lookAtScreen, next = afterNextPaint, now = () => performance.now() } = {},
): void {
  const started = now()
  let quiet = 0
  const check = () => {
    const seen = look()
    quiet = !seen.framed && !seen.coming ? quiet + 1 : 0
    if (quiet >= calm || now() - started >= capMs) work()
    else next(check)
  }
  next(check)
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
export function loadOnApproach(root: Approachable, load: (path: string) => unknown = loadPageCode): void {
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
