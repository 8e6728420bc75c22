import type { FastifyInstance } from 'fastify'
import { fail, ok, Refusal } from '../lib/envelope.ts'
import { now, P, present } from '../lib/params.ts'
import { api, needUser, NOT_YOURS, self } from '../lib/route.ts'
import { orderNo } from '../lib/security.ts'
import {
  NoticeRefused,
  PayUnavailable,
  wechatPayAdapter,
  type PaidNotice,
  type WechatPay,
} from '../providers/wechatPay.ts'
import { wechatPaySimulation } from '../providers/dev/wechatPay.ts'
import { FEE_KINDS } from './renew.ts'
import { Nothing, PaidOrder, PayOrder, PayRequest } from '../lib/schemas.ts'
import Type from 'typebox'
import type { Queries } from '../store/store.ts'

// WeChat Pay reads the status of its notification's answer; a refusal says why in its own words.
const NoticeRefusal = Type.Object({ code: Type.Literal('FAIL'), message: Type.String() })

export const FULL = '人数已满，无法报名'

interface Order {
  id: number
  order_no: string
  user_id: number
  renew_type: number
  allocation_id: number | null
  relation_id: number | null
  number: number
  total_fee: number
  status: number
  expire_at: number | null
  pay_data: string | null
}
interface Fee {
  id: number
  renew_type: number
  name: string
  price: number
  period: string
}

const FEE_NAMES: Record<number, string> = {
  6: '普通会员会费',
  7: '管理会员会费',
  3: '资讯公告发布费',
  4: '路演视频发布费',
  8: '活动报名费',
}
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

/** The last day a membership can run to; payments past it would buy nothing. */
export const LAST_DAY = '9999-12-31'

/**
 * The day a membership paid for `months` more runs to: from its current end while it still runs, else from
 * today, in whole calendar months (the 31st of a month runs to the last day of a shorter one), at most LAST_DAY.
 */
