import type { SqlArg } from '../src/store/store.ts'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { membershipEnd, periodMonths } from '../src/lib/fees.ts'
import { fakeWechatPay } from './fakeWechatPay.ts'
import { asUser, build, type Json, type Session } from './helper.ts'

let app: FastifyInstance
let paid: Session
let unpaid: Session
const idOf = async (sql: string, ...args: SqlArg[]) => (await app.store.value(sql, [...args])) as number
/**
 * Takes the configuration with the lowest id, so the row added by the test of equal names doesn't
 * change which one later tests get.
 */
const feeId = async (type: number) =>
  await idOf('SELECT id FROM fee_configs WHERE renew_type = ? ORDER BY id LIMIT 1', type)

beforeAll(async () => {
  app = await build()
  paid = await asUser(app, '13800000001')
  unpaid = await asUser(app, '13800000003')
})
afterAll(() => app.close())

describe('fee configurations', () => {
  it.each([6, 7, 3, 4, 8])('offers configurations of kind %i only', async (renewType) => {
    const reply = await unpaid('/api/renew/costAllocationList', { renewType })
    expect(reply.code).toBe(0)
    expect(reply.result.length).toBeGreaterThan(0)
    expect(reply.result.every((c: Json) => c.renew_type === renewType && c.id && c.name && c.price > 0)).toBe(true)
  })

  it('holds two configurations of one kind that share a name at different prices', async () => {
    const [first] = (await unpaid('/api/renew/costAllocationList', { renewType: 6 })).result as Json[]
    // The new row copies the first one's name at a price 3000 higher, so a name alone can't tell
    // the two apart; orders pick a configuration by id, in allocationId.
    await app.store.run('INSERT INTO fee_configs (renew_type, name, price, period, sort) VALUES (6, ?, ?, ?, 99)', [
      first.name,
      Number(first.price) + 3000,
      '1年',
    ])
    const list = (await unpaid('/api/renew/costAllocationList', { renewType: 6 })).result as Json[]
    const twins = list.filter((c) => c.name === list[0].name)
    expect(twins.length).toBe(2)
    expect(twins[0].price).not.toBe(twins[1].price)
  })

  it.each(['', '5', '1'])('refuses the unknown kind "%s"', async (renewType) => {
    expect((await unpaid('/api/renew/costAllocationList', { renewType })).code).toBe(1)
  })
})

