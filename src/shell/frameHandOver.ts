/** Where the hand-over stands in one frame, as `frameMayLeave` judges it. */
export interface HandOverState {
  /** The launch's first page has drawn its view. */
  viewDrawn: boolean
  /** Another page is on top: the member went on before the first one was drawn. */
  navigated: boolean
  /** The addresses of the pictures the frame shows (loaded) in view. */
  framePictures: readonly string[]
  /** The addresses of the app's pictures that are decoded, ready to be drawn in the next frame. */
  appPictures: ReadonlySet<string>
  /** Since the app was mounted. */
  waitedMs: number
}

/**
 * Whether the frame index.html draws may give way to the app this frame: once the page's view has drawn the frame's
 * pictures, each ready to paint, so that no picture is taken away and drawn again and the body is never blank. A
 * view that does not draw them (a failed reply, a page the member left) is not waited for longer than `capMs`.
 */
export function frameMayLeave(state: HandOverState, capMs = 2500): boolean {
  if (state.navigated || state.waitedMs >= capMs) return true
  return state.viewDrawn && state.framePictures.every((src) => state.appPictures.has(src))
}

const shown = (img: HTMLImageElement) => {
  if (!img.complete || !img.naturalWidth) return false
  const box = img.getBoundingClientRect()
  return box.width > 0 && box.bottom > 0 && box.top < innerHeight
}

/**
 * Keeps the frame over the app, which is mounted beneath it, until `frameMayLeave`; a finger goes through it to the
 * app meanwhile. The app's pictures are decoded before the frame goes, so the first frame without it draws them.
 */
export function handOverFrame(frame: HTMLElement, app: HTMLElement): void {
  frame.classList.add('boot-over')
  const started = performance.now()
  // The page on top (a link to a detail has the home beneath it).
  const topPage = () => [...app.querySelectorAll<HTMLElement>('section.page')].pop()
  const first = topPage()
  const decoded = new Set<string>()
  const decoding = new WeakSet<HTMLImageElement>()
  const look = () => {
    const framePictures = [...frame.querySelectorAll('img')].filter(shown).map((img) => img.currentSrc)
    for (const img of app.querySelectorAll('img')) {
      if (decoding.has(img) || !img.complete || !img.naturalWidth || !framePictures.includes(img.currentSrc)) continue
      decoding.add(img)
      const src = img.currentSrc
      img.decode().then(
        () => decoded.add(src),
        () => decoded.add(src),
      )
    }
    const top = topPage()
    const state: HandOverState = {
      viewDrawn: !!top?.querySelector('.page-content > .pull'),
      navigated: top !== first,
      framePictures,
      appPictures: decoded,
      waitedMs: performance.now() - started,
    }
    if (frameMayLeave(state)) frame.remove()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}
