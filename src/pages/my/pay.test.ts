/*
 * Drives the pay screen against a test app with scripted server replies and a scripted payment
 * channel, from the list of configurations through the order to the outcome of the payment.
 * openPay registers the replies and opens the screen; a payment test then chooses a configuration,
 * calls pay() and flushes before it looks at requests, toasts, the session record and the page on
 * top. The outcome rests both on what the channel reports and on what payState says of the order.
 * The last group pays from a browser, where other endpoints take the order.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import type { UserRecord } from '@/core/session'
import { CONFIRM_EVERY_MS, CONFIRM_TRIES } from '@/core/payment'
import { createPayScreen } from './pay.screen'

/**
 * The flag starts as the number 0, while a paid membership writes the string "1", so an assertion
 * on the field tells an untouched record from a marked one.
 */
const UNPAID: UserRecord = { ...PAID_MANAGER, isFeeMember: 0 }
/**
 * The first two share a name and differ in id and price, so a lookup by name instead of by
 * position would pick the wrong one.
 */
const CONFIGS = [
  { id: 11, name: '普通会员年费', price: 199 },
  { id: 12, name: '普通会员年费', price: 169 },
  { id: 13, name: '普通会员季卡', price: 59 },
]
const ORDER = { orderNo: 'T1', prepayid: 'wxT1' }

async function openPay(query: Record<string, string>, record: UserRecord = UNPAID) {
  const t = createTestApp({ record, page: 'pages/my/my' })
  // The pay page lies above my/my, so that going back after a payment has a page to land on.
  t.nav.open('pages/my/pay')
  // The replies must be in place before the screen opens, because loading it asks for the
  // configurations at once. A test that needs another answer from the order or state endpoint
  // replaces it afterwards, before pay().
  t.server.reply(t.app.endpoints.userPriceType, { code: 0, result: CONFIGS })
  t.server.reply(t.app.endpoints.jiaofei, { code: 0, data: ORDER })
  t.server.reply(t.app.endpoints.payState, { code: 0, result: { orderNo: 'T1', status: 1, renewType: 7 } })
  const screen = await t.open(createPayScreen, query)
  return { t, screen }
}

describe('configurations', () => {
  it.each([
    ['1', '6'],
    ['2', '7'],
    ['3', '3'],
    ['4', '4'],
  ])('page type %s asks for the configurations of order type %s', async (type, renewType) => {
    const { t, screen } = await openPay({ type })
    expect(t.server.last(t.app.endpoints.userPriceType)?.query).toEqual({ renewType })
    expect(screen.state.listData).toEqual(['普通会员年费', '普通会员年费', '普通会员季卡'])
  })

  it('another page type asks without a renewType; a refused list leaves the choice empty', async () => {
    const t = createTestApp({ record: UNPAID })
    t.server.reply(t.app.endpoints.userPriceType, { code: 1, message: '缴费类型不正确' })
    // Type 5 maps to no order type, so the query is empty. The reply's code 1 is not a success,
    // and the list keeps its initial empty value.
    const screen = await t.open(createPayScreen, { type: '5' })
    expect(t.server.last(t.app.endpoints.userPriceType)?.query).toEqual({})
    expect(screen.state.listData).toEqual([])
    // With nothing chosen allocationId is still empty, so pay() stops at the toast and sends no
    // order.
    screen.pay()
    expect(t.ui.lastToast).toEqual({ title: '未选择配置', icon: 'none', mask: true, duration: 1500 })
    expect(t.server.sent(t.app.endpoints.jiaofei)).toHaveLength(0)
  })

  it('of two configurations with one name, the one at the chosen position is paid for', async () => {
    const { t, screen } = await openPay({ type: '1' })
    screen.peizhiFn(0)
    expect(screen.state).toMatchObject({ peizhi: '普通会员年费', allocationId: 11 })
    screen.pay()
    await t.flush()
    // The configuration's id is the number 11, but the recorded query holds text, hence the quoted
    // value.
    expect(t.server.last(t.app.endpoints.jiaofei)?.query.allocationId).toBe('11')
    expect(screen.amount.value).toBe('¥199.00')
    expect(screen.choices.value).toEqual([
      '普通会员年费（¥199.00）',
      '普通会员年费（¥169.00）',
      '普通会员季卡（¥59.00）',
    ])
  })

  it('shows the chosen configuration with its own price, and the amount for the periods chosen', async () => {
    const { screen } = await openPay({ type: '1' })
    expect(screen.chosenText.value).toBe('请选择')
    expect(screen.state.periodChosen).toBe(false)
    // nothing chosen: no price of nothing, and the pay control only says what is missing
    expect([screen.due.value, screen.ready.value]).toEqual(['请选择缴费配置', false])
    // Until a period is picked the label is a hint and carries no unit; after numFn it reads as a
    // value with the unit.
    expect([screen.periods.value, screen.periodText.value]).toEqual([['1期', '2期', '3期', '4期'], '默认周期为1'])
    screen.peizhiFn(1)
    // Position 2 of the periods is "3", so the amount is 169 × 3 = 507.00, while the chosen text
    // keeps the price of a single period.
    screen.numFn(2)
    expect(screen.chosenText.value).toBe('普通会员年费（¥169.00）')
    expect(screen.state).toMatchObject({ num: '3', periodChosen: true })
    expect([screen.amount.value, screen.due.value, screen.ready.value]).toEqual(['¥507.00', '¥507.00', true])
    expect(screen.periodText.value).toBe('3期')
  })
})

