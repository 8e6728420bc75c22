/*
 * Runs the two waiting pages on a test clock against scripted order states. The waiting helper
 * builds the page stack and answers the first question with an open order; a test then changes the
 * server's answer and advances the clock to the next question, 2000 ms later. Toast, session
 * record and top page show how the wait ended.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import type { UserRecord } from '@/core/session'
import { createPaybackScreen } from './payback.screen'
import { createPayqrScreen } from './payqr.screen'

const UNPAID: UserRecord = { ...PAID_MANAGER, isFeeMember: 0 }
const CODE = 'weixin://wxpay/bizpayurl?pr=T1'
/**
 * Just an open order, status 0, carries a code to draw; paid or closed ones come without it.
 */
const state = (status: number, renewType = 7) => ({
  code: 0,
  result: { orderNo: 'T1', status, renewType, ...(status === 0 ? { codeUrl: CODE } : {}) },
})

/** The paying page is on the stack beneath the waiting page, as the pay flows leave it. */
async function waiting(factory: typeof createPayqrScreen, query: Record<string, string> = { orderNo: 'T1' }) {
  const t = createTestApp({ record: UNPAID, page: 'pages/my/my' })
  t.nav.open('pages/my/pay?type=2')
  // Both factories run on this address, the return page too; a screen reads its order number from
  // the query given to t.open.
  t.nav.open(`pages/my/payqr?orderNo=T1`)
  t.server.reply(t.app.endpoints.payState, state(0))
  const screen = await t.open(factory, query)
  return { t, screen }
}

describe('the QR page and the return page wait for the server', () => {
  it('draws the code the server gives, never one the address names', async () => {
    // The stray codeUrl must have no effect: the screen takes just orderNo from its query, and the
    // code from the server's reply.
    const { t, screen } = await waiting(createPayqrScreen, {
      orderNo: 'T1',
      codeUrl: 'weixin://wxpay/bizpayurl?pr=ELSE',
    })
    await t.flush()
    expect(screen.state.codeUrl).toBe(CODE)
  })

  it.each([
    ['membership', 7, { title: '支付成功', mask: true, duration: 1500 }, '1'],
    ['activity sign-up', 8, { title: '支付成功，报名成功', icon: 'none', duration: 1500, mask: true }, 0],
    ['publishing fee', 3, { title: '支付成功', mask: true, duration: 1500 }, 0],
  ] as const)(
    'a paid %s order ends as its paying page would, two pages down',
    async (_kind, renewType, toast, member) => {
      const { t, screen } = await waiting(createPayqrScreen)
      expect(screen.state).toMatchObject({ orderNo: 'T1', codeUrl: CODE, phase: 'waiting' })
      expect(t.server.last(t.app.endpoints.payState)?.query).toEqual({ orderNo: 'T1' })
      await t.clock.advance(2000)
      expect(t.ui.toastTexts).toEqual([])
      // The new state goes unnoticed until the next question, at 4000 ms.
      t.server.reply(t.app.endpoints.payState, state(1, renewType))
      await t.clock.advance(2000)
      expect(t.ui.lastToast).toEqual(toast)
      expect(t.app.session.field('isFeeMember')).toBe(member)
      await t.clock.advance(1500)
      // Success goes back two pages, past the paying page; a failure goes back one.
      expect(t.nav.top).toBe('pages/my/my')
    },
  )

  it.each([
    ['closed at WeChat Pay', createPayqrScreen, 2, 2000],
    ['paid after its place was gone', createPaybackScreen, 3, 2000],
    ['still unpaid when the return page stops asking', createPaybackScreen, 0, 20_000],
    ['still unpaid half an hour on', createPayqrScreen, 0, 30 * 60_000],
  ] as const)('an order %s says "支付失败" and goes back to the paying page', async (_name, factory, status, after) => {
    const { t } = await waiting(factory)
    t.server.reply(t.app.endpoints.payState, state(status))
    // A changed status is seen at the first repeat, after 2000 ms. An order that stays open fails
    // at the question that reaches the limit: for the return page the tenth repeat, 10 × 2000 =
    // 20,000 ms.
    await t.clock.advance(after - 1)
    expect(t.ui.toastTexts).toEqual([])
    await t.clock.advance(1)
    expect(t.ui.lastToast).toEqual({ title: '支付失败', icon: 'none', duration: 1500 })
    await t.clock.advance(1500)
    expect(t.nav.top).toBe('pages/my/pay?type=2')
    expect(t.app.session.field('isFeeMember')).toBe(0)
  })

  it('opened without an order, asks nothing and stays', async () => {
    const { t, screen } = await waiting(createPaybackScreen, {})
    // Three times the return page's limit, so a wait started by mistake would have ended in a
    // toast by now.
    await t.clock.advance(60_000)
    expect(screen.state.phase).toBe('failed')
    expect(t.server.sent(t.app.endpoints.payState)).toHaveLength(0)
    expect(t.ui.toastTexts).toEqual([])
    expect(t.nav.top).toBe('pages/my/payqr?orderNo=T1')
  })

  it('keeps asking through a lost reply, and stops asking once the page is gone', async () => {
    const { t, screen } = await waiting(createPaybackScreen, { orderNo: 'T1' })
    t.server.fail(t.app.endpoints.payState)
    await t.clock.advance(2000)
    // A lost reply counts as no answer: the page waits on and sets the next timer, as long as the
    // limit is not reached.
    expect(screen.state.phase).toBe('waiting')
    const asked = t.server.sent(t.app.endpoints.payState).length
    screen.onUnload()
    await t.clock.advance(60_000)
    expect(t.server.sent(t.app.endpoints.payState)).toHaveLength(asked)
  })
})
