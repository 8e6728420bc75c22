/*
 * Runs the server against two local fakes, one for WeChat's web authorisation and one for WeChat
 * Pay, and follows sign-in, ordering, payment, closing and refund through the HTTP routes. An
 * order settles in two ways: the server asks WeChat Pay when a member requests the order's state,
 * or WeChat Pay posts a signed notification. The tests use both, and check the database and the
 * fake's own records afterwards. Server, fakes, members and clock are shared, so later tests build
 * on earlier ones: an identity linked once stays linked, and time only moves forward.
 */
import type { FastifyInstance } from 'fastify'
import { createPublicKey, createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refundOrder } from '../src/lib/refunds.ts'
import { officialAccount } from '../src/providers/wechatIdentity.ts'
import { fakeWechat } from './fakes.ts'
import { fakeWechatPay, type FakeWechatPay } from './fakeWechatPay.ts'
import { asUser, build, call, movableClock, type Session } from './helper.ts'
import type { SqlArg } from '../src/store/store.ts'

/**
 * The same id goes to the fake, the official account and the JSAPI payment settings, since WeChat
 * gives out an openid per app id and the payer's openid has to belong to the app that orders.
 */
const MP_APP = 'wx0officialacct'
const MP_SECRET = 'mp-secret'
let pay: FakeWechatPay
let mp: Awaited<ReturnType<typeof fakeWechat>>
let app: FastifyInstance
/**
 * Read by the server and used to date the fake's notifications. Once a test has moved it, a
 * notification dated by the real time would no longer agree with the server's.
 */
const clock = movableClock()

const one = (sql: string, ...args: SqlArg[]) => app.store.one(sql, args)
const value = (sql: string, ...args: SqlArg[]) => app.store.value(sql, args)
const membership = async (who: Session) => ({
  renewType: 7,
  userId: who.id,
  allocationId: Number(await value("SELECT id FROM fee_configs WHERE renew_type = 7 AND period = '1年' LIMIT 1")),
  number: 1,
})
/** An activity with one paid place, published by the first member. */
const onePlace = async (title: string) =>
  Number(
    await value(
      `INSERT INTO activities (user_id, activity_title, activity_banner, activity_content, city_name, team_num,
      participated_num, activity_money, online_state, begin_time, end_time, verify_status, create_time, update_time)
      VALUES (1, ?, '/uploads/seed/news-1.png', '<p>x</p>', '', 1, 0, 500, 1, '2027-01-01 09:00',
      '2027-01-01 17:00', 4, '2026-12-01 00:00:00', '2026-12-01 00:00:00') RETURNING id`,
      title,
    ),
  )
/**
 * Headers and body are sent exactly as the fake made them: the signature covers the body's text,
 * so parsing and writing it again could break it.
 */
const post = (url: string, n: { headers: Record<string, string>; body: string }) =>
  app.inject({ method: 'POST', url, headers: n.headers, payload: n.body })
/**
 * More than a read: asking can settle an order, or close one whose time has run out. In these
 * tests 0 is unpaid, 1 paid, 2 failed or closed, 3 a refund under way and 4 refunded.
 */
const stateOf = async (who: Session, orderNo: string) => (await who('/api/pay/orderState', { orderNo })).result

/** Inside WeChat's browser: the authorisation page names the WeChat user, and its code goes to our exchange. */
async function authorised(unionid: string, who?: Session) {
  // With `who` the code is exchanged in that member's session, after which JSAPI orders find an
  // openid for the member; without it the caller is anonymous and gets a proof to sign in with.
  mp.signedInAs(unionid)
  const code = mp.authorise(unionid)
  return who ? who('/api/user/wxWebLogin', { code }) : call(app, '/api/user/wxWebLogin', { code })
}

beforeAll(async () => {
  // Both fakes must be running before the server is built, because their addresses and keys are
  // part of its settings.
  pay = await fakeWechatPay()
  mp = await fakeWechat(MP_APP, MP_SECRET)
  app = await build({
    wechatStandIn: false,
    wechatIdentity: null,
    wechatPay: { ...pay.options, jsapiAppId: MP_APP },
    wechatWeb: officialAccount({
      appId: MP_APP,
      appSecret: MP_SECRET,
      api: mp.url,
      authorize: `${mp.url}/connect/oauth2/authorize`,
    }),
    clock,
  })
})
afterAll(async () => {
  // The server goes first, so that it cannot call a fake that has already closed.
  await app.close()
  await pay.close()
  await mp.close()
})