describe('the order', () => {
  it.each([
    [
      'page type 2 without a relation',
      { type: '2' },
      undefined,
      { renewType: '7', userId: '7', allocationId: '11', number: '1' },
    ],
    [
      'page type 3 for an item',
      { type: '3', id: '15' },
      undefined,
      { renewType: '3', relationId: '15', userId: '7', allocationId: '11', number: '1' },
    ],
    [
      'page type 3 without an id',
      { type: '3' },
      undefined,
      { renewType: '3', relationId: '', userId: '7', allocationId: '11', number: '1' },
    ],
    ['four periods', { type: '1' }, 3, { renewType: '6', userId: '7', allocationId: '11', number: '4' }],
  ])('%s', async (_name, query, period, expected) => {
    const { t, screen } = await openPay(query)
    screen.peizhiFn(0)
    // Positions count from 0, so 3 picks the fourth option, "4". Cases without a period keep the
    // initial number "1".
    if (period !== undefined) screen.numFn(period)
    screen.pay()
    await t.flush()
    // Comparing the whole query also pins what is absent: a membership order has no relationId,
    // whereas an item order sends one even when the page had no id, as an empty string.
    expect(t.server.last(t.app.endpoints.jiaofei)?.query).toEqual(expected)
    // What the channel is asked to pay is the data of the order reply, with nothing added or
    // dropped.
    expect(JSON.parse(t.wechat.payments[0])).toEqual(ORDER)
  })
})

