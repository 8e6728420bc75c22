/** Where the hand-over stands at one look, as `frameMayLeave` judges it. */
export interface HandOverState {
  /** The launch's first page has drawn its view. */
  viewDrawn: boolean
  /** Another page is on top: the member went on before the first one was drawn. */
  navigated: boolean
  /** The addresses of the pictures the frame shows (loaded) in view. */
  framePictures: readonly string[]
  /** The addresses of the app's pictures that have come, ready to be drawn in the next paint. */
  appPictures: ReadonlySet<string>
  /** Since the app was mounted. */
  waitedMs: number
}

/**
 * Whether the frame index.html draws may give way to the app now: once the page's view has drawn the frame's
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
 * app meanwhile. `home`: the launch opened the home, whose bar draws the frame's logo too. It looks as the app
 * changes and as its pictures come, at the end of the task that changed them: a slow phone may take long to its
 * next paint, and the frame is then gone in the same paint that draws the view.
 */
export function handOverFrame(frame: HTMLElement, app: HTMLElement, home: boolean, capMs = 2500): void {
  frame.classList.add('boot-over')
  const started = performance.now()
  // The page on top (a link to a detail has the home beneath it).
  const topPage = () => [...app.querySelectorAll<HTMLElement>('section.page')].pop()
  const first = topPage()
  const changes = new MutationObserver(() => look())
  const look = (): void => {
    // Over any page but the home, the frame's bar holds the logo where the page's bar writes its title: not a
    // picture the page draws again.
    const framePictures = [...frame.querySelectorAll('img')]
      .filter((img) => shown(img) && (home || !img.closest('.boot-top')))
      .map((img) => img.currentSrc)
    // The same copy the frame drew: the browser draws it from the decoded picture the frame's paint made.
    const appPictures = new Set(
      [...app.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth).map((img) => img.currentSrc),
    )
    const top = topPage()
    const state: HandOverState = {
      viewDrawn: !!top?.querySelector('.page-content > .pull'),
      navigated: top !== first,
      framePictures,
      appPictures,
      waitedMs: performance.now() - started,
    }
    if (!frameMayLeave(state, capMs)) return
    frame.remove()
    changes.disconnect()
    app.removeEventListener('load', look, true)
    clearTimeout(cap)
  }
  changes.observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'srcset'] })
  // A picture's load does not bubble; it is seen on its way down.
  app.addEventListener('load', look, true)
  const cap = setTimeout(look, capMs)
  look()
}
