// The page's own script: small, with the frame's styles, so that the frame index.html draws is on the screen while
// the app's code (main.ts, named beside this script in the page and fetched at once) is on its way. The code runs
// once the frame and its largest picture are painted: on a phone they come before it, and stay on the screen while
// the app starts instead of waiting behind it.
import '@/theme.css'
import { afterAppCode } from '@/shell/afterAppCode'
import { afterFramePainted, browserPainted } from '@/shell/framePainted'

const picture = document.querySelector<HTMLImageElement>('.boot-shell img[fetchpriority="high"]')
void afterFramePainted({
  picture,
  hidden: document.visibilityState === 'hidden',
  painted: browserPainted(picture),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
}).then(() => import('./main'))
afterAppCode(document, performance)