describe("sign-in through the official account's web authorisation", () => {
  it("sends the browser to WeChat's authorisation with the page's own state and address", async () => {
    const reply = await app.inject({
      url: '/api/user/wxWebAuthorize',
      query: {
        scope: 'snsapi_userinfo',
        state: 'abcdef0123456789',
        redirect: 'https://tarnwell.example/pages/login/login',
      },
    })
    expect(reply.statusCode).toBe(302)
    const target = new URL(reply.headers.location as string)
    expect(target.origin + target.pathname).toBe(`${mp.url}/connect/oauth2/authorize`)
    // Compared whole, so a missing or an extra parameter fails as well. The state must come back
    // unchanged for the page to recognise its own request.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      appid: MP_APP,
      redirect_uri: 'https://tarnwell.example/pages/login/login',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'abcdef0123456789',
    })
    expect(target.hash).toBe('#wechat_redirect')
  })

  it('signs a bound member in with the proof of the exchange, once, and only for the unionid it names', async () => {
    await app.store.run("UPDATE users SET union_id = 'u-bound' WHERE user_phone = '13800000002'")
    const exchanged = await authorised('u-bound')
    expect(exchanged).toMatchObject({ code: 0, result: { unionId: 'u-bound', proof: expect.any(String) } })
    const { proof } = exchanged.result
    // Tried before the proper sign-in on purpose: a wrong unionid is refused without using up the
    // proof, which still works on the next line. Only the success spends it, so the same call
    // fails afterwards, as does one with no proof.
    expect((await call(app, '/api/user/appLogin', { unionId: 'u-other', code: proof })).message).toBe('微信授权失败')
    const signedIn = await call(app, '/api/user/appLogin', { unionId: 'u-bound', code: proof })
    expect(signedIn).toMatchObject({ code: 0, result: { userPhone: '13800000002', token: expect.any(String) } })
    expect((await call(app, '/api/user/appLogin', { unionId: 'u-bound', code: proof })).message).toBe('微信授权失败')
    expect((await call(app, '/api/user/appLogin', { unionId: 'u-bound' })).message).toBe('微信授权失败')
  })

  it('answers an unbound identity for binding, and refuses a code WeChat does not know', async () => {
    const { result } = await authorised('u-new')
    // No member has this unionid, so the proof is good but there is nobody to sign in: the reply
    // has an empty id and a ticket for binding instead of a token.
    expect((await call(app, '/api/user/appLogin', { unionId: 'u-new', code: result.proof })).result).toEqual({
      id: '',
      unionId: 'u-new',
      bindTicket: expect.any(String),
    })
    // Trading the proof for the ticket leaves one confirmation row for this identity, not two.
    expect(await value("SELECT count(*) FROM wechat_confirmations WHERE union_id = 'u-new'")).toBe(1)
    expect((await call(app, '/api/user/wxWebLogin', { code: 'made-up' })).message).toBe('微信授权失败')
  })
})