describe('payment outcome', () => {
  it('a paid membership fee writes "1" into the record, says "支付成功" and goes back after 1500 ms', async () => {
    const { t, screen } = await openPay({ type: '2' })
    t.wechat.payOutcome = 'success'
    screen.peizhiFn(2)
    screen.pay()
    // The second call comes before the first has been answered, so the guard at the top of pay()
    // has to drop it; otherwise two orders would be made.
    screen.pay()
    await t.flush()
    expect(t.server.sent(t.app.endpoints.jiaofei)).toHaveLength(1)
    expect(t.app.session.field('isFeeMember')).toBe('1')
    expect(t.ui.lastToast).toEqual({ title: '支付成功', mask: true, duration: 1500 })
    // The two steps pin the delay: at 1499 ms the pay page is still on top, and the 1500th
    // millisecond goes back.
    await t.clock.advance(1499)
    expect(t.nav.top).toBe('pages/my/pay')
    await t.clock.advance(1)
    expect(t.nav.top).toBe('pages/my/my')
  })

  it('a paid item fee leaves the record as it was', async () => {
    // Type 4 is no membership, so the success path skips markFeePaid; comparing the whole record
    // shows that no other field changed either.
    const { t, screen } = await openPay({ type: '4', id: '3' })
    t.wechat.payOutcome = 'success'
    screen.peizhiFn(1)
    screen.pay()
    await t.flush()
    expect(t.app.session.record()).toEqual(UNPAID)
    expect(t.ui.toastTexts).toEqual(['支付成功'])
  })

  it.each([
    ['the payment is cancelled', { code: 0, data: ORDER }, 1],
    ['the server made no order', { code: 1, message: '缴费项目不存在' }, 0],
  ])('"支付失败" when %s, and the user may pay again', async (_name, reply, payments) => {
    // The payment outcome keeps the test app's default here, which is what the cancelled case
    // relies on. In the other case the refused order never reaches the channel, hence 0 payments.
    const { t, screen } = await openPay({ type: '1' })
    t.server.reply(t.app.endpoints.jiaofei, reply)
    screen.peizhiFn(0)
    screen.pay()
    await t.flush()
    expect(t.wechat.payments).toHaveLength(payments)
    expect(t.ui.lastToast).toEqual({ title: '支付失败', icon: 'none', duration: 1500 })
    expect(t.app.session.field('isFeeMember')).toBe(0)
    // A failure leaves ordering, paying and paid all false, so this call passes the guard and
    // makes a second order.
    screen.pay()
    await t.flush()
    expect(t.server.sent(t.app.endpoints.jiaofei)).toHaveLength(2)
  })

  it('a channel that says "paid" for an order the server does not see paid opens no gate', async () => {
    const { t, screen } = await openPay({ type: '2' })
    t.wechat.payOutcome = 'success'
    // Replaces the paid state that openPay registered: status 0 means the order is still open at
    // the server, whatever the channel reports.
    t.server.reply(t.app.endpoints.payState, { code: 0, result: { orderNo: 'T1', status: 0, renewType: 7 } })
    screen.peizhiFn(0)
    screen.pay()
    await t.flush()
    // No toast yet, because the screen is still waiting for the server to confirm the order; the
    // failure comes after the last try.
    expect(t.ui.toastTexts).toEqual([])
    await t.clock.advance(CONFIRM_EVERY_MS * CONFIRM_TRIES)
    expect(t.server.sent(t.app.endpoints.payState)).toHaveLength(CONFIRM_TRIES)
    expect(t.server.last(t.app.endpoints.payState)?.query).toEqual({ orderNo: 'T1' })
    expect(t.ui.lastToast).toEqual({ title: '支付失败', icon: 'none', duration: 1500 })
    expect(t.app.session.field('isFeeMember')).toBe(0)
    expect(t.nav.top).toBe('pages/my/pay')
  })

  it('a lost order request frees the pay control', async () => {
    const { t, screen } = await openPay({ type: '1' })
    // A lost request gives pay() no reply to collect, so it returns without a toast of its own,
    // and the network error is the one message shown.
    t.server.fail(t.app.endpoints.jiaofei)
    screen.peizhiFn(0)
    screen.pay()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['网络错误'])
    expect(screen.state.ordering).toBe(false)
  })
})

