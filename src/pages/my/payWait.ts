import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { ORDER_STATE } from '@/core/payment'
import { isSuccess } from '@/core/api'

/** The fee kinds of the membership, whose gate opens once its order is paid. */
const MEMBERSHIP_ORDERS = new Set([6, 7])
/** The activity sign-up fee. */
const SIGN_UP_ORDER = 8

export interface WaitOptions {
  /** How long between two questions to the server. */
  everyMs: number
  /** After this long without an answer either way the payment has failed. */
  limitMs: number
}

/**
 * Waits, asking the server, for the outcome of an order paid elsewhere (the QR code on a phone, WeChat's cashier),
 * then ends as the page that asked for the payment would: its success path two pages down (the paying page
 * beneath is done), its failure path back on the paying page.
 */
export function createPayWait(app: AppContext, options: WaitOptions) {
  const state = reactive({
    orderNo: '',
    codeUrl: '',
    phase: 'waiting' as 'waiting' | 'paid' | 'failed',
  })
  let timer: number | undefined
  let since = 0
  let asking = false

  function end(paid: boolean, renewType: number | undefined): void {
    app.timers.clearTimeout(timer)
    state.phase = paid ? 'paid' : 'failed'
    if (!paid) {
      app.ui.toast({ title: '支付失败', icon: 'none', duration: 1500 })
      timer = app.timers.setTimeout(() => app.nav.back(), 1500)
      return
    }
    if (renewType !== undefined && MEMBERSHIP_ORDERS.has(renewType)) app.session.markFeePaid()
    if (renewType === SIGN_UP_ORDER)
      app.ui.toast({ title: '支付成功，报名成功', icon: 'none', duration: 1500, mask: true })
    else app.ui.toast({ title: '支付成功', mask: true, duration: 1500 })
    timer = app.timers.setTimeout(() => app.nav.back(2), 1500)
  }

  async function ask(): Promise<void> {
    if (asking || state.phase !== 'waiting') return
    asking = true
    const outcome = await app.api.get(app.endpoints.payState, { orderNo: state.orderNo })
    asking = false
    if (state.phase !== 'waiting') return
    if (outcome.kind === 'reply' && isSuccess(outcome.reply)) {
      const status = Number(outcome.reply.result?.status)
      const renewType = Number(outcome.reply.result?.renewType)
      const codeUrl = outcome.reply.result?.codeUrl
      if (typeof codeUrl === 'string') state.codeUrl = codeUrl
      if (status === ORDER_STATE.PAID) return end(true, renewType)
      if (status !== ORDER_STATE.OPEN) return end(false, renewType)
    }
    if (app.timers.now() - since >= options.limitMs) return end(false, undefined)
    timer = app.timers.setTimeout(() => void ask(), options.everyMs)
  }

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.orderNo = query.orderNo ?? ''
      since = app.timers.now()
      // Opened without an order (a stray link): there is nothing to wait for, and nowhere to go.
      if (!state.orderNo) {
        state.phase = 'failed'
        return
      }
      void ask()
    },
    onUnload(): void {
      app.timers.clearTimeout(timer)
    },
  }
}
