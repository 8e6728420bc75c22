import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { now, P, present } from '../lib/params.ts'
import { api, needUser, NOT_YOURS, self } from '../lib/route.ts'
import { orderNo } from '../lib/security.ts'
import { FEE_KINDS } from './renew.ts'

interface Order { id: number; order_no: string; user_id: number; renew_type: number; allocation_id: number | null; relation_id: number | null; number: number; total_fee: number; status: number }
interface Fee { id: number; renew_type: number; name: string; price: number; period: string }

const FEE_NAMES: Record<number, string> = { 6: '普通会员会费', 7: '管理会员会费', 3: '资讯公告发布费', 4: '路演视频发布费', 8: '活动报名费' }
/** States of news and roadshow items that still owe their publishing fee. */
const AWAITING_FEE = [9, 10]
const PAID = 4
/** The membership fee each kind of member pays: ordinary members the one, managing members the other. */
const MEMBER_FEE_OF: Record<number, number> = { 1: 6, 2: 7 }

/** The months one unit of a membership configuration buys, read from its period ("1年", "3个月"); null when unreadable. */
export function periodMonths(period: string): number | null {
  const m = /^\s*(\d+)\s*(年|个月|月)\s*$/.exec(period)
  if (!m || Number(m[1]) < 1) return null
  return m[2] === '年' ? Number(m[1]) * 12 : Number(m[1])
}

/** The day a membership paid for `months` more runs to: from its current end while it still runs, else from today. */
export function membershipEnd(current: string | null, today: Date, months: number): string {
  const base = new Date(today)
  if (current && /^\d{4}-\d{2}-\d{2}$/.test(current)) {
    const end = new Date(`${current}T00:00:00Z`)
    if (end > base) base.setTime(end.getTime())
  }
  const day = base.getUTCDate()
  base.setUTCDate(1)
  base.setUTCMonth(base.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth() + 1, 0)).getUTCDate()
  base.setUTCDate(Math.min(day, lastDay))
  return base.toISOString().slice(0, 10)
}