describe('payment orders', () => {
  it('makes an order for the membership fee and settles it through the stand-in', async () => {
    const order = await unpaid('/api/pay/wxAppPay', {
      renewType: 7,
      relationId: '',
      userId: unpaid.id,
      allocationId: await feeId(7),
      number: 2,
    })
    expect(order.code).toBe(0)
    // Two units of the fee at 99900 make 199800; the server works out the total, as the request
    // carries no price.
    expect(order.data).toMatchObject({
      orderNo: expect.stringMatching(/^TW/),
      package: 'Sign=WXPay',
      totalFee: 99900 * 2,
    })
    // Making the order changes nothing for the member yet; only the approval by the order's own
    // member does.
    expect((await unpaid('/api/user/openAppUpdate', { userId: unpaid.id })).result.isFeeMember).toBe(0)
    expect((await paid('/api/pay/devApprove', { orderNo: order.data.orderNo })).message).toBe('无权操作其他用户的数据')
    expect((await unpaid('/api/pay/devApprove', { orderNo: order.data.orderNo })).code).toBe(0)
    const refreshed = await unpaid('/api/user/openAppUpdate', { userId: unpaid.id })
    expect(refreshed.result).toMatchObject({ isFeeMember: 1, token: unpaid.token })
    // A second approval is told that the order is paid already, and an order number that doesn't
    // exist gets code 1.
    expect((await unpaid('/api/pay/devApprove', { orderNo: order.data.orderNo })).message).toBe('订单已支付')
    expect((await unpaid('/api/pay/devApprove', { orderNo: 'TW-none' })).code).toBe(1)
  })

  // Each case is a label, the parameters and the expected message. The parameters come from a
  // function because the table is built before beforeAll has run, when there is no app yet to look
  // up ids in.
  const refusals: Array<[string, () => Promise<Record<string, string | number>>, string]> = [
    ['an unknown fee kind', async () => ({ renewType: 5, allocationId: await feeId(6) }), '缴费类型不正确'],
    ['an empty fee kind', async () => ({ renewType: '', allocationId: await feeId(6) }), '缴费类型不正确'],
    ['a configuration of another kind', async () => ({ renewType: 7, allocationId: await feeId(6) }), '缴费配置不正确'],
    ['no configuration', async () => ({ renewType: 7, allocationId: '' }), '未选择配置'],
    [
      "the ordinary member's fee to a managing member",
      async () => ({ renewType: 6, allocationId: await feeId(6) }),
      '该会费不适用于您的会员类型',
    ],
    [
      'a news fee without its item',
      async () => ({ renewType: 3, relationId: '', allocationId: await feeId(3) }),
      '缺少缴费项目',
    ],
    [
      'a roadshow fee without its item',
      async () => ({ renewType: 4, relationId: '', allocationId: await feeId(4) }),
      '缺少缴费项目',
    ],
    [
      'a news fee for an item that owes none',
      async () => ({
        renewType: 3,
        relationId: await idOf("SELECT id FROM news WHERE news_title = '未通过的资讯'"),
        allocationId: await feeId(3),
      }),
      '该项目当前无需缴费',
    ],
    ['a period of zero', async () => ({ renewType: 6, allocationId: await feeId(6), number: 0 }), '缴费周期不正确'],
    ['an activity the member has not signed up for', async () => ({ renewType: 8, activityId: 2 }), '请先报名该活动'],
  ]
  it.each(refusals)('refuses %s without an order', async (_case, params, message) => {
    // The case's parameters are spread last so that they replace the defaults, as number: 0 does
    // with number: 1. The user id stays the signed-in member's own, so a refusal comes from the
    // fee rules and not from the ownership check.
    const reply = await paid('/api/pay/wxAppPay', { userId: paid.id, number: 1, relationId: '', ...(await params()) })
    expect(reply).toMatchObject({ code: 1, message, result: null })
    expect(reply).not.toHaveProperty('data')
  })

  it('marks a news item paid, after which its publisher may switch it on', async () => {
    const item = await idOf("SELECT id FROM news WHERE news_title = '待缴费的资讯'")
    expect((await paid('/api/pay/selectPaySwitch', { type: 3 })).success).toBe(true)
    const order = await paid('/api/pay/wxAppPay', {
      renewType: 3,
      relationId: item,
      userId: paid.id,
      allocationId: await feeId(3),
      number: 1,
    })
    await paid('/api/pay/devApprove', { orderNo: order.data.orderNo })
    // Payment moves the item to verify_status 4 but leaves it switched off, present_way 0; showing
    // it is a separate step for the publisher.
    expect((await paid('/api/news/getById', { id: item })).result).toMatchObject({ verify_status: 4, present_way: 0 })
    expect(await paid('/api/news/apiAppExhibition', { id: item, type: 1 })).toMatchObject({
      code: 200,
      message: '开启成功',
    })
    expect((await paid('/api/news/apiAppExhibition', { id: item, type: 1 })).code).toBe(1)
  })

  it('lets a roadshow video owe nothing when its fee is switched off', async () => {
    const item = await idOf("SELECT id FROM roadshows WHERE title = '我的待缴费路演'")
    // Here success tells whether the fee for that kind is switched on: false for roadshows, type
    // 4, while news, type 3, answered true in the test above.
    expect(await paid('/api/pay/selectPaySwitch', { type: 4 })).toMatchObject({ code: 200, success: false })
    // payFalse releases the item without payment, which works only while the kind's fee is off;
    // the news item below is refused for that reason.
    expect((await paid('/api/pay/payFalse', { type: 4, id: item })).code).toBe(0)
    expect((await paid('/api/roadshowPromotion/getById', { id: item })).result).toMatchObject({ verify_status: 4 })
    const news = await idOf("SELECT id FROM news WHERE news_title = '缴费失败的资讯'")
    expect((await paid('/api/pay/payFalse', { type: 3, id: news })).message).toBe('该项目需缴费后发布')
  })

  it('records a paid activity sign-up once it is settled', async () => {
    const activity = await idOf("SELECT id FROM activities WHERE activity_title = '资本沙龙：新能源专场'")
    const signUp = () => unpaid('/api/userActivity/add', { activityId: activity, userId: unpaid.id, renewType: 8 })
    expect((await signUp()).code).toBe(0)
    // Read after the sign-up but before the payment, so the rise of one measured below comes from
    // settling the order.
    const before = (await unpaid('/api/activity/getById', { id: activity })).result.participated_num
    const order = await unpaid('/api/pay/wxAppPay', { activityId: activity, userId: unpaid.id, renewType: 8 })
    expect(order.data.totalFee).toBe(9900)
    await unpaid('/api/pay/devApprove', { orderNo: order.data.orderNo })
    expect((await unpaid('/api/activity/getById', { id: activity })).result).toMatchObject({
      participated_num: before + 1,
      is_signed_up: 1,
    })
    expect((await signUp()).code).toBe(-1)
    const joined = await unpaid('/api/userActivity/myActivityList', { userId: unpaid.id, pageNum: 1 })
    expect(joined.result.list.map((a: Json) => a.id)).toContain(activity)
  })
})