export function membershipEnd(current: string | null, today: Date, months: number): string {
  const m = current ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(current) : null
  const todayY = today.getUTCFullYear(),
    todayM = today.getUTCMonth(),
    todayD = today.getUTCDate()
  let [y, mo, d] = [todayY, todayM, todayD]
  if (
    m &&
    current! >
      `${String(todayY).padStart(4, '0')}-${String(todayM + 1).padStart(2, '0')}-${String(todayD).padStart(2, '0')}`
  ) {
    ;[y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
  }
  const total = y * 12 + mo + months
  const endY = Math.floor(total / 12),
    endM = total % 12
  if (endY > 9999) return LAST_DAY
  const lastDay = new Date(Date.UTC(2000, endM + 1, 0)).getUTCDate() - (endM === 1 && !leap(endY) ? 1 : 0)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${p(endY, 4)}-${p(endM + 1)}-${p(Math.min(d, lastDay))}`
}

const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

/** Order states: open until paid or run out; a payment that found its place gone or already paid is owed back. */
export const ORDER = { OPEN: 0, PAID: 1, CLOSED: 2, OWED_BACK: 3 } as const
/** A place stays held this much longer than its order may be paid, so a payment made at the last moment finds it. */
const HOLD_GRACE_MS = 5 * 60_000
/** The item kinds of which one order at a time may be open or paid per member. */
const ONE_ORDER_KINDS = new Set([3, 4, 8])

export type Settled = 'paid' | 'already' | 'expired' | 'owed back' | 'no order' | 'wrong amount'

export function choosePay(app: FastifyInstance): WechatPay | null {
  if (app.settings.wechatPay) return wechatPayAdapter(app.settings.wechatPay, app.settings.clock)
  return app.settings.wechatStandIn ? wechatPaySimulation(app.settings.clock) : null
}

export default async function (app: FastifyInstance) {
  const store = app.store
  const forUpdate = store.dialect.forUpdate
  const clock = app.settings.clock
  const limits = app.settings.limits
  const provider = choosePay(app)
  const feeById = (q: Queries, id: number | null) => q.one<Fee>('SELECT * FROM fee_configs WHERE id = ?', [id])
  const switchOf = (type: number) =>
    store.value<number>('SELECT is_open FROM pay_switches WHERE renew_type = ?', [type])
  const itemTable: Record<number, string> = { 3: 'news', 4: 'roadshows' }
  const itemOf = (type: number, id: number) =>
    store.one<{ id: number; user_id: number; verify_status: number }>(
      `SELECT id, user_id, verify_status FROM ${itemTable[type]} WHERE id = ?`,
      [id],
    )
  const signupOf = (q: Queries, activityId: number | null, userId: number) =>
    q.one<{ paid: number; hold_until: number | null }>(
      'SELECT paid, hold_until FROM activity_signups WHERE activity_id = ? AND user_id = ?',
      [activityId, userId],
    )
  const holdsOfOthers = async (q: Queries, activityId: number | null, userId: number, t: number) =>
    Number(
      await q.value(
        'SELECT count(*) FROM activity_signups WHERE activity_id = ? AND user_id <> ? AND paid = 0 AND hold_until > ?',
        [activityId, userId, t],
      ),
    )
  // The activity is the first row every money rule locks, then the order, then the member.
  const lockActivity = async (q: Queries, id: number | null) =>
    (await q.one<{ team_num: number; participated_num: number }>(
      `SELECT team_num, participated_num FROM activities WHERE id = ?${forUpdate}`,
      [id],
    ))!

  interface Wanted {
    userId: number
    type: number
    feeId: number | null
    relationId: number | null
    number: number
    total: number
    description: string
  }

  /**
   * Makes the order, or finds the one already open for the same item: checked and written in one write
   * transaction, so simultaneous requests, in one process or several, cannot both pass the checks.
   */
  const reserve = (w: Wanted): Promise<Order> =>
    store.tx(async (q) => {
      const activity = w.type === 8 ? await lockActivity(q, w.relationId) : null
      await q.lock(`orders:${w.userId}`)
      const t = clock()
      await q.run(
        'UPDATE pay_orders SET status = 2 WHERE user_id = ? AND status = 0 AND expire_at IS NOT NULL AND expire_at < ?',
        [w.userId, t],
      )
      if (ONE_ORDER_KINDS.has(w.type)) {
        const existing = await q.one<Order>(
          'SELECT * FROM pay_orders WHERE user_id = ? AND renew_type = ? AND relation_id = ? AND status IN (0, 1)',
          [w.userId, w.type, w.relationId],
        )
        if (existing?.status === ORDER.PAID) throw new Refusal(w.type === 8 ? '您已报名' : '该项目当前无需缴费')
        if (existing) return existing
      }
      const expireAt = t + limits.payOrderTtlMs
      if (activity) {
        const signup = await signupOf(q, w.relationId, w.userId)
        if (!signup) throw new Refusal('请先报名该活动')
        if (signup.paid === 1) throw new Refusal('您已报名')
        if (!signup.hold_until || signup.hold_until <= t) {
          if (activity.participated_num + (await holdsOfOthers(q, w.relationId, w.userId, t)) >= activity.team_num)
            throw new Refusal(FULL)
        }
        const until = expireAt + HOLD_GRACE_MS
        await q.run(
          `UPDATE activity_signups SET hold_until = CASE WHEN hold_until IS NULL OR hold_until < ? THEN ? ELSE hold_until END
           WHERE activity_id = ? AND user_id = ?`,
          [until, until, w.relationId, w.userId],
        )
      }
      return (await q.one<Order>(
        `INSERT INTO pay_orders (order_no, user_id, renew_type, allocation_id, relation_id, number, total_fee, create_time, expire_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [orderNo(), w.userId, w.type, w.feeId, w.relationId, w.number, w.total, now(), expireAt],
      ))!
    })

  // An order is made only when it can be tied to a fee and to the item it pays for; otherwise no `data`.
  api(
    app,
    '/api/pay/wxAppPay',
    { renewType: P.int, relationId: P.id, activityId: P.id, userId: P.id, allocationId: P.id, number: P.int },
    async (ctx) => {
      const { q } = ctx
      const user = self(ctx, q.userId, true)
      const type = Number(q.renewType)
      if (!present(q.renewType) || !FEE_KINDS.has(type)) return fail('缴费类型不正确')
      const number = present(q.number) ? Number(q.number) : 1
      if (!Number.isInteger(number) || number < 1 || number > 12) return fail('缴费周期不正确')
      if (type === 6 || type === 7) {
        if (user.member_fee_is_open !== 1) return fail('您无需缴纳会费')
        if (MEMBER_FEE_OF[user.user_type] !== type) return fail('该会费不适用于您的会员类型')
        if (user.fee_expire_time === LAST_DAY) return fail('会员有效期已达上限，无需续费')
      }
      // An activity is priced by the activity alone; whatever configuration the caller names is not asked.
      let fee: Fee | undefined
      if (type !== 8) {
        if (!present(q.allocationId)) return fail('未选择配置')
        fee = await feeById(store, Number(q.allocationId))
        if (!fee || fee.renew_type !== type) return fail('缴费配置不正确')
        if ((type === 6 || type === 7) && periodMonths(fee.period) === null) return fail('缴费配置不正确')
      }
      let relationId: number | null = null
      let unitPrice = fee?.price ?? 0
      if (type === 3 || type === 4) {
        if (!present(q.relationId)) return fail('缺少缴费项目')
        const item = await itemOf(type, Number(q.relationId))
        if (!item) return fail('缴费项目不存在')
        if (item.user_id !== user.id) return fail(NOT_YOURS)
        if (!AWAITING_FEE.includes(item.verify_status)) return fail('该项目当前无需缴费')
        relationId = item.id
      }
      if (type === 8) {
        const activityId = q.activityId || q.relationId
        if (!present(activityId)) return fail('缺少活动信息')
        const activity = await store.one<{ id: number; activity_money: number }>(
          'SELECT id, activity_money FROM activities WHERE id = ?',
          [Number(activityId)],
        )
        if (!activity) return fail('活动不存在')
        unitPrice = activity.activity_money
        if (unitPrice <= 0) return fail('该活动无需缴费')
        relationId = activity.id
      }
      if (!provider) return fail('暂不支持在线支付')
      const units = type === 8 ? 1 : number
      const order = await reserve({
        userId: user.id,
        type,
        feeId: fee?.id ?? null,
        relationId,
        number: units,
        total: unitPrice * units,
        description: `${FEE_NAMES[type]}${fee ? ' · ' + fee.name : ''}`,
      })
      let data = order.pay_data ? (JSON.parse(order.pay_data) as Record<string, unknown>) : null
      if (!data) {
        const description = `${FEE_NAMES[order.renew_type]}${fee ? ' · ' + fee.name : ''}`
        try {
          data = {
            orderNo: order.order_no,
            totalFee: order.total_fee,
            ...(await provider.prepay({
              orderNo: order.order_no,
              description,
              totalFee: order.total_fee,
              expireAt: order.expire_at!,
            })),
          }
        } catch (err) {
          if (!(err instanceof PayUnavailable)) throw err
          ctx.req.log.warn({ orderNo: order.order_no, reason: err.message }, 'WeChat Pay refused the order')
          return fail('支付服务暂不可用，请稍后再试')
        }
        await store.run('UPDATE pay_orders SET pay_data = ? WHERE id = ? AND pay_data IS NULL', [
          JSON.stringify(data),
          order.id,
        ])
      }
      return { ...ok({ orderNo: order.order_no, totalFee: order.total_fee }), data }
    },
    { result: PayOrder, beside: { data: PayRequest } },
  )

  /**
   * Settles an order once, whatever the number of notifications or approvals: the order, the place or
   * membership it buys and its payment are written together or not at all.
   */
  const settle = (no: string, notice: PaidNotice | null): Promise<Settled> =>
    store.tx(async (q) => {
      // What the order buys is read first, so the activity can be locked before the order is.
      const kind = await q.one<{ renew_type: number; relation_id: number | null }>(
        'SELECT renew_type, relation_id FROM pay_orders WHERE order_no = ?',
        [no],
      )
      if (!kind) return 'no order'
      const activity = kind.renew_type === 8 ? await lockActivity(q, kind.relation_id) : null
      const order = (await q.one<Order>(`SELECT * FROM pay_orders WHERE order_no = ?${forUpdate}`, [no]))!
      if (order.status === ORDER.PAID || order.status === ORDER.OWED_BACK) return 'already'
      if (notice && notice.totalFee !== order.total_fee) return 'wrong amount'
      const t = clock()
      // Without the provider's word an order that ran out was never paid; with it, the money has come.
      if (!notice && (order.status === ORDER.CLOSED || (order.expire_at !== null && order.expire_at < t)))
        return 'expired'
      let outcome: Settled = 'paid'
      if (order.renew_type === 6 || order.renew_type === 7) {
        const fee = (await feeById(q, order.allocation_id))!
        const current = (await q.value<string | null>(`SELECT fee_expire_time FROM users WHERE id = ?${forUpdate}`, [
          order.user_id,
        ]))!
        const until = membershipEnd(current ?? null, new Date(t), periodMonths(fee.period)! * order.number)
        await q.run('UPDATE users SET is_fee_member = 1, fee_expire_time = ? WHERE id = ?', [until, order.user_id])
      } else if (order.renew_type === 3 || order.renew_type === 4) {
        await q.run(
          `UPDATE ${itemTable[order.renew_type]} SET verify_status = ?, update_time = ? WHERE id = ? AND verify_status IN (9, 10)`,
          [PAID, now(), order.relation_id],
        )
      } else if (activity) {
        const signup = await signupOf(q, order.relation_id, order.user_id)
        const heldByOthers = await holdsOfOthers(q, order.relation_id, order.user_id, t)
        const ownHold = signup?.paid === 0 && signup.hold_until !== null && signup.hold_until > t
        if (
          !signup ||
          signup.paid === 1 ||
          activity.participated_num + (ownHold ? 0 : heldByOthers) >= activity.team_num
        ) {
          outcome = 'owed back'
        } else {
          await q.run('UPDATE activity_signups SET paid = 1, hold_until = NULL WHERE activity_id = ? AND user_id = ?', [
            order.relation_id,
            order.user_id,
          ])
          await q.run('UPDATE activities SET participated_num = participated_num + 1 WHERE id = ?', [order.relation_id])
        }
      }
      await q.run('UPDATE pay_orders SET status = ?, pay_time = ?, transaction_id = ? WHERE id = ?', [
        outcome === 'paid' ? ORDER.PAID : ORDER.OWED_BACK,
        now(),
        notice?.transactionId ?? null,
        order.id,
      ])
      return outcome
    })

  // WeChat Pay's own protocol, not the phone's: it reads only the status, 2xx meaning "received, stop resending".
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    const replies = { 204: Type.Null(), 400: NoticeRefusal, 401: NoticeRefusal, 404: NoticeRefusal }
    scope.post('/api/pay/notify', { schema: { tags: ['pay'], response: replies } }, async (req, reply) => {
      if (!provider) return reply.code(404).send({ code: 'FAIL', message: '未开通' })
      let notice: PaidNotice | null
      try {
        notice = provider.readNotice(req.headers, typeof req.body === 'string' ? req.body : '')
      } catch (err) {
        if (!(err instanceof NoticeRefused)) throw err
        req.log.warn({ reason: err.message }, 'refused a payment notification')
        return reply.code(401).send({ code: 'FAIL', message: '签名错误' })
      }
      if (!notice) return reply.code(204).send()
      const outcome = await settle(notice.orderNo, notice)
      if (outcome === 'no order' || outcome === 'wrong amount') {
        req.log.error({ orderNo: notice.orderNo, outcome }, 'a payment notification does not match its order')
        return reply.code(400).send({ code: 'FAIL', message: '订单不符' })
      }
      if (outcome === 'owed back')
        req.log.error({ orderNo: notice.orderNo }, 'paid for a place that is gone: refund due')
      return reply.code(204).send()
    })
  })

  // Stands in for WeChat Pay's notification: the person at the phone approves and the order is settled.
  if (provider?.kind === 'simulation') {
    api(
      app,
      '/api/pay/devApprove',
      { orderNo: P.text(64) },
      async (ctx) => {
        const user = needUser(ctx)
        const order = await store.one<Order>('SELECT * FROM pay_orders WHERE order_no = ?', [ctx.q.orderNo ?? ''])
        if (!order) return fail('订单不存在')
        if (order.user_id !== user.id) return fail(NOT_YOURS)
        const outcome = await settle(order.order_no, null)
        if (outcome === 'already') return ok({ orderNo: order.order_no, status: 1 }, '订单已支付')
        if (outcome === 'expired') return fail('订单已过期，请重新下单')
        if (outcome === 'owed back') return fail('名额已满，本次支付将原路退回')
        return ok({ orderNo: order.order_no, status: 1 }, '支付成功')
      },
      { result: PaidOrder },
    )
  }

  api(
    app,
    '/api/pay/selectPaySwitch',
    { type: P.int },
    async ({ q }) => {
      const open = await switchOf(Number(q.type))
      if (open === undefined) return { code: 1, message: '缴费类型不正确', result: false, success: false }
      return { code: 200, message: '成功', result: open === 1, success: open === 1 }
    },
    { result: Type.Boolean(), beside: { success: Type.Boolean() } },
  )

  // With the fee switched off an item needs no payment: it goes straight to the paid state.
  api(
    app,
    '/api/pay/payFalse',
    { type: P.int, id: P.id },
    async (ctx) => {
      const user = needUser(ctx)
      const type = Number(ctx.q.type)
      if (type !== 3 && type !== 4) return fail('缴费类型不正确')
      if (!present(ctx.q.id)) return fail('缺少缴费项目')
      const item = await itemOf(type, Number(ctx.q.id))
      if (!item) return fail('缴费项目不存在')
      if (item.user_id !== user.id) return fail(NOT_YOURS)
      if ((await switchOf(type)) === 1) return fail('该项目需缴费后发布')
      if (AWAITING_FEE.includes(item.verify_status)) {
        await store.run(`UPDATE ${itemTable[type]} SET verify_status = ?, update_time = ? WHERE id = ?`, [
          PAID,
          now(),
          item.id,
        ])
      }
      return ok(null)
    },
    { result: Nothing },
  )
}
