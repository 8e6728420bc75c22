/*
 * Drives ordering, payment notification and settings reading for WeChat Pay against a fake that
 * records the orders it receives and signs its notices. The first two groups share one app, one
 * fake and one member, so a test opens its own order and finds it again by the number in the
 * reply. Orders go out through the wxAppPay route; notices built from that number and total come
 * back through the notify route, and the stored rows show the outcome. The settings tests need no
 * app, while the last group builds an app with a movable clock on the same fake.
 */
import type { FastifyInstance } from 'fastify'
import { createPublicKey, createVerify, generateKeyPairSync, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wechatPayOptionsFrom } from '../src/providers/wechatPay.ts'
import { fakeWechatPay, type FakeWechatPay } from './fakeWechatPay.ts'
import { asUser, build, movableClock, type Session } from './helper.ts'

let wechat: FakeWechatPay
let app: FastifyInstance
let member: Session
const feeId = async () =>
  (await app.store.value(
    "SELECT id FROM fee_configs WHERE renew_type = 7 AND period = '1年' ORDER BY id LIMIT 1",
  )) as number
/**
 * Reads the stored row rather than a route's answer. In these tests status 0 is unpaid, 1 is
 * settled and 3 is paid but owed back.
 */
const orderOf = async (no: string) =>
  (await app.store.one('SELECT status, transaction_id FROM pay_orders WHERE order_no = ?', [no])) as {
    status: number
    transaction_id: string | null
  }
/**
 * Tests compare two readings for change or equality, so no particular date is assumed.
 */
const expiry = async () =>
  (await app.store.value('SELECT fee_expire_time FROM users WHERE id = ?', [member.id])) as string | null

// The fake has to exist first because the app is built with its options, and the member can only
// sign in once the app stands.
beforeAll(async () => {
  wechat = await fakeWechatPay()
  app = await build({ wechatStandIn: false, wechatPay: wechat.options })
  member = await asUser(app, '13800000003')
})
afterAll(async () => {
  await app.close()
  await wechat.close()
})

const order = async () =>
  await member('/api/pay/wxAppPay', {
    renewType: 7,
    relationId: '',
    userId: member.id,
    allocationId: await feeId(),
    number: 1,
  })
/**
 * Sends the body as the exact text that was signed. It goes through the app without a member
 * session, so the signature headers have to vouch for it.
 */
const post = (n: { headers: Record<string, string>; body: string }) =>
  app.inject({ method: 'POST', url: '/api/pay/notify', headers: n.headers, payload: n.body })

