/** The picture the frame draws largest, as the wait needs it. */
export interface FramePicture {
  decode(): Promise<void>
}

/** What the wait needs of the page, kept narrow so that it runs without a browser in tests. */
export interface PaintingPage {
  /** The picture the frame draws largest, when our server wrote one into the page. */
  picture: FramePicture | null
  hidden: boolean
  /** Calls back once the browser has painted the picture, or without one the frame's first content. */
  painted(callback: () => void): void
  setTimeout(callback: () => void, ms: number): unknown
}

/**
 * Resolves once the frame index.html draws has been painted, its picture with it when the picture comes within
 * `capMs`. The app's code is fetched at once, beside the picture, but holds a phone's main thread for a while as it
 * starts: run after the paint, the frame and the page's largest picture are on the screen during that time instead
 * of after it. A slow picture never holds the app back longer than the cap, a broken one not at all, and a hidden
 * page, which paints nothing, does not wait.
 */
export function afterFramePainted(page: PaintingPage, capMs = 500): Promise<void> {
  return new Promise((resolve) => {
    if (page.hidden) return resolve()
    page.setTimeout(resolve, capMs)
    page.painted(resolve)
    page.picture?.decode().catch(() => resolve())
  })
}

type PaintEntry = { name: string; element?: unknown }

/** The browser's paint timing and animation frames, given to `browserPainted` so that each of its ways can be tried. */
export interface PaintTiming {
  /** The entry types the browser reports; none where it has no PerformanceObserver. */
  supportedEntryTypes: readonly string[]
  observe(type: string, onEntries: (entries: PaintEntry[]) => void): { disconnect(): void }
  requestAnimationFrame(callback: () => void): unknown
  setTimeout(callback: () => void, ms: number): unknown
}

const browserTiming = (): PaintTiming => ({
  supportedEntryTypes: (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes) || [],
  observe(type, onEntries) {
    const observer = new PerformanceObserver((list) => onEntries(list.getEntries() as PaintEntry[]))
    observer.observe({ type, buffered: true })
    return observer
  },
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
})

/**
 * The browser's word that `picture` (or, without one, the page's first content) is on the screen: its paint timing
 * reports it once the frame has been presented. A browser without that timing (Safari reports no largest paint) is
 * given two animation frames after the picture is ready to draw: the first draws it, the second comes after that
 * one was presented.
 */
export function browserPainted(
  picture: FramePicture | null,
  timing: PaintTiming = browserTiming(),
): (callback: () => void) => void {
  return (callback) => {
    const type = picture ? 'largest-contentful-paint' : 'paint'
    if (!timing.supportedEntryTypes.includes(type)) {
      const ready = picture ? picture.decode().catch(() => undefined) : Promise.resolve()
      void ready.then(() =>
        timing.requestAnimationFrame(() => timing.requestAnimationFrame(() => timing.setTimeout(callback, 0))),
      )
      return
    }
    let done = false
    let observer: { disconnect(): void } | undefined = undefined
    observer = timing.observe(type, (entries) => {
      const seen = entries.some((entry) =>
        picture ? entry.element === picture : entry.name === 'first-contentful-paint',
      )
      if (!seen || done) return
      done = true
      observer?.disconnect()
      callback()
    })
    if (done) observer.disconnect()
  }
}
