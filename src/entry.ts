// The page's own script: small, so that the frame index.html draws is on the screen while the app's code (main.ts,
// named beside this script in the page and fetched at once) is on its way. The code runs once the frame and its
// largest picture are painted, and once the page's own code is asked for: on a phone both come before it, and the
// picture stays on the screen, and the page's code on the line, while the app holds the main thread as it starts.
import '@/theme.css'
import { afterAppCode } from '@/shell/afterAppCode'
import { afterFramePainted, browserPainted } from '@/shell/framePainted'

const picture = document.querySelector<HTMLImageElement>('.boot-shell img[fetchpriority="high"]')
void Promise.all([
  afterFramePainted({
    picture,
    hidden: document.visibilityState === 'hidden',
    painted: browserPainted(picture),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  }),
  afterAppCode(document, performance),
]).then(() => import('./main'))
