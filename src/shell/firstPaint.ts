/** What the wait needs of the page, kept narrow so that it runs without a browser in tests. */
export interface PaintingPage {
  /** The picture the frame draws largest, when our server wrote one into the page. */
  picture: { decode(): Promise<void> } | null
  hidden: boolean
  /** Calls back once the browser has painted the picture, or without one the frame's first content. */
  painted(callback: () => void): void
  setTimeout(callback: () => void, ms: number): unknown
}

/**
 * Resolves once the frame index.html draws has been painted, its picture with it when the picture comes within
 * `capMs`. The app's code holds a phone's main thread for a while as it starts; painted first, the frame (and the
 * page's largest picture) is on the screen during that time instead of after it. A slow picture never holds the
 * app back longer than the cap, a broken one not at all, and a hidden page, which paints nothing, does not wait.
 */
export function afterFramePainted(page: PaintingPage, capMs = 500): Promise<void> {
  return new Promise((resolve) => {
    if (page.hidden) return resolve()
    page.setTimeout(resolve, capMs)
    page.painted(resolve)
    page.picture?.decode().catch(() => resolve())
  })
}

type PaintEntry = PerformanceEntry & { element?: Element | null }

/**
 * The browser's word that `picture` (or, without one, the page's first content) is on the screen: its paint
 * timing reports it once the frame has been presented. A browser without that timing (Safari has no largest-paint
 * entries) is given two frames after the picture is ready to draw.
 */
export function browserPainted(picture: HTMLImageElement | null): (callback: () => void) => void {
  return (callback) => {
    const type = picture ? 'largest-contentful-paint' : 'paint'
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes(type)) {
      const ready = picture ? picture.decode().catch(() => undefined) : Promise.resolve()
      void ready.then(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(callback, 0))))
      return
    }
    const observer = new PerformanceObserver((list) => {
      const seen = (list.getEntries() as PaintEntry[]).some((entry) =>
        picture ? entry.element === picture : entry.name === 'first-contentful-paint',
      )
      if (!seen) return
      observer.disconnect()
      callback()
    })
    observer.observe({ type, buffered: true })
  }
}