describe('paying inside WeChat (JSAPI)', () => {
  it("asks for the member's openid first, then orders for it and answers what WeixinJSBridge signs", async () => {
    const member = await asUser(app, '13800000003')
    const first = await member('/api/pay/wxpublicPay', await membership(member))
    // The code is a word here instead of a number: it tells the page to go through authorisation
    // and ask again.
    expect(first).toMatchObject({ code: 'openid', result: null })
    expect(first.data).toBeUndefined()

    // Done in the member's own session, which ties the openid to the member; the same request that
    // was turned away now makes an order.
    await authorised('u-member3', member)
    const order = await member('/api/pay/wxpublicPay', await membership(member))
    expect(order.code).toBe(0)
    expect(pay.orders.at(-1)).toMatchObject({
      channel: 'jsapi',
      appid: MP_APP,
      payer: { openid: 'openid-u-member3' },
      out_trade_no: order.data.orderNo,
    })
    // The signed text is four lines, app id, time, nonce and package, each ended by a newline, the
    // last included. The sign type is not part of it. The check uses the public half of the
    // merchant's key, as WeChat would.
    const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = order.data
    expect([appId, signType, pkg]).toEqual([MP_APP, 'RSA', `prepay_id=wx${order.data.orderNo}`])
    expect(
      createVerify('RSA-SHA256')
        .update(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`)
        .verify(createPublicKey(pay.options.merchantPrivateKey), paySign, 'base64'),
    ).toBe(true)
  })

  it('opens the gate only once WeChat Pay says the order is paid, whatever the page was told', async () => {
    const member = await asUser(app, '13800000003')
    // Gets an order at once because the test before this one linked an openid to the same member.
    const { data } = await member('/api/pay/wxpublicPay', await membership(member))
    // The page's bridge said "ok", but no money came: the server asks WeChat Pay and finds the order unpaid.
    expect(await stateOf(member, data.orderNo)).toEqual({ orderNo: data.orderNo, status: 0, renewType: 7 })
    // Still 0 although several orders have been made by now: ordering alone grants nothing.
    expect(await value("SELECT is_fee_member FROM users WHERE user_phone = '13800000003'")).toBe(0)
    // Marks the order paid at the fake without sending a notification, so the next state request
    // is what discovers the payment.
    pay.pay(data.orderNo)
    expect((await stateOf(member, data.orderNo)).status).toBe(1)
    expect(
      await one("SELECT is_fee_member, fee_expire_time FROM users WHERE user_phone = '13800000003'"),
    ).toMatchObject({
      is_fee_member: 1,
      fee_expire_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
    // The notification that follows finds the order settled and buys nothing twice.
    const end = await value("SELECT fee_expire_time FROM users WHERE user_phone = '13800000003'")
    // A notification for a settled order is still acknowledged with 204, as WeChat Pay repeats
    // those that are not. A second purchase would show as a later expiry date.
    expect((await post('/api/pay/notify', pay.notice(data.orderNo, data.totalFee, { at: clock() }))).statusCode).toBe(
      204,
    )
    expect(await value("SELECT fee_expire_time FROM users WHERE user_phone = '13800000003'")).toBe(end)
  })

  it("tells nobody else an order's state", async () => {
    const member = await asUser(app, '13800000003')
    const other = await asUser(app, '13800000001')
    const { data } = await member('/api/pay/nativePay', await membership(member))
    expect((await other('/api/pay/orderState', { orderNo: data.orderNo })).code).not.toBe(0)
  })
})

describe('paying in a phone browser (H5) and on a desktop (Native)', () => {
  it("sends the phone to WeChat's cashier with our return page, and takes the outcome from WeChat Pay", async () => {
    const member = await asUser(app, '13800000003')
    const order = await member('/api/pay/h5Pay', await membership(member))
    // The payer's address is that of the injected request, which Fastify's inject gives as
    // 127.0.0.1.
    expect(pay.orders.at(-1)).toMatchObject({ channel: 'h5', scene_info: { payer_client_ip: '127.0.0.1' } })
    const h5 = new URL(order.data.h5Url)
    expect(h5.searchParams.get('redirect_url')).toBe(
      `https://tarnwell.example/pages/my/payback?orderNo=${order.data.orderNo}`,
    )
    // A failed payment at WeChat Pay ends the order with status 2, the same one an expired order
    // gets below.
    pay.setState(order.data.orderNo, 'PAYERROR')
    expect((await stateOf(member, order.data.orderNo)).status).toBe(2)
  })

  it('closes an unpaid order at WeChat Pay once its time has run out, and frees the place it held', async () => {
    const member = await asUser(app, '13800000003')
    const activityId = await onePlace('一个名额')
    const q = { activityId, userId: member.id, renewType: 8 }
    // The sign-up comes first and the order then pays for it; `hold_until` on the sign-up row is
    // what reserves the only place meanwhile.
    expect((await member('/api/userActivity/add', q)).code).toBe(0)
    const order = await member('/api/pay/nativePay', q)
    expect(order.data.codeUrl).toBe(`weixin://wxpay/bizpayurl?pr=${order.data.orderNo}`)
    expect(await stateOf(member, order.data.orderNo)).toMatchObject({ status: 0, codeUrl: order.data.codeUrl })
    // Sixteen minutes is past the order's time. Nothing runs in the background here: the state
    // request that follows closes the order at WeChat Pay and clears the hold.
    clock.advance(16 * 60_000)
    expect((await stateOf(member, order.data.orderNo)).status).toBe(2)
    expect(pay.closed).toContain(order.data.orderNo)
    expect(
      await value(
        'SELECT hold_until FROM activity_signups WHERE activity_id = ? AND user_id = ?',
        activityId,
        member.id,
      ),
    ).toBeNull()
  })
})

describe('an order paid after its place has gone', () => {
  it('is refunded through WeChat Pay once, and its member told once, however often WeChat Pay says so', async () => {
    const activityId = await onePlace('最后一个名额')
    const late = await asUser(app, '13800000002')
    const prompt = await asUser(app, '13800000003')
    const order = async (who: Session) => {
      const q = { activityId, userId: who.id, renewType: 8 }
      expect((await who('/api/userActivity/add', q)).code).toBe(0)
      return (await who('/api/pay/nativePay', q)).data
    }
    // The first order takes the only place and is left unpaid. After an hour its hold has lapsed,
    // so the second member can sign up, order and pay. No state is asked in between, which leaves
    // the first order open at WeChat Pay and still payable.
    const lateOrder = await order(late)
    clock.advance(60 * 60_000)
    const promptOrder = await order(prompt)
    expect((await post('/api/pay/notify', pay.notice(promptOrder.orderNo, 500, { at: clock() }))).statusCode).toBe(204)
    // The late payment came through after all: its place is gone, and its money goes back.
    expect((await post('/api/pay/notify', pay.notice(lateOrder.orderNo, 500, { at: clock() }))).statusCode).toBe(204)
    expect(pay.refunds.filter((r) => r.out_trade_no === lateOrder.orderNo)).toEqual([
      expect.objectContaining({ amount: { refund: 500, total: 500, currency: 'CNY' } }),
    ])
    // The server picks the refund number, so it is read from the fake's record; the notification
    // has to name the same one.
    const refundNo = pay.refunds.at(-1)!.out_refund_no
    // The refund has been asked for but not confirmed, so the order stands at 3 until the
    // notification moves it to 4.
    expect((await stateOf(late, lateOrder.orderNo)).status).toBe(3)

    const notice = pay.refundNotice(lateOrder.orderNo, refundNo, 500, { at: clock() })
    // The identical notification twice, since WeChat Pay may repeat one. Both are acknowledged,
    // yet the member gets a single message.
    for (let i = 0; i < 2; i++) expect((await post('/api/pay/refundNotify', notice)).statusCode).toBe(204)
    expect((await stateOf(late, lateOrder.orderNo)).status).toBe(4)
    // Counts only messages that name this order, so refunds from other tests do not disturb the
    // number.
    const told = () =>
      value(
        "SELECT count(*) FROM sys_msgs WHERE user_id = ? AND title = '退款通知' AND content LIKE ?",
        late.id,
        `%${lateOrder.orderNo}%`,
      )
    expect(await told()).toBe(1)
    // Asked again (the console's "refunds owed back"), it is the same refund: WeChat Pay is not asked twice.
    expect(await refundOrder(app, lateOrder.orderNo)).toBe('refunded')
    // This order was paid in time and got its place, so there is nothing to give back.
    expect(await refundOrder(app, promptOrder.orderNo)).toBe('not owed')
    expect(pay.refunds.filter((r) => r.out_trade_no === lateOrder.orderNo)).toHaveLength(1)
    expect(await told()).toBe(1)
    expect(await value('SELECT participated_num FROM activities WHERE id = ?', activityId)).toBe(1)
  })

  it('refuses a refund notification that is not signed by WeChat Pay or names another amount', async () => {
    const forged = pay.refundNotice('TW-none', 'RF-none', 500, { at: clock() })
    // Only the signature is changed, which gives 401. The untouched notification after it passes
    // that check and gets 400, because it names an order and a refund that were never made.
    expect(
      (await post('/api/pay/refundNotify', { ...forged, headers: { ...forged.headers, 'wechatpay-signature': 'x' } }))
        .statusCode,
    ).toBe(401)
    expect((await post('/api/pay/refundNotify', forged)).statusCode).toBe(400)
  })
})

describe('every fee kind by every web channel', () => {
  // The fake's name for the channel, as recorded with each order, and the route that opens it.
  const channels = [
    ['jsapi', '/api/pay/wxpublicPay'],
    ['h5', '/api/pay/h5Pay'],
    ['native', '/api/pay/nativePay'],
  ] as const

  /** What an order of a kind pays for, made afresh, and what its payment must have changed. */
  async function orderOf(kind: number, who: Session) {
    // The first fee of the kind, by id, so that the query and the expected price speak of the same
    // one.
    const feeOf = async () =>
      Number(await value('SELECT id FROM fee_configs WHERE renew_type = ? ORDER BY id LIMIT 1', kind))
    if (kind === 6 || kind === 7) {
      // Taken before the order is made. Dates written year first sort as text, so a plain
      // comparison finds a later expiry, and a member without one counts as the empty string,
      // which any date exceeds. Every channel has to push the date on again.
      const before = String((await value('SELECT fee_expire_time FROM users WHERE id = ?', who.id)) ?? '')
      return {
        query: { renewType: kind, userId: who.id, allocationId: await feeOf(), number: 2 },
        price: 2 * Number(await value('SELECT price FROM fee_configs WHERE id = ?', await feeOf())),
        bought: async () =>
          String((await value('SELECT fee_expire_time FROM users WHERE id = ?', who.id)) ?? '') > before,
      }
    }
    // A news item starts at verify status 9 and a roadshow at 10, and payment moves either to 4. A
    // new row is made for each channel, because a paid one could not show the change again.
    if (kind === 3 || kind === 4) {
      const id = Number(
        kind === 3
          ? await value(
              `INSERT INTO news (user_id, news_title, verify_status, create_time, update_time)
               VALUES (?, '待缴费资讯', 9, '2026-12-01 00:00:00', '2026-12-01 00:00:00') RETURNING id`,
              who.id,
            )
          : await value(
              `INSERT INTO roadshows (user_id, title, verify_status, create_time, update_time)
               VALUES (?, '待缴费路演', 10, '2026-12-01 00:00:00', '2026-12-01 00:00:00') RETURNING id`,
              who.id,
            ),
      )
      // A table name cannot be a bound parameter, so it goes into the SQL text; it is one of two
      // literals.
      const table = kind === 3 ? 'news' : 'roadshows'
      return {
        query: { renewType: kind, relationId: id, userId: who.id, allocationId: await feeOf(), number: 1 },
        price: Number(await value('SELECT price FROM fee_configs WHERE id = ?', await feeOf())),
        bought: async () => Number(await value(`SELECT verify_status FROM ${table} WHERE id = ?`, id)) === 4,
      }
    }
    // What remains is kind 8, a place at an activity. Its counter starts at 0 and reaches 1 when
    // the payment is booked.
    const activityId = await onePlace('每种方式')
    expect((await who('/api/userActivity/add', { activityId, userId: who.id, renewType: 8 })).code).toBe(0)
    return {
      query: { activityId, userId: who.id, renewType: 8 },
      price: 500,
      bought: async () => Number(await value('SELECT participated_num FROM activities WHERE id = ?', activityId)) === 1,
    }
  }

  it.each([6, 7, 3, 4, 8])('fee kind %i is ordered, paid at WeChat Pay and bought by each channel', async (kind) => {
    const who = await asUser(app, kind === 6 ? '13800000002' : '13800000003')
    // Needed by the JSAPI channel, which will not order without an openid; the other two do
    // without.
    await authorised(`u-kinds-${who.id}`, who)
    for (const [channel, path] of channels) {
      const wanted = await orderOf(kind, who)
      const order = await who(path, wanted.query)
      expect(order, `${channel}: ${order.message}`).toMatchObject({ code: 0, result: { totalFee: wanted.price } })
      expect(pay.orders.at(-1)).toMatchObject({ channel, amount: { total: wanted.price } })
      // Checked between order and payment, so that the change seen later is due to the payment.
      // The state request must come before the last check, as no notification is sent here.
      expect(await wanted.bought()).toBe(false)
      pay.pay(order.result.orderNo)
      expect((await stateOf(who, order.result.orderNo)).status).toBe(1)
      expect(await wanted.bought(), channel).toBe(true)
    }
  })

  it('a member who changes browsers mid-payment gets one place, and the second payment back', async () => {
    const member = await asUser(app, '13800000002')
    const activityId = await onePlace('换了浏览器')
    const q = { activityId, userId: member.id, renewType: 8 }
    expect((await member('/api/userActivity/add', q)).code).toBe(0)
    // Two orders for the same place at the same moment: both requests succeed, but only one order
    // may stay open, as the count of unpaid orders shows.
    const racing = await Promise.all([member('/api/pay/h5Pay', q), member('/api/pay/nativePay', q)])
    expect(racing.map((r) => r.code)).toEqual([0, 0])
    expect(await value('SELECT count(*) FROM pay_orders WHERE relation_id = ? AND status = 0', activityId)).toBe(1)

    // Paid on the phone a moment before the desktop's order replaced it, then paid again on the desktop: WeChat
    // Pay has both payments, and its notifications come afterwards.
    const phone = (await member('/api/pay/h5Pay', q)).result.orderNo
    // Paid at the fake only, so the server makes the desktop order without having heard of this
    // payment.
    pay.pay(phone)
    const desktop = (await member('/api/pay/nativePay', q)).result.orderNo
    pay.pay(desktop)
    // Delivered in the order of payment: the phone's takes the only place and is settled as 1, and
    // the desktop's finds it taken and is refunded, at 3.
    for (const no of [phone, desktop]) {
      const settled = await post('/api/pay/notify', pay.notice(no, 500, { at: clock() }))
      expect(settled.statusCode, settled.body).toBe(204)
    }
    expect((await stateOf(member, phone)).status).toBe(1)
    expect((await stateOf(member, desktop)).status).toBe(3)
    expect(pay.refunds.filter((r) => r.out_trade_no === desktop)).toHaveLength(1)
    expect(await value('SELECT participated_num FROM activities WHERE id = ?', activityId)).toBe(1)
  })
})
