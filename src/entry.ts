// The page's own script: small, so that the frame index.html draws is painted before the app's code (main.ts)
// runs. The frame's styles come with it; the app's code is fetched beside it and run after the paint.
import '@/theme.css'
import { afterFramePainted, browserPainted } from '@/shell/firstPaint'

const hidden = document.visibilityState === 'hidden'
const timer = (callback: () => void, ms: number) => setTimeout(callback, ms)
// Where the frame draws a picture, our server names the app's code without fetching it, so that the picture does
// not share a phone's link with the scripts before the frame is on the screen; the code comes after that paint.
const fetchHeldBackCode = () => {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-after-paint]')) {
    link.rel = link.dataset.afterPaint ?? ''
    delete link.dataset.afterPaint
  }
}
void afterFramePainted({ picture: null, hidden, painted: browserPainted(null), setTimeout: timer }).then(
  fetchHeldBackCode,
)
const picture = document.querySelector<HTMLImageElement>('#app img[fetchpriority="high"]')
void afterFramePainted({ picture, hidden, painted: browserPainted(picture), setTimeout: timer }).then(() => {
  fetchHeldBackCode()
  return import('./main')
})
