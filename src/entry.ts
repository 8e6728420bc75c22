// The page's own script: small, with the frame's styles, so that the frame index.html draws is on the screen while
// the app's code (main.ts, named beside this script in the page) is on its way. The app is asked for at once: the
// member waits for its content, not for the frame.
import '@/theme.css'
import { afterAppCode } from '@/shell/afterAppCode'

void import('./main')
afterAppCode(document, performance)
