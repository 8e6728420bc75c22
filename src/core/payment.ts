import { isSuccess, type ApiCall, type ApiResponse, type Params } from './api'
import type { AppContext } from './context'
import type { Endpoint } from './endpoints'
import type { PayChannel } from './ports'
import type { PayOrder } from './records'
import { sameValue } from './values'

/** The order states the server answers: open, paid, closed (run out or refused), paid too late, refunded. */
export const ORDER_STATE = { OPEN: 0, PAID: 1, CLOSED: 2, OWED_BACK: 3, REFUNDED: 4 } as const

/** The server's answer to an order that WeChat's browser cannot pay before it knows the member's openid. */
export const NEEDS_OPENID = 'openid'

/** How often, and how many times, the server is asked whether a payment the channel reported has arrived. */
export const CONFIRM_EVERY_MS = 1000
export const CONFIRM_TRIES = 10

const ORDERING: Record<PayChannel, 'jiaofei' | 'gzhpay' | 'h5pay' | 'nativepay'> = {
  app: 'jiaofei',
  jsapi: 'gzhpay',
  h5: 'h5pay',
  native: 'nativepay',
}

export function payChannel(app: AppContext): PayChannel {
  return app.device.wechat.channel ?? 'app'
}

/** The order request of this platform's channel, with the same fields whatever the channel. */
export function orderCall(app: AppContext, order: Params): ApiCall<ApiResponse<PayOrder>> {
  const channel = payChannel(app)
  if (channel === 'jsapi') {
    // Back from the silent authorisation an unknown openid asked for: the server learns it before the order.
    const code = app.device.wechat.takeAuthorisation?.()
    if (code) return app.api.get(app.endpoints.wxWebLogin, { code }).then(() => orderOf(app, channel, order))
  }
  return orderOf(app, channel, order)
}

function orderOf(app: AppContext, channel: PayChannel, order: Params): ApiCall<ApiResponse<PayOrder>> {
  return app.api.get(app.endpoints[ORDERING[channel]] as Endpoint<PayOrder>, order)
}

/**
 * paid: the server knows the order is paid. failed: it is not. away: another page finishes it (the QR code, or
 * the return page after WeChat's cashier). quiet: the channel ended without a word, as when it never reports.
 */
export type PayOutcome = 'paid' | 'failed' | 'away' | 'quiet'

/** Where a page of its own waits for the order's outcome, the page that asked for the payment beneath it. */
export function waitPage(path: 'pages/my/payqr' | 'pages/my/payback', orderNo: string): string {
  return `${path}?${new URLSearchParams({ orderNo })}`
}

/**
 * Collects an order the server made, by the platform's channel, and answers only what the server knows: a
 * channel that reports success for an order the server does not see paid has failed.
 */
export async function collect(app: AppContext, reply: ApiResponse<PayOrder> | undefined): Promise<PayOutcome> {
  const channel = payChannel(app)
  const wechat = app.device.wechat
  if (channel === 'jsapi' && sameValue(reply?.code, NEEDS_OPENID) && wechat.authorise) {
    wechat.authorise('snsapi_base')
    return 'away'
  }
  const data = typeof reply === 'object' && reply !== null ? reply.data : undefined
  // No order came back, so there is nothing to pay: the same as a failed payment.
  if (data === undefined || data === null || typeof data !== 'object') return 'failed'
  const orderNo = String((data as { orderNo?: unknown }).orderNo ?? reply?.result?.orderNo ?? '')
  if (channel === 'native') {
    // The QR page asks the server for the code: an address that carried it would let a link show anyone's.
    if (typeof (data as { codeUrl?: unknown }).codeUrl !== 'string' || !orderNo) return 'failed'
    app.nav.open(waitPage('pages/my/payqr', orderNo))
    return 'away'
  }
  if (channel === 'h5') {
    if (!orderNo) return 'failed'
    // The return page is on the stack before the browser leaves, so that coming back finds the pages beneath it.
    app.nav.open(waitPage('pages/my/payback', orderNo))
    try {
      await wechat.requestPayment(JSON.stringify(data))
    } catch {
      app.nav.back()
      return 'failed'
    }
    return 'away'
  }
  let outcome: { serviceReady?: boolean }
  try {
    outcome = await wechat.requestPayment(JSON.stringify(data))
  } catch {
    return 'failed'
  }
  if (!outcome?.serviceReady) return 'quiet'
  return (await confirmPaid(app, orderNo)) ? 'paid' : 'failed'
}

/** Asks the server, a few times a second apart, whether the order is paid; false once it says it will not be. */
export async function confirmPaid(app: AppContext, orderNo: string): Promise<boolean> {
  if (!orderNo) return false
  for (let tries = 0; tries < CONFIRM_TRIES; tries++) {
    if (tries > 0) await new Promise<void>((resolve) => app.timers.setTimeout(resolve, CONFIRM_EVERY_MS))
    const state = await orderState(app, orderNo)
    if (state === ORDER_STATE.PAID) return true
    if (state !== ORDER_STATE.OPEN && state !== undefined) return false
  }
  return false
}

/** The order's state as the server knows it (asking WeChat Pay itself when it has had no word); undefined unread. */
export async function orderState(app: AppContext, orderNo: string): Promise<number | undefined> {
  const outcome = await app.api.get(app.endpoints.payState, { orderNo })
  if (outcome.kind === 'none' || !isSuccess(outcome.reply)) return undefined
  const status = Number(outcome.reply.result?.status)
  return Number.isInteger(status) ? status : undefined
}
