/*
 * Exercises the choice of WeChat adapter by user agent, the web authorisation round trip and the
 * two ways of paying from a browser. A fake window replaces navigation, history, session storage
 * and the WeixinJSBridge, and records each address the page is sent to. Each fake window has
 * storage of its own, so a test that spans a page load builds a second window and passes it the
 * saved state. Payment tests decide when the bridge appears, either before or after the payment is
 * requested.
 */
import { describe, expect, it } from 'vitest'
import { channelOf, createPhoneBrowser, createWeChatBrowser, OAUTH_STATE_KEY, pickWeChat } from './wechat'

type Invoke = (name: string, params: Record<string, unknown>, done: (reply: { err_msg?: string }) => void) => void

/** The few parts of a browser window the adapters touch, recording where the page was sent. */
function fakeWindow(href: string, userAgent = 'Mozilla/5.0 MicroMessenger/8.0.50', saved: Record<string, string> = {}) {
  const storage = new Map(Object.entries(saved))
  const listeners = new Map<string, () => void>()
  const win = {
    location: {
      href,
      assign(url: string) {
        win.assigned.push(url)
      },
    },
    assigned: [] as string[],
    navigator: { userAgent },
    history: {
      state: null,
      // Updates `location.href` as a browser would, so a test can read the cleaned address; the
      // relative url is resolved against the address the window started with.
      replaceState(_state: unknown, _title: string, url: string) {
        win.location.href = new URL(url, href).href
      },
    },
    sessionStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    },
    crypto: globalThis.crypto,
    document: { addEventListener: (name: string, listener: () => void) => void listeners.set(name, listener) },
    WeixinJSBridge: undefined as { invoke: Invoke } | undefined,
    bridgeReady(invoke: Invoke) {
      // The bridge is set before the listener runs, because the adapter reads it from the window
      // inside that listener. If no payment is waiting yet there is no listener, and the adapter
      // finds the bridge directly later.
      win.WeixinJSBridge = { invoke }
      listeners.get('WeixinJSBridgeReady')?.()
    },
    storage,
  }
  return win
}
const asWindow = (win: ReturnType<typeof fakeWindow>) => win as unknown as Window

describe('the choice at start', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit/605.1.15 MicroMessenger/8.0.50 NetType/WIFI', 'jsapi'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'h5'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari', 'h5'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 'native'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 'native'],
  ])('%s pays by %s', (agent, channel) => {
    // The first agent contains both "iPhone" and "MicroMessenger", so it gives jsapi only because
    // channelOf tests for WeChat before it tests for a phone.
    expect(channelOf(agent)).toBe(channel)
    expect(pickWeChat(asWindow(fakeWindow('https://t.example/', agent)), '').channel).toBe(channel)
  })

  it('outside WeChat, sign-in says how to go on instead of failing quietly', () => {
    const phone = pickWeChat(asWindow(fakeWindow('https://t.example/', 'Android Mobile')), '')
    expect(phone.signInUnavailable).toContain('请在微信中打开')
    expect(phone.authorise).toBeUndefined()
  })
})

describe("WeChat's web authorisation", () => {
  it('sends the page through our server with a state of its own, and takes back only the code that carries it', () => {
    const win = fakeWindow('https://t.example/pages/login/login')
    createWeChatBrowser(asWindow(win), 'https://api.example').authorise!('snsapi_userinfo')
    const sent = new URL(win.assigned[0])
    expect(sent.origin + sent.pathname).toBe('https://api.example/api/user/wxWebAuthorize')
    const state = sent.searchParams.get('state')!
    // Sixteen random bytes, each written as two hex digits, make 32 characters; a byte such as 5
    // must be padded to "05" to keep that length.
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      scope: 'snsapi_userinfo',
      state,
      redirect: 'https://t.example/pages/login/login',
    })

    // A second window plays the page loaded after WeChat's return, with the state that the first
    // one saved carried over by hand.
    const back = fakeWindow(`https://t.example/pages/login/login?code=C1&state=${state}`, undefined, {
      [OAUTH_STATE_KEY]: state,
    })
    const wechat = createWeChatBrowser(asWindow(back), '')
    // The address is already clean before the code is asked for: creating the adapter strips
    // `code` and `state` and holds the code in memory.
    expect(back.location.href).toBe('https://t.example/pages/login/login')
    expect(wechat.takeAuthorisation!()).toBe('C1')
    // The code is handed out once; a second request finds nothing pending.
    expect(wechat.takeAuthorisation!()).toBeUndefined()
  })

  it.each([
    ['another state', 'code=C2&state=forged', { [OAUTH_STATE_KEY]: 'mine' }],
    ['no state of its own', 'code=C2&state=mine', {}],
  ])('drops a code that comes back with %s', (_name, query, saved) => {
    const win = fakeWindow(`https://t.example/pages/my/pay?type=2&${query}`, undefined, saved)
    expect(createWeChatBrowser(asWindow(win), '').takeAuthorisation!()).toBeUndefined()
    // Both parameters leave the address even when the code is dropped, while the page's own
    // `type=2` stays.
    expect(win.location.href).toBe('https://t.example/pages/my/pay?type=2')
  })
})

describe('paying from the browser', () => {
  const JSAPI = { appId: 'wx0mp', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' }

  it.each([
    ['get_brand_wcpay_request:ok', 'resolves'],
    ['get_brand_wcpay_request:cancel', 'rejects'],
    ['get_brand_wcpay_request:fail', 'rejects'],
  ] as const)('hands the signed order to WeixinJSBridge once it is ready; %s %s', async (answer, settles) => {
    const win = fakeWindow('https://t.example/pages/my/pay')
    const asked: Array<[string, Record<string, unknown>]> = []
    // Not awaited here, since the payment cannot settle until the bridge is ready. The call runs
    // synchronously as far as registering its listener, so bridgeReady on the next line finds it.
    const paying = createWeChatBrowser(asWindow(win), '').requestPayment(JSON.stringify({ orderNo: 'T1', ...JSAPI }))
    win.bridgeReady((name, params, done) => {
      asked.push([name, params])
      done({ err_msg: answer })
    })
    if (settles === 'resolves') await expect(paying).resolves.toEqual({ serviceReady: true })
    else await expect(paying).rejects.toThrow()
    // `orderNo` was in the order but is absent here: only the six signed fields are passed to the
    // bridge.
    expect(asked).toEqual([['getBrandWCPayRequest', JSAPI]])
  })

  it('refuses an order that is not a signed JSAPI payment without asking the bridge', async () => {
    const win = fakeWindow('https://t.example/')
    // The bridge is ready from the start, so a payment that reached it would fail with "asked"
    // rather than the expected message.
    win.bridgeReady(() => {
      throw new Error('asked')
    })
    await expect(createWeChatBrowser(asWindow(win), '').requestPayment('{"prepayid":"x"}')).rejects.toThrow(
      'not a JSAPI payment',
    )
  })

  it("sends a phone browser to WeChat's cashier, and nowhere else", async () => {
    const win = fakeWindow('https://t.example/', 'Android Mobile')
    const phone = createPhoneBrowser(asWindow(win))
    await expect(phone.requestPayment(JSON.stringify({ h5Url: 'javascript:alert(1)' }))).rejects.toThrow()
    await phone.requestPayment(JSON.stringify({ h5Url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?x=1' }))
    // A single entry shows that the refused `javascript:` address never reached `assign`.
    expect(win.assigned).toEqual(['https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?x=1'])
  })
})