describe('paying from a browser', () => {
  // The order's fields do not depend on the channel: type 2 becomes order type 7, position 0 is id
  // 11, and one period is the default.
  const FIELDS = { renewType: '7', userId: '7', allocationId: '11', number: '1' }

  it("inside WeChat orders through the official account's payment and pays it by the bridge", async () => {
    const { t, screen } = await openPay({ type: '2' })
    t.wechat.authorisesOnTheWeb()
    t.wechat.payOutcome = 'success'
    const jsapi = { orderNo: 'T1', appId: 'wx0mp', package: 'prepay_id=wxT1', signType: 'RSA', paySign: 's' }
    t.server.reply(t.app.endpoints.gzhpay, { code: 0, result: { orderNo: 'T1', totalFee: 1 }, data: jsapi })
    screen.peizhiFn(0)
    screen.pay()
    await t.flush()
    expect(t.server.last(t.app.endpoints.gzhpay)?.query).toEqual(FIELDS)
    // The order went to the official account's endpoint alone; one here as well would mean two
    // orders for a single fee.
    expect(t.server.sent(t.app.endpoints.jiaofei)).toHaveLength(0)
    expect(t.wechat.payments.map((p) => JSON.parse(p))).toEqual([jsapi])
    expect(t.app.session.field('isFeeMember')).toBe('1')
    expect(t.ui.lastToast).toEqual({ title: '支付成功', mask: true, duration: 1500 })
  })

  it('inside WeChat, a member whose openid the server lacks is sent through the silent authorisation first', async () => {
    const { t, screen } = await openPay({ type: '2' })
    t.wechat.authorisesOnTheWeb()
    t.server.reply(t.app.endpoints.gzhpay, { code: 'openid', message: '请先完成微信授权', result: null })
    screen.peizhiFn(0)
    screen.pay()
    await t.flush()
    expect(t.wechat.authorisations).toEqual(['snsapi_base'])
    // Leaving for the authorisation is neither a paid nor a failed outcome, so pay() says nothing.
    expect(t.ui.toastTexts).toEqual([])

    // Back on the page with WeChat's code: the server learns the openid before the next order.
    const back = await openPay({ type: '2' })
    back.t.wechat.authorisesOnTheWeb('base-code')
    back.t.server.reply(back.t.app.endpoints.wxWebLogin, { code: 0, result: { unionId: '', proof: '' } })
    back.t.server.reply(back.t.app.endpoints.gzhpay, { code: 0, data: ORDER })
    back.screen.peizhiFn(0)
    back.screen.pay()
    await back.t.flush()
    // The filter drops requests such as the price list, leaving the login and the order. Their
    // sequence matters: an order sent before the login would again lack the openid.
    expect(back.t.server.paths.filter((p) => p.startsWith('/api/pay/wx') || p === '/api/user/wxWebLogin')).toEqual([
      '/api/user/wxWebLogin',
      '/api/pay/wxpublicPay',
    ])
    expect(back.t.server.last(back.t.app.endpoints.wxWebLogin)?.query).toEqual({ code: 'base-code' })
  })

  it.each([
    [
      'a desktop shows the QR page',
      'native',
      'nativepay',
      { codeUrl: 'weixin://wxpay/bizpayurl?pr=T1' },
      'pages/my/payqr?orderNo=T1',
      0,
    ],
    [
      "a phone browser leaves for WeChat's cashier above the return page",
      'h5',
      'h5pay',
      { h5Url: 'https://wx.example/h5' },
      'pages/my/payback?orderNo=T1',
      1,
    ],
  ] as const)('%s, which finishes the payment', async (_name, channel, key, data, page, payments) => {
    const { t, screen } = await openPay({ type: '2' })
    t.wechat.channel = channel
    t.wechat.payOutcome = 'unready'
    t.server.reply(t.app.endpoints[key], {
      code: 0,
      result: { orderNo: 'T1', totalFee: 1 },
      data: { orderNo: 'T1', ...data },
    })
    screen.peizhiFn(0)
    screen.pay()
    await t.flush()
    expect(t.server.last(t.app.endpoints[key])?.query).toEqual(FIELDS)
    expect(t.nav.top).toBe(page)
    // The QR page has nothing to hand to the channel, since the member scans the code; the cashier
    // counts as one payment.
    expect(t.wechat.payments).toHaveLength(payments)
    expect(t.ui.toastTexts).toEqual([])
    // The screen neither marks the fee nor shows a toast here: the page now on top waits for the
    // outcome and ends the payment.
    expect(t.app.session.field('isFeeMember')).toBe(0)
  })
})
