import { createApp, watch } from 'vue'
import { createConfig } from '@/core/config'
import { ENTRY_PAGE } from '@/core/pages'
import { createAppContext } from '@/core/context'
import { createAppLifecycle } from '@/core/lifecycle'
import { createWebPlatform } from '@/platform/web'
import { createBrowserPageStack } from '@/shell/pageStack'
import { withBootReplies } from '@/shell/bootReplies'
import { afterFirstScreenPictures, LIKELY_NEXT, loadOnApproach, warmPages } from '@/shell/warmPages'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { createWeChatStandIn } from '@/dev/wechatStandIn'
import { registerDevRelay, registerDevReview } from '@/dev/register'
import { createIndexScreen } from '@/pages/index/index.screen'
import App from '@/shell/App.vue'
import { firstScreenStarted, startEarly } from '@/shell/earlyScreen'
import { APP_KEY, STACK_KEY } from '@/shell/keys'
import { handOverFrame } from '@/shell/frameHandOver'
import { pageLoader } from '@/shell/pageComponents'
import { nextTurn } from '@/shell/scheduler'

const config = createConfig(import.meta.env)
const nav = createBrowserPageStack()
const platform = createWebPlatform(config, nav)
// Our server writes the banner list into the page; the home takes it from there instead of asking again.
platform.device.http = withBootReplies(platform.device.http, document, location.origin)
// Spelled out on the build's own variable, so that a build without the simulation leaves its code out entirely.
const standIn =
  import.meta.env.VITE_WECHAT_STANDIN === 'true' && config.wechatStandIn
    ? createWeChatStandIn({
        http: platform.device.http,
        store: platform.store,
        baseUrl: config.baseUrl,
        timeoutMs: config.requestTimeoutMs,
      })
    : undefined
if (standIn) platform.device.wechat = standIn.wechat
const app = createAppContext(platform, config)
// Each stand-in is tested on its build's own variable too, so that a build without it leaves its code out.
if (import.meta.env.VITE_DEV_REVIEW === 'true' && config.devReview) registerDevReview(app)
if (import.meta.env.VITE_LIVE_RELAY === 'true' && config.live.devRelay) registerDevRelay(app)
const lifecycle = createAppLifecycle(app)

// The launch hook sends its requests first; the entry page opens without waiting for the replies.
void lifecycle.onLaunch()
nav.start()
// A launch on the entry page need not wait for its code to send its requests; beneath a deep link (or a reloaded
// stack) it waits until it is first shown.
const entry = nav.entries[0]
if (nav.entries.length === 1 && entry?.path === ENTRY_PAGE) startEarly(app, entry, createIndexScreen)
if (document.visibilityState !== 'hidden') lifecycle.onShow()
loadOnApproach(document)

// The home's view comes with the app's code (its chunk is named beside it in the page): mounted once it is here,
// the app draws the home in the mount itself, not an empty page first and the home a task later.
const homeView = nav.entries.length === 1 && entry?.path === ENTRY_PAGE ? pageLoader(ENTRY_PAGE) : undefined

// The requests are out and the page's own early screen is drawn; the app mounts in a task of its own, and what
// the first screen does not need comes in another after it.
void Promise.all([nextTurn(), homeView?.().catch(() => undefined)])
  .then(() => {
    // Mounted beside the frame index.html drew, which stays over it until the first page has drawn the same
    // pictures: nothing the member saw is taken away and drawn again.
    const host = document.getElementById('app')!
    const frame = host.querySelector<HTMLElement>(':scope > .boot-shell')
    // Over the app from the start, so that the app is laid out where it stays.
    frame?.classList.add('boot-over')
    const root = host.appendChild(document.createElement('div'))
    root.className = 'app-root'
    createApp(App, { onAppShow: lifecycle.onShow, onAppHide: lifecycle.onHide })
      .provide(APP_KEY, app)
      .provide(STACK_KEY, nav)
      .mount(root)
    return nextTurn().then(() => frame)
  })
  .then((frame) => {
    // In a task of its own: the frame's leaving lays the page out again, which the mount's task need not carry.
    if (frame) handOverFrame(frame, document.querySelector<HTMLElement>('#app > .app-root')!, !!homeView)
    registerServiceWorker()
    // Once the page the launch opened has sent its own requests (3 s at most, for a page that sends none) and the
    // first screen's pictures are in, the code of the pages opened most from it, and of the toasts and dialogs,
    // comes one page at a time while nothing else happens.
    const startedOrLate = new Promise((resolve) => setTimeout(resolve, 3000))
    void Promise.race([firstScreenStarted, startedOrLate]).then(() =>
      afterFirstScreenPictures(() => {
        warmPages(LIKELY_NEXT)
        platform.ui.preload()
      }),
    )
  })

if (standIn) {
  // Its sheet, and the form controls it draws with, load when the simulation is first asked for something.
  const stop = watch(standIn.current, (request) => {
    if (!request) return
    stop()
    void import('@/dev/WeChatStandIn.vue').then(({ default: sheet }) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      createApp(sheet, { standIn }).mount(host)
    })
  })
}