describe('prices the server sets', () => {
  const expiry = async (session: Session) =>
    (await app.store.value('SELECT fee_expire_time FROM users WHERE id = ?', [session.id])) as string | null
  // Makes an order, settles it and returns the total charged; what the settlement did to the
  // membership is then read with expiry.
  const settle = async (session: Session, query: Record<string, string | number>) => {
    const order = await session('/api/pay/wxAppPay', { userId: session.id, relationId: '', ...query })
    expect(order.code).toBe(0)
    await session('/api/pay/devApprove', { orderNo: order.data.orderNo })
    return order.data.totalFee as number
  }

  it('prices an activity sign-up by the activity, whatever configuration the caller names', async () => {
    const activity = await idOf("SELECT id FROM activities WHERE activity_title = '北京投融资峰会'")
    expect(
      (await unpaid('/api/userActivity/add', { activityId: activity, userId: unpaid.id, renewType: 8 })).code,
    ).toBe(0)
    const forged = await unpaid('/api/pay/wxAppPay', {
      activityId: activity,
      userId: unpaid.id,
      renewType: 8,
      allocationId: await feeId(8),
      number: 12,
    })
    // The named configuration and the 12 units are both ignored: the activity's own price is
    // charged once, 29900 and not twelve times that.
    expect(forged.data.totalFee).toBe(29900)
    expect(forged.result.totalFee).toBe(29900)
  })

  // Kind 6 is the fee for ordinary members and kind 7 the one for managing members, so each member
  // here asks for the other's.
  it.each([
    ['an ordinary member', '13800000002', 7],
    ['a managing member', '13800000003', 6],
  ])("sells %s no other kind's membership fee", async (_who, phone, renewType) => {
    const session = await asUser(app, phone)
    const reply = await session('/api/pay/wxAppPay', {
      userId: session.id,
      renewType,
      allocationId: await feeId(renewType),
      number: 1,
    })
    expect(reply).toMatchObject({ code: 1, message: '该会费不适用于您的会员类型' })
    expect(reply).not.toHaveProperty('data')
  })

  it('sells no more membership to a member whose membership already runs to the last day', async () => {
    const capped = await asUser(app, '13800000002')
    await app.store.run("UPDATE users SET fee_expire_time = '9999-12-31' WHERE id = ?", [capped.id])
    try {
      const order = await capped('/api/pay/wxAppPay', {
        renewType: 6,
        userId: capped.id,
        allocationId: await feeId(6),
        number: 12,
      })
      // membershipEnd would give the same last day again for any number of months here, so the
      // member would pay for nothing; the order is refused instead.
      expect(order).toMatchObject({ code: 1, message: '会员有效期已达上限，无需续费' })
    } finally {
      // The member must get the null expiry back, because a later test on the same phone number
      // counts its months from today. The finally block does so even when an expectation fails.
      await app.store.run('UPDATE users SET fee_expire_time = NULL WHERE id = ?', [capped.id])
    }
  })

  it('sells no membership fee to a member whom fees do not apply to', async () => {
    const exempt = await asUser(app, '13800000004')
    expect(
      (await exempt('/api/pay/wxAppPay', { userId: exempt.id, renewType: 7, allocationId: await feeId(7), number: 1 }))
        .message,
    ).toBe('您无需缴纳会费')
  })

  it("adds the configuration's own period per unit, after the time already paid for", async () => {
    const ordinary = await asUser(app, '13800000002')
    const quarter = await idOf("SELECT id FROM fee_configs WHERE renew_type = 6 AND period = '3个月'")
    const today = new Date()
    expect(await settle(ordinary, { renewType: 6, allocationId: quarter, number: 2 })).toBe(5900 * 2)
    expect(await expiry(ordinary)).toBe(membershipEnd(null, today, 6))
    expect(await settle(ordinary, { renewType: 6, allocationId: await feeId(6), number: 1 })).toBe(19900)
    // Two units of three months made six from today; this configuration adds twelve after that
    // date, which gives eighteen months from today and not twelve.
    expect(await expiry(ordinary)).toBe(membershipEnd(null, today, 18))
  })

  // Years count as twelve months each, so 2年 is 24. Text with no length of time in it, an empty
  // period and a length of zero all give null.
  it.each([
    ['1年', 12],
    ['2年', 24],
    ['3个月', 3],
    ['6个月', 6],
    ['每条', null],
    ['', null],
    ['0年', null],
  ])('reads the period "%s" as %s months', (period, months) => {
    expect(periodMonths(period)).toBe(months)
  })

  // After the label come the current end, today, the months to add and the expected end. A running
  // membership is extended from its end, 2027-06-30 plus 3 giving 2027-09-30; one that has run out
  // counts from today. A day the target month lacks falls back to its last day, and 9999-12-31 is
  // the ceiling.
  it.each([
    ['the end of a month into a shorter one', null, '2027-01-31', 1, '2027-02-28'],
    ['from a running membership', '2027-06-30', '2027-01-10', 3, '2027-09-30'],
    ['from today once it has run out', '2026-01-01', '2027-01-10', 12, '2028-01-10'],
    ['from a leap day into a common year', null, '2028-02-29', 12, '2029-02-28'],
    ['into a leap February', '2027-11-30', '2027-01-10', 3, '2028-02-29'],
    ['at the last day when more would pass it', '9999-06-30', '2027-01-10', 12, '9999-12-31'],
    ['at the last day once reached', '9999-12-31', '2027-01-10', 144, '9999-12-31'],
  ])('ends a membership %s', (_case, current, today, months, end) => {
    expect(membershipEnd(current, new Date(`${today}T08:00:00Z`), months)).toBe(end)
  })
})

