import type { PayChannel, WeChat } from '@/core/ports'

/** What the member is told where WeChat sign-in cannot work: how to go on. */
export const OPEN_IN_WECHAT = '请在微信中打开本页面使用微信登录，或使用密码、验证码登录'

/** The state our authorisation request carries, kept by this tab only: a code that comes back without it is not ours. */
export const OAUTH_STATE_KEY = 'tarnwell.wechatState'

/** The browser's WeChat: its own browser (JSAPI), a phone browser (H5), or a desktop (Native). */
export function channelOf(userAgent: string): Exclude<PayChannel, 'app'> {
  if (/MicroMessenger/i.test(userAgent)) return 'jsapi'
  if (/Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(userAgent)) return 'h5'
  return 'native'
}

interface BridgeReply {
  err_msg?: string
}
interface Bridge {
  invoke(name: string, params: Record<string, unknown>, callback: (reply: BridgeReply) => void): void
}

function orderOf(orderInfo: string): Record<string, unknown> {
  let order: unknown
  try {
    order = JSON.parse(orderInfo)
  } catch {
    order = null
  }
  if (!order || typeof order !== 'object') throw new Error('no payment order')
  return order as Record<string, unknown>
}

function randomState(win: Window): string {
  const bytes = win.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Takes `code` and `state` off the address WeChat's authorisation came back to, so that the page stack sees the
 * page alone; the code is kept only when its state is the one this tab sent.
 */
function returnedCode(win: Window): string | undefined {
  const url = new URL(win.location.href)
  const code = url.searchParams.get('code')
  const state = url.searchParams.get('state')
  if (code === null && state === null) return undefined
  url.searchParams.delete('code')
  url.searchParams.delete('state')
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash)
  let expected: string | null = null
  try {
    expected = win.sessionStorage.getItem(OAUTH_STATE_KEY)
    win.sessionStorage.removeItem(OAUTH_STATE_KEY)
  } catch {
    // Without the tab's storage no state can be matched: the code is dropped.
  }
  return code && state && expected && state === expected ? code : undefined
}

/** Inside WeChat: the official account's web authorisation, and JSAPI payment through WeixinJSBridge. */
export function createWeChatBrowser(win: Window, baseUrl: string): WeChat {
  let pending = returnedCode(win)

  function bridge(): Promise<Bridge> {
    const ready = (win as { WeixinJSBridge?: Bridge }).WeixinJSBridge
    if (ready) return Promise.resolve(ready)
    return new Promise((resolve) =>
      win.document.addEventListener(
        'WeixinJSBridgeReady',
        () => resolve((win as unknown as { WeixinJSBridge: Bridge }).WeixinJSBridge),
        { once: true },
      ),
    )
  }

  return {
    channel: 'jsapi',
    authorise(scope) {
      const state = randomState(win)
      try {
        win.sessionStorage.setItem(OAUTH_STATE_KEY, state)
      } catch {
        // The code that comes back will not be taken; the member is asked again.
      }
      const query = new URLSearchParams({ scope, state, redirect: win.location.href })
      win.location.assign(`${baseUrl}/api/user/wxWebAuthorize?${query}`)
    },
    takeAuthorisation() {
      const code = pending
      pending = undefined
      return code
    },
    login: () => Promise.reject(new Error('inside WeChat the sign-in goes through the web authorisation')),
    async requestPayment(orderInfo) {
      const order = orderOf(orderInfo)
      const params = {
        appId: order.appId,
        timeStamp: order.timeStamp,
        nonceStr: order.nonceStr,
        package: order.package,
        signType: order.signType,
        paySign: order.paySign,
      }
      if (Object.values(params).some((value) => typeof value !== 'string' || value === ''))
        throw new Error('not a JSAPI payment')
      const jsBridge = await bridge()
      const reply = await new Promise<BridgeReply>((resolve) =>
        jsBridge.invoke('getBrandWCPayRequest', params, resolve),
      )
      if (reply.err_msg !== 'get_brand_wcpay_request:ok') throw new Error(reply.err_msg ?? 'payment failed')
      return { serviceReady: true }
    },
  }
}

/** A phone browser outside WeChat: WeChat's H5 cashier, which comes back to our return page. */
export function createPhoneBrowser(win: Window): WeChat {
  return {
    channel: 'h5',
    signInUnavailable: OPEN_IN_WECHAT,
    login: () => Promise.reject(new Error(OPEN_IN_WECHAT)),
    async requestPayment(orderInfo) {
      const address = orderOf(orderInfo).h5Url
      if (typeof address !== 'string' || !/^https?:\/\//.test(address)) throw new Error('not an H5 payment')
      win.location.assign(address)
      return {}
    },
  }
}

/** A desktop: the order's QR code is shown on a page of its own, scanned with WeChat on the phone. */
export function createDesktopBrowser(): WeChat {
  return {
    channel: 'native',
    signInUnavailable: OPEN_IN_WECHAT,
    login: () => Promise.reject(new Error(OPEN_IN_WECHAT)),
    requestPayment: () => Promise.reject(new Error('a desktop pays by the QR page')),
  }
}

/** The one choice, at start, of how this browser signs in and pays with WeChat. */
export function pickWeChat(win: Window, baseUrl: string): WeChat {
  const channel = channelOf(win.navigator.userAgent)
  if (channel === 'jsapi') return createWeChatBrowser(win, baseUrl)
  if (channel === 'h5') return createPhoneBrowser(win)
  return createDesktopBrowser()
}