describe('WeChat Pay orders', () => {
  it('opens the order with WeChat Pay and gives the phone a payment signed by the merchant', async () => {
    const reply = await order()
    expect(reply.code).toBe(0)
    // The shared fake also holds other tests' orders, so the entry is found by number, not by
    // position.
    const sent = wechat.orders.find((o) => o.out_trade_no === reply.data.orderNo)
    expect(sent).toMatchObject({
      mchid: wechat.options.mchId,
      appid: wechat.options.appId,
      notify_url: wechat.options.notifyUrl,
      amount: { total: reply.data.totalFee, currency: 'CNY' },
    })
    // Requires whole seconds and a +08:00 offset: 2027-01-01T09:00:00+08:00 passes, whereas the
    // output of toISOString, with milliseconds and Z, would not.
    expect(sent!.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    const { appid, timestamp, noncestr, prepayid, sign } = reply.data
    // Node derives the public half from the private key, so the check needs no second key setting.
    const merchantKey = createPublicKey(wechat.options.merchantPrivateKey)
    // The signed text is these four values in this order, each followed by a newline, the last one
    // included. Any other layout fails verification.
    expect(
      createVerify('RSA-SHA256')
        .update(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`)
        .verify(merchantKey, sign, 'base64'),
    ).toBe(true)
  })

  it("shows no order when WeChat Pay's reply does not carry its signature", async () => {
    // A valid key pair that is not the one the fake signs with. The other options stay the same,
    // so the reply fails on its signature alone.
    const impostor = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    const wary = await build({
      wechatStandIn: false,
      wechatPay: { ...wechat.options, platformPublicKey: impostor.publicKey },
    })
    try {
      const session = await asUser(wary, '13800000003')
      const reply = await session('/api/pay/wxAppPay', {
        renewType: 7,
        userId: session.id,
        allocationId: await feeId(),
        number: 1,
      })
      // The failure must leave the phone nothing to pay with, hence the check that data is absent
      // as well as the code.
      expect(reply).toMatchObject({ code: 1, message: '支付服务暂不可用，请稍后再试' })
      expect(reply).not.toHaveProperty('data')
    } finally {
      await wary.close()
    }
  })
})

describe('payment notifications', () => {
  it('settles the order once, however often WeChat Pay repeats the notification', async () => {
    const reply = await order()
    // Read after ordering but before paying, so the later difference comes from the notification
    // and not from the order.
    const before = await expiry()
    const notice = wechat.notice(reply.data.orderNo, reply.data.totalFee)
    expect((await post(notice)).statusCode).toBe(204)
    const after = await expiry()
    expect(after).not.toBe(before)
    expect(await orderOf(reply.data.orderNo)).toMatchObject({
      status: 1,
      transaction_id: expect.stringMatching(/^42000/),
    })
    // Repeats are still acknowledged with 204, first the identical notice and then one built anew.
    // The expiry must stay at its value after the first, or one payment would extend the
    // membership several times.
    expect((await post(notice)).statusCode).toBe(204)
    expect((await post(wechat.notice(reply.data.orderNo, reply.data.totalFee))).statusCode).toBe(204)
    expect(await expiry()).toBe(after)
    expect((await member('/api/user/openAppUpdate', { userId: member.id })).result.isFeeMember).toBe(1)
  })

  // Each row pairs a case name with a function given a genuine notice, the order number and the
  // total. The first four alter the signed notice. The last two ask the fake for a new one, since
  // its age and sealing key must be set before signing. The body case relies on 支付成功 occurring in
  // the body: it adds one space there.
  const forged: Array<
    [
      string,
      (
        n: { headers: Record<string, string>; body: string },
        no: string,
        total: number,
      ) => { headers: Record<string, string>; body: string },
    ]
  > = [
    ['a body changed after signing', (n) => ({ ...n, body: n.body.replace('支付成功', '支付成功 ') })],
    [
      'a wrong signature',
      (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': Buffer.alloc(256, 7).toString('base64') } }),
    ],
    ['no signature', (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': '' } })],
    ['an unknown platform key', (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_9999' } })],
    ['a notification ten minutes old', (_n, no, total) => wechat.notice(no, total, { at: Date.now() - 600_000 })],
    ['a resource sealed with another key', (_n, no, total) => wechat.notice(no, total, { key: 'k'.repeat(32) })],
  ]
  it.each(forged)('refuses %s and leaves the order unpaid', async (_case, tamper) => {
    const reply = await order()
    const response = await post(
      tamper(wechat.notice(reply.data.orderNo, reply.data.totalFee), reply.data.orderNo, reply.data.totalFee),
    )
    // One status and one body answer all the cases, so the reply does not reveal which check
    // failed.
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ code: 'FAIL', message: '签名错误' })
    expect((await orderOf(reply.data.orderNo)).status).toBe(0)
  })

  it("refuses a genuine notification whose amount is not the order's", async () => {
    const reply = await order()
    // This notice is properly signed and only its total is wrong, so it gets past the signature
    // check and ends in 400 rather than 401. The fee's real total must therefore differ from 1.
    expect((await post(wechat.notice(reply.data.orderNo, 1))).statusCode).toBe(400)
    expect((await orderOf(reply.data.orderNo)).status).toBe(0)
  })

  // The event type decides here: the number and total match the order, yet it must stay at status
  // 0 while the sender still gets its 204.
  it('takes note of a notification that reports no payment, and changes nothing', async () => {
    const reply = await order()
    expect(
      (await post(wechat.notice(reply.data.orderNo, reply.data.totalFee, { event: 'REFUND.SUCCESS' }))).statusCode,
    ).toBe(204)
    expect((await orderOf(reply.data.orderNo)).status).toBe(0)
  })
})

describe('WeChat Pay settings', () => {
  // A real certificate is needed because its key and serial are parsed out. The other files can
  // hold plain words, which are only passed through and compared.
  const certificate = readFileSync(new URL('./fixtures/wechatpay-platform-cert.pem', import.meta.url), 'utf8')
  const files: Record<string, string> = {
    '/keys/merchant.pem': 'MERCHANT PEM',
    '/keys/platform-cert.pem': certificate,
    '/keys/platform-key.pem': 'PUBLIC KEY PEM',
  }
  // A complete set that the tests below vary one setting at a time. It has no platform key id, so
  // with a certificate the serial must come from the file.
  const values = {
    TARNWELL_WECHATPAY_APP_ID: 'wxapp',
    TARNWELL_WECHATPAY_MCH_ID: '1900000109',
    TARNWELL_WECHATPAY_CERT_SERIAL: 'SERIAL',
    TARNWELL_WECHATPAY_PRIVATE_KEY_FILE: '/keys/merchant.pem',
    TARNWELL_WECHATPAY_PLATFORM_CERT_FILE: '/keys/platform-cert.pem',
    TARNWELL_WECHATPAY_API_V3_KEY: 'k'.repeat(32),
    TARNWELL_WECHATPAY_NOTIFY_URL: 'https://x/api/pay/notify',
  }
  const read = (path: string) => files[path]

  it("takes the platform key and its serial from WeChat Pay's certificate", () => {
    const options = wechatPayOptionsFrom(values, read)
    expect(options).toMatchObject({
      mchId: '1900000109',
      merchantPrivateKey: 'MERCHANT PEM',
      platformSerial: '5157F09EFDC096DE',
    })
    // Compares key objects, so differences in PEM layout do not matter.
    expect(createPublicKey(options.platformPublicKey).equals(new X509Certificate(certificate).publicKey)).toBe(true)
  })

  // Each row spoils one setting, and the error must name the variable to supply. A bare public key
  // carries no serial, so it needs the id setting. Both undefined and an empty string count as
  // missing.
  it.each([
    [
      'a platform public key without its id',
      { TARNWELL_WECHATPAY_PLATFORM_CERT_FILE: '/keys/platform-key.pem' },
      'WeChat Pay needs TARNWELL_WECHATPAY_PLATFORM_KEY_ID.',
    ],
    [
      'no platform certificate',
      { TARNWELL_WECHATPAY_PLATFORM_CERT_FILE: undefined },
      'WeChat Pay needs TARNWELL_WECHATPAY_PLATFORM_CERT_FILE.',
    ],
    ['no APIv3 key', { TARNWELL_WECHATPAY_API_V3_KEY: '' }, 'WeChat Pay needs TARNWELL_WECHATPAY_API_V3_KEY.'],
  ])('names what is missing: %s', (_case, change, message) => {
    expect(() => wechatPayOptionsFrom({ ...values, ...change }, read)).toThrow(message)
  })

  it('takes a platform public key with its id', () => {
    const options = wechatPayOptionsFrom(
      {
        ...values,
        TARNWELL_WECHATPAY_PLATFORM_CERT_FILE: '/keys/platform-key.pem',
        TARNWELL_WECHATPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_1',
      },
      read,
    )
    // With a bare key, the configured id serves as the serial and the file's text is handed on
    // unchanged.
    expect(options).toMatchObject({ platformSerial: 'PUB_KEY_ID_1', platformPublicKey: 'PUBLIC KEY PEM' })
  })
})

describe('a payment that arrives after its place has gone', () => {
  it("takes no place beyond the activity's and records the payment as owed back", async () => {
    const clock = movableClock()
    const own = await build({ wechatStandIn: false, wechatPay: wechat.options, clock })
    try {
      const publisher = (await own.store.value<number>("SELECT id FROM users WHERE user_phone = '13800000001'"))!
      // One place, none taken, at a price of 500, the same figure notify puts in its notices. A
      // different price here would make those notices fail the amount check.
      const activityId = Number(
        await own.store.value(
          `INSERT INTO activities (user_id, activity_title, activity_banner, activity_content, city_name, team_num,
        participated_num, activity_money, online_state, begin_time, end_time, verify_status, create_time, update_time)
        VALUES (?, '一个名额', '/uploads/seed/news-1.png', '<p>一个名额</p>', '', 1, 0, 500, 1, '2027-01-01 09:00', '2027-01-01 17:00', 4, '2026-12-01 00:00:00', '2026-12-01 00:00:00') RETURNING id`,
          [publisher],
        ),
      )
      const late = await asUser(own, '13800000002')
      const prompt = await asUser(own, '13800000003')
      // The sign-up must succeed before the order is opened; both routes take the same fields.
      const signUpAndOrder = async (who: Session) => {
        const q = { activityId, userId: who.id, renewType: 8 }
        expect((await who('/api/userActivity/add', q)).code).toBe(0)
        return (await who('/api/pay/wxAppPay', q)).data
      }
      // Dates the notice by the app's movable clock, so that it does not look stale or early once
      // an hour has been skipped.
      const notify = (no: string) =>
        own.inject({
          method: 'POST',
          url: '/api/pay/notify',
          ...(({ headers, body }) => ({ headers, payload: body }))(wechat.notice(no, 500, { at: clock() })),
        })

      // An unpaid sign-up already holds the only place, so the second member is turned away for
      // now.
      const lateOrder = await signUpAndOrder(late)
      expect((await prompt('/api/userActivity/add', { activityId, userId: prompt.id, renewType: 8 })).message).toBe(
        '人数已满，无法报名',
      )
      // An hour is enough for the unpaid hold to lapse, and the sign-up refused above now
      // succeeds.
      clock.advance(60 * 60_000)
      const promptOrder = await signUpAndOrder(prompt)
      // The order of these two matters: the prompt member's payment takes the place first. The
      // late payment is still acknowledged, because the money did arrive.
      expect((await notify(promptOrder.orderNo)).statusCode).toBe(204)
      expect((await notify(lateOrder.orderNo)).statusCode).toBe(204)

      const status = async (no: string) =>
        await own.store.value('SELECT status FROM pay_orders WHERE order_no = ?', [no])
      // The late order ends at 3 instead of 1, and the count stays at 1 of 1 rather than rising to
      // 2.
      expect([await status(promptOrder.orderNo), await status(lateOrder.orderNo)]).toEqual([1, 3])
      expect(await own.store.value('SELECT participated_num FROM activities WHERE id = ?', [activityId])).toBe(1)
      expect((await late('/api/userActivity/add', { activityId, userId: late.id, renewType: 8 })).message).toBe(
        '人数已满，无法报名',
      )
    } finally {
      await own.close()
    }
  })
})
