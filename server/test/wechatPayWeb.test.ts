/*
 * Calls the WeChat Pay adapter directly, with no routes or database, against a fake that keeps
 * orders and refunds and signs notices. One adapter and one fake serve all the tests, so each uses
 * its own order numbers and reads the newest recorded entry. Requests that fail reject with
 * PayUnavailable, while notices are read synchronously and throw NoticeRefused.
 */
import { createPublicKey, createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NoticeRefused, PayUnavailable, wechatPayAdapter, type WechatPay } from '../src/providers/wechatPay.ts'
import { fakeWechatPay, type FakeWechatPay } from './fakeWechatPay.ts'

let wechat: FakeWechatPay
let pay: WechatPay
const JSAPI_APP = 'wx0officialaccount1'
/**
 * Gives the fields common to all channels; each test adds the channel and what it needs. The order
 * expires a minute after the call.
 */
const order = (orderNo: string) => ({
  orderNo,
  description: '管理会员会费',
  totalFee: 300,
  expireAt: Date.now() + 60_000,
})

beforeAll(async () => {
  wechat = await fakeWechatPay()
  // The extra app id applies to JSAPI orders; the h5 and native ones below still go out under the
  // fake's own appId.
  pay = wechatPayAdapter({ ...wechat.options, jsapiAppId: JSAPI_APP })
})
afterAll(() => wechat.close())

describe('the web forms of a WeChat Pay order', () => {
  it("signs a JSAPI payment for the official account's openid as WeixinJSBridge takes it", async () => {
    const params = await pay.prepay({ ...order('W1'), channel: 'jsapi', openid: 'o-member' })
    expect(wechat.orders.at(-1)).toMatchObject({ channel: 'jsapi', appid: JSAPI_APP, payer: { openid: 'o-member' } })
    expect(params).toMatchObject({ appId: JSAPI_APP, package: 'prepay_id=wxW1', signType: 'RSA' })
    // The fourth line is the whole package text, here prepay_id=wxW1, not the bare id. Each line
    // ends in a newline, the last included.
    const message = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`
    const merchantKey = createPublicKey(wechat.options.merchantPrivateKey)
    expect(createVerify('RSA-SHA256').update(message).verify(merchantKey, String(params.paySign), 'base64')).toBe(true)
    // A JSAPI order without an openid has no payer, so it must be rejected.
    await expect(pay.prepay({ ...order('W1b'), channel: 'jsapi' })).rejects.toThrow(PayUnavailable)
  })

  it.each([
    ['h5', { h5Url: expect.stringContaining('/h5pay?order=W2') }, { scene_info: { h5_info: { type: 'Wap' } } }],
    ['native', { codeUrl: 'weixin://wxpay/bizpayurl?pr=W3' }, {}],
  ] as const)('opens a %s order and answers where the member pays it', async (channel, answer, sent) => {
    // These numbers must match those written into the rows above, where the expected addresses
    // contain them.
    const no = channel === 'h5' ? 'W2' : 'W3'
    expect(await pay.prepay({ ...order(no), channel, clientIp: '203.0.113.9' })).toEqual(answer)
    expect(wechat.orders.at(-1)).toMatchObject({ channel, appid: wechat.options.appId, ...sent })
  })
})

describe("an order's state, closing and refund at WeChat Pay", () => {
  it('answers the state WeChat Pay reports, with the payment once it is paid', async () => {
    await pay.prepay({ ...order('Q1'), channel: 'native' })
    expect(await pay.query('Q1')).toEqual({ state: 'NOTPAY' })
    // Marks the order paid at the fake only, so the adapter can learn of it solely by asking
    // again.
    wechat.pay('Q1')
    expect(await pay.query('Q1')).toEqual({
      state: 'SUCCESS',
      paid: { orderNo: 'Q1', transactionId: '420001', totalFee: 300 },
    })
    await expect(pay.query('unknown')).rejects.toThrow(PayUnavailable)
  })

  it('closes an unpaid order, and cannot close a paid one', async () => {
    await pay.prepay({ ...order('C1'), channel: 'h5' })
    await pay.close('C1')
    // The state is read from the fake, which shows that the close request really reached it.
    expect(wechat.stateOf('C1')).toBe('CLOSED')
    await pay.prepay({ ...order('C2'), channel: 'h5' })
    wechat.pay('C2')
    await expect(pay.close('C2')).rejects.toThrow(PayUnavailable)
  })

  it('asks for a refund with its own number and reads the refund notification WeChat Pay signs', async () => {
    await pay.prepay({ ...order('R1'), channel: 'jsapi', openid: 'o-member' })
    wechat.pay('R1')
    const status = await pay.refund({ orderNo: 'R1', refundNo: 'RF-R1', total: 300, refund: 300, reason: '名额已满' })
    // PROCESSING means the refund was accepted, not finished; the final SUCCESS comes with the
    // notice below.
    expect(status).toBe('PROCESSING')
    expect(wechat.refunds.at(-1)).toMatchObject({
      out_trade_no: 'R1',
      out_refund_no: 'RF-R1',
      notify_url: 'https://tarnwell.example/api/pay/refundNotify',
      amount: { refund: 300, total: 300, currency: 'CNY' },
    })
    const notice = wechat.refundNotice('R1', 'RF-R1', 300)
    expect(pay.readRefundNotice(notice.headers, notice.body)).toEqual({
      orderNo: 'R1',
      refundNo: 'RF-R1',
      status: 'SUCCESS',
      refund: 300,
    })
    // Borrows a signature the platform really made, but for a different notice, so only checking
    // it against this body and these headers can refuse it.
    const forged = { ...notice.headers, 'wechatpay-signature': wechat.notice('R1', 300).headers['wechatpay-signature'] }
    expect(() => pay.readRefundNotice(forged, notice.body)).toThrow(NoticeRefused)
    // Correctly signed but an hour old, so its age is the reason for refusal.
    const stale = wechat.refundNotice('R1', 'RF-R1', 300, { at: Date.now() - 3_600_000 })
    expect(() => pay.readRefundNotice(stale.headers, stale.body)).toThrow(NoticeRefused)
  })

  it("takes a payment notification for the official account's JSAPI order, and none for another app", () => {
    const ours = wechat.notice('J1', 300, { appId: JSAPI_APP, tradeType: 'JSAPI' })
    expect(pay.readNotice(ours.headers, ours.body)).toMatchObject({ orderNo: 'J1', totalFee: 300 })
    // Same order, same amount and a valid signature: only the app id differs, and that alone must
    // be enough to refuse it.
    const theirs = wechat.notice('J1', 300, { appId: 'wx0someoneelse' })
    expect(() => pay.readNotice(theirs.headers, theirs.body)).toThrow(NoticeRefused)
  })
})