export default async function (app: FastifyInstance) {
  const db = app.db
  const feeById = db.prepare('SELECT * FROM fee_configs WHERE id = ?')
  const switchOf = db.prepare('SELECT is_open FROM pay_switches WHERE renew_type = ?').pluck()
  const itemTable: Record<number, string> = { 3: 'news', 4: 'roadshows' }
  const itemOf = (type: number, id: number) =>
    db.prepare(`SELECT id, user_id, verify_status FROM ${itemTable[type]} WHERE id = ?`).get(id) as { id: number; user_id: number; verify_status: number } | undefined

  // An order is made only when it can be tied to a fee and to the item it pays for; otherwise no `data`.
  api(app, '/api/pay/wxAppPay', { renewType: P.int, relationId: P.id, activityId: P.id, userId: P.id, allocationId: P.id, number: P.int }, (ctx) => {
    const { q } = ctx
    const user = self(ctx, q.userId, true)
    const type = Number(q.renewType)
    if (!present(q.renewType) || !FEE_KINDS.has(type)) return fail('缴费类型不正确')
    const number = present(q.number) ? Number(q.number) : 1
    if (!Number.isInteger(number) || number < 1 || number > 12) return fail('缴费周期不正确')
    if (type === 6 || type === 7) {
      if (user.member_fee_is_open !== 1) return fail('您无需缴纳会费')
      if (MEMBER_FEE_OF[user.user_type] !== type) return fail('该会费不适用于您的会员类型')
    }
    // An activity is priced by the activity alone; whatever configuration the caller names is not asked.
    let fee: Fee | undefined
    if (type !== 8) {
      if (!present(q.allocationId)) return fail('未选择配置')
      fee = feeById.get(Number(q.allocationId)) as Fee | undefined
      if (!fee || fee.renew_type !== type) return fail('缴费配置不正确')
      if ((type === 6 || type === 7) && periodMonths(fee.period) === null) return fail('缴费配置不正确')
    }
    let relationId: number | null = null
    let unitPrice = fee?.price ?? 0
    if (type === 3 || type === 4) {
      if (!present(q.relationId)) return fail('缺少缴费项目')
      const item = itemOf(type, Number(q.relationId))
      if (!item) return fail('缴费项目不存在')
      if (item.user_id !== user.id) return fail(NOT_YOURS)
      if (!AWAITING_FEE.includes(item.verify_status)) return fail('该项目当前无需缴费')
      relationId = item.id
    }
    if (type === 8) {
      const activityId = q.activityId || q.relationId
      if (!present(activityId)) return fail('缺少活动信息')
      const activity = db.prepare('SELECT id, activity_money FROM activities WHERE id = ?').get(Number(activityId)) as { id: number; activity_money: number } | undefined
      if (!activity) return fail('活动不存在')
      const signup = db.prepare('SELECT paid FROM activity_signups WHERE activity_id = ? AND user_id = ?').pluck().get(activity.id, user.id)
      if (signup === undefined) return fail('请先报名该活动')
      if (signup === 1) return fail('您已报名')
      unitPrice = activity.activity_money
      if (unitPrice <= 0) return fail('该活动无需缴费')
      relationId = activity.id
    }
    const no = orderNo()
    const total = unitPrice * (type === 8 ? 1 : number)
    db.prepare(`INSERT INTO pay_orders (order_no, user_id, renew_type, allocation_id, relation_id, number, total_fee, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(no, user.id, type, fee?.id ?? null, relationId, type === 8 ? 1 : number, total, now())
    const data: Record<string, unknown> = {
      orderNo: no, appid: 'wxdevstandin', partnerid: 'dev-standin', prepayid: `wx${no}`, package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'), timestamp: String(Math.floor(Date.now() / 1000)), sign: 'DEV-STANDIN',
      totalFee: total, body: `${FEE_NAMES[type]}${fee ? ' · ' + fee.name : ''}`,
    }
    if (app.settings.wechatStandIn) data.approveUrl = `/api/pay/devApprove?orderNo=${no}`
    return { ...ok({ orderNo: no, totalFee: total }), data }
  })

  const settle = db.transaction((order: Order) => {
    db.prepare('UPDATE pay_orders SET status = 1, pay_time = ? WHERE id = ?').run(now(), order.id)
    if (order.renew_type === 6 || order.renew_type === 7) {
      const fee = feeById.get(order.allocation_id) as Fee
      const current = db.prepare('SELECT fee_expire_time FROM users WHERE id = ?').pluck().get(order.user_id) as string | null
      const until = membershipEnd(current, new Date(app.settings.clock()), periodMonths(fee.period)! * order.number)
      db.prepare('UPDATE users SET is_fee_member = 1, fee_expire_time = ? WHERE id = ?').run(until, order.user_id)
    } else if (order.renew_type === 3 || order.renew_type === 4) {
      db.prepare(`UPDATE ${itemTable[order.renew_type]} SET verify_status = ?, update_time = ? WHERE id = ?`).run(PAID, now(), order.relation_id)
    } else if (order.renew_type === 8) {
      const info = db.prepare('UPDATE activity_signups SET paid = 1 WHERE activity_id = ? AND user_id = ? AND paid = 0').run(order.relation_id, order.user_id)
      if (info.changes) db.prepare('UPDATE activities SET participated_num = participated_num + 1 WHERE id = ?').run(order.relation_id)
    }
  })

  // Stands in for WeChat Pay's notification: the person at the phone approves and the order is settled.
  if (app.settings.wechatStandIn) {
    api(app, '/api/pay/devApprove', { orderNo: P.text(64) }, (ctx) => {
      const user = needUser(ctx)
      const order = db.prepare('SELECT * FROM pay_orders WHERE order_no = ?').get(ctx.q.orderNo ?? '') as Order | undefined
      if (!order) return fail('订单不存在')
      if (order.user_id !== user.id) return fail(NOT_YOURS)
      if (order.status === 1) return ok({ orderNo: order.order_no, status: 1 }, '订单已支付')
      settle(order)
      return ok({ orderNo: order.order_no, status: 1 }, '支付成功')
    })
  }

  api(app, '/api/pay/selectPaySwitch', { type: P.int }, ({ q }) => {
    const open = switchOf.get(Number(q.type)) as number | undefined
    if (open === undefined) return { code: 1, message: '缴费类型不正确', result: false, success: false }
    return { code: 200, message: '成功', result: open === 1, success: open === 1 }
  })

  // With the fee switched off an item needs no payment: it goes straight to the paid state.
  api(app, '/api/pay/payFalse', { type: P.int, id: P.id }, (ctx) => {
    const user = needUser(ctx)
    const type = Number(ctx.q.type)
    if (type !== 3 && type !== 4) return fail('缴费类型不正确')
    if (!present(ctx.q.id)) return fail('缺少缴费项目')
    const item = itemOf(type, Number(ctx.q.id))
    if (!item) return fail('缴费项目不存在')
    if (item.user_id !== user.id) return fail(NOT_YOURS)
    if (switchOf.get(type) === 1) return fail('该项目需缴费后发布')
    if (AWAITING_FEE.includes(item.verify_status)) {
      db.prepare(`UPDATE ${itemTable[type]} SET verify_status = ?, update_time = ? WHERE id = ?`).run(PAID, now(), item.id)
    }
    return ok(null)
  })
}