describe('without the WeChat stand-in', () => {
  it('sends orders to WeChat Pay and has no settle route', async () => {
    const wechat = await fakeWechatPay()
    const closed = await build({ wechatStandIn: false, wechatPay: wechat.options })
    try {
      const session = await asUser(closed, '13800000003')
      const order = await session('/api/pay/wxAppPay', {
        renewType: 7,
        userId: session.id,
        allocationId: await feeId(7),
        number: 1,
      })
      expect(order.data.orderNo).toBeTruthy()
      // A prepay id made of wx and the order number ties the provider's answer to this very order.
      expect(order.data.prepayid).toBe(`wx${order.data.orderNo}`)
      expect(order.data).not.toHaveProperty('approveUrl')
      expect(await session('/api/pay/devApprove', { orderNo: order.data.orderNo })).toMatchObject({ code: 404 })
    } finally {
      await closed.close()
      await wechat.close()
    }
  })

  it('makes no order when no payment provider is set up', async () => {
    const closed = await build({ wechatStandIn: false })
    try {
      const session = await asUser(closed, '13800000003')
      // The seed holds orders of its own (one owed back, for the console's queue).
      const before = await closed.store.value('SELECT count(*) FROM pay_orders')
      const order = await session('/api/pay/wxAppPay', {
        renewType: 7,
        userId: session.id,
        allocationId: await feeId(7),
        number: 1,
      })
      expect(order).toMatchObject({ code: 1, message: '暂不支持在线支付' })
      expect(order).not.toHaveProperty('data')
      // The count is compared before and after, so an order that was stored although the reply
      // refused it would be noticed too.
      expect(await closed.store.value('SELECT count(*) FROM pay_orders')).toBe(before)
    } finally {
      await closed.close()
    }
  })
})

describe('live permission', () => {
  it.each([
    ['a member without permission applies once', '13800000002', ['申请成功', '您已提交申请，请耐心等待审核']],
    ['a member who has it is told so', '13800000001', ['您已开通直播权限']],
  ])('%s', async (_case, phone, messages) => {
    const session = await asUser(app, phone)
    // The calls run one after another in the same session, so the second message answers a
    // repeated application.
    for (const message of messages)
      expect((await session('/api/liveVideo/liveVideoToExamine', { userId: session.id })).message).toBe(message)
    // Applying doesn't grant the permission: the flag is still what it was at sign-in.
    expect((await session('/api/user/openAppUpdate', { userId: session.id })).result.isLiveVideoAuth).toBe(
      session.user.isLiveVideoAuth,
    )
  })
})
