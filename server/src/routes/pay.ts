import type { FastifyInstance } from 'fastify'
import { fail, ok, Refusal } from '../lib/envelope.ts'
import { now, P, present } from '../lib/params.ts'
import { api, needUser, NOT_YOURS, self } from '../lib/route.ts'
import { orderNo } from '../lib/security.ts'
import {
  NoticeRefused,
  PayUnavailable,
  type PaidNotice,
  type PayChannel,
  type RefundNotice,
  type WechatPay,
} from '../providers/wechatPay.ts'
import { FEE_KINDS, FEE_NAMES, LAST_DAY, membershipEnd, periodMonths } from '../lib/fees.ts'
import { Nothing, PaidOrder, PayOrder, PayRequest, PayState } from '#contract/schemas.ts'
import { FULL, HOLD_GRACE_MS, holdsOfOthers, signupOf } from '../lib/activities.ts'
import { ORDER, payProvider, refundOrder, takeRefundNotice } from '../lib/refunds.ts'
import type { Ctx } from '../lib/route.ts'
import Type from 'typebox'
import type { Queries } from '../store/store.ts'

export { ORDER }
/** The refusal code of an order inside WeChat's browser for a member whose openid we do not know yet. */
export const NEEDS_OPENID = 'openid'
/** How often the server looks for unpaid orders whose time has run out, to close them at WeChat Pay. */
const SWEEP_EVERY_MS = 60_000

// WeChat Pay reads the status of its notification's answer; a refusal says why in its own words.
const NoticeRefusal = Type.Object({ code: Type.Literal('FAIL'), message: Type.String() })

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
  channel: PayChannel
}
interface Fee {
  id: number
  renew_type: number
  name: string
  price: number
  period: string
}

/** States of news and roadshow items that still owe their publishing fee. */
const AWAITING_FEE = [9, 10]
const PAID = 4
/** The membership fee each kind of member pays: ordinary members the one, managing members the other. */
const MEMBER_FEE_OF: Record<number, number> = { 1: 6, 2: 7 }

/** The item kinds of which one order at a time may be open or paid per member. */
const ONE_ORDER_KINDS = new Set([3, 4, 8])

export type Settled = 'paid' | 'already' | 'expired' | 'owed back' | 'no order' | 'wrong amount'

export function choosePay(app: FastifyInstance): WechatPay | null {
  return payProvider(app)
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
    channel: PayChannel
  }

  /** An open order of another channel, closed here so that the member's new way of paying gets an order of its own. */
  interface Reserved {
    order: Order
    superseded: string | null
  }

  /**
   * Makes the order, or finds the one already open for the same item: checked and written in one write
   * transaction, so simultaneous requests, in one process or several, cannot both pass the checks.
   */
  const reserve = (w: Wanted): Promise<Reserved> =>
    store.tx(async (q) => {
      const activity = w.type === 8 ? await lockActivity(q, w.relationId) : null
      await q.lock(`orders:${w.userId}`)
      let superseded: string | null = null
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
        if (existing && existing.channel === w.channel) return { order: existing, superseded: null }
        if (existing) await q.run('UPDATE pay_orders SET status = 2 WHERE id = ? AND status = 0', [existing.id])
        superseded = existing?.order_no ?? null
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
      const order = (await q.one<Order>(
        `INSERT INTO pay_orders (order_no, user_id, renew_type, allocation_id, relation_id, number, total_fee, create_time, expire_at, channel)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [orderNo(), w.userId, w.type, w.feeId, w.relationId, w.number, w.total, now(), expireAt, w.channel],
      ))!
      return { order, superseded }
    })

  /** The openid WeChat's web authorisation named for this member, newest first. */
  const openidOf = (userId: number, unionId: string | null) =>
    store.value<string>(
      `SELECT openid FROM wechat_web_ids WHERE user_id = ? OR (union_id IS NOT NULL AND union_id = ?)
       ORDER BY update_time DESC LIMIT 1`,
      [userId, unionId],
    )

  const payOptions = app.settings.wechatPay
  /** Where WeChat's H5 cashier sends the member back: our return page, which asks us for the order's state. */
  const h5Return = (no: string) => {
    const page = payOptions?.h5ReturnUrl ?? (payOptions ? new URL('/pages/my/payback', payOptions.notifyUrl).href : '')
    return `${page}${page.includes('?') ? '&' : '?'}${new URLSearchParams({ orderNo: no })}`
  }

  const ORDER_QUERY = {
    renewType: P.int,
    relationId: P.id,
    activityId: P.id,
    userId: P.id,
    allocationId: P.id,
    number: P.int,
  }

  // An order is made only when it can be tied to a fee and to the item it pays for; otherwise no `data`.
  const placeOrder = (channel: PayChannel) => async (ctx: Ctx<typeof ORDER_QUERY>) => {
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
    // Inside WeChat's browser the order is for the member's openid, which only WeChat's authorisation tells us.
    const openid = channel === 'jsapi' ? await openidOf(user.id, user.union_id) : undefined
    if (channel === 'jsapi' && !openid) return fail('请先完成微信授权', NEEDS_OPENID)
    const units = type === 8 ? 1 : number
    const { order, superseded } = await reserve({
      userId: user.id,
      type,
      feeId: fee?.id ?? null,
      relationId,
      number: units,
      total: unitPrice * units,
      description: `${FEE_NAMES[type]}${fee ? ' · ' + fee.name : ''}`,
      channel,
    })
    if (superseded) await closeAtProvider(superseded, ctx.req.log)
    // An H5 cashier's address lasts minutes: it is asked for again each time, for the same order.
    let data = order.pay_data && channel !== 'h5' ? (JSON.parse(order.pay_data) as Record<string, unknown>) : null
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
            channel,
            openid,
            clientIp: ctx.req.ip,
          })),
        }
        if (channel === 'h5' && typeof data.h5Url === 'string' && provider.kind === 'wechatpay')
          data.h5Url = `${data.h5Url}&redirect_url=${encodeURIComponent(h5Return(order.order_no))}`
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
  }

  // One order, four ways to pay it: the app's WeChat SDK, WeChat's browser, a phone browser, a desktop's QR code.
  const ORDERS: Array<[string, PayChannel]> = [
    ['/api/pay/wxAppPay', 'app'],
    ['/api/pay/wxpublicPay', 'jsapi'],
    ['/api/pay/h5Pay', 'h5'],
    ['/api/pay/nativePay', 'native'],
  ]
  for (const [path, channel] of ORDERS)
    api(app, path, ORDER_QUERY, placeOrder(channel), { result: PayOrder, beside: { data: PayRequest } })

  /** Closes an order at WeChat Pay, so that it can no longer be paid; a failure is logged and the order runs out anyway. */
  async function closeAtProvider(no: string, log: FastifyInstance['log']): Promise<void> {
    if (provider?.kind !== 'wechatpay') return
    try {
      await provider.close(no)
    } catch (err) {
      log.warn({ orderNo: no, reason: (err as Error).message }, 'WeChat Pay did not close an order')
    }
  }

  /** The order's place comes free at once: it can no longer be paid. */
  const closeOrder = (order: Order) =>
    store.tx(async (q) => {
      if (order.renew_type === 8) await lockActivity(q, order.relation_id)
      const closed = await q.run('UPDATE pay_orders SET status = 2 WHERE id = ? AND status = 0', [order.id])
      if (closed.changes && order.renew_type === 8)
        await q.run(
          'UPDATE activity_signups SET hold_until = NULL WHERE activity_id = ? AND user_id = ? AND paid = 0',
          [order.relation_id, order.user_id],
        )
    })

  /** What follows a payment that came too late for its place: the money goes back. */
  async function afterSettled(no: string, outcome: Settled, log: FastifyInstance['log']): Promise<void> {
    if (outcome !== 'owed back' && outcome !== 'already') return
    try {
      const refund = await refundOrder(app, no)
      if (refund !== 'not owed') log.info({ orderNo: no, refund }, 'refund of an order owed back')
    } catch (err) {
      log.error({ orderNo: no, err }, 'a refund could not be asked for')
    }
  }

  /**
   * Brings an open order up to date with WeChat Pay: paid there, it is settled here as a notification would;
   * closed there, or run out, it is closed here too (and at WeChat Pay), and its place comes free.
   */
  async function refresh(order: Order, log: FastifyInstance['log']): Promise<void> {
    if (order.status !== ORDER.OPEN || provider?.kind !== 'wechatpay') return
    let state
    try {
      state = await provider.query(order.order_no)
    } catch (err) {
      log.warn(
        { orderNo: order.order_no, reason: (err as Error).message },
        'WeChat Pay could not be asked about an order',
      )
      return
    }
    if (state.paid) {
      const outcome = await settle(order.order_no, state.paid)
      await afterSettled(order.order_no, outcome, log)
      return
    }
    const runOut = order.expire_at !== null && order.expire_at < clock()
    if (state.state === 'CLOSED' || state.state === 'REVOKED' || state.state === 'PAYERROR') return closeOrder(order)
    if (runOut && state.state !== 'USERPAYING') {
      await closeAtProvider(order.order_no, log)
      await closeOrder(order)
    }
  }

  // The page asks this while it waits; the answer is ours (and WeChat Pay's), never what the page was told.
  api(
    app,
    '/api/pay/orderState',
    { orderNo: P.text(64) },
    async (ctx) => {
      const user = needUser(ctx)
      const load = () => store.one<Order>('SELECT * FROM pay_orders WHERE order_no = ?', [ctx.q.orderNo ?? ''])
      let order = await load()
      if (!order) return fail('订单不存在')
      if (order.user_id !== user.id) return fail(NOT_YOURS)
      if (order.status === ORDER.OPEN) {
        await refresh(order, ctx.req.log)
        order = (await load())!
      }
      const codeUrl =
        order.channel === 'native' && order.status === ORDER.OPEN && order.pay_data
          ? (JSON.parse(order.pay_data) as { codeUrl?: unknown }).codeUrl
          : undefined
      return ok({
        orderNo: order.order_no,
        status: order.status,
        renewType: order.renew_type,
        ...(typeof codeUrl === 'string' ? { codeUrl } : {}),
      })
    },
    { result: PayState },
  )

  // Unpaid orders whose time has run out are closed at WeChat Pay, so that their places come free.
  if (provider?.kind === 'wechatpay') {
    const sweep = async () => {
      const due = await store.all<Order>(
        'SELECT * FROM pay_orders WHERE status = 0 AND expire_at IS NOT NULL AND expire_at < ? ORDER BY expire_at LIMIT 100',
        [clock()],
      )
      for (const order of due) await refresh(order, app.log)
    }
    const timer = setInterval(
      () => void sweep().catch((err) => app.log.error({ err }, 'closing run-out orders failed')),
      SWEEP_EVERY_MS,
    )
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }

  /**
   * Settles an order once, whatever the number of notifications or approvals: the order, the place or
   * membership it buys and its payment are written together or not at all.
   */
  const settle = async (no: string, notice: PaidNotice | null): Promise<Settled> => {
    // Open orders of the same item that this payment displaced, closed at WeChat Pay once the transaction ends.
    const displaced: string[] = []
    const settled = await store.tx(async (q): Promise<Settled> => {
      // What the order buys is read first, so the activity can be locked before the order is.
      const kind = await q.one<{ renew_type: number; relation_id: number | null; user_id: number }>(
        'SELECT renew_type, relation_id, user_id FROM pay_orders WHERE order_no = ?',
        [no],
      )
      if (!kind) return 'no order'
      const activity = kind.renew_type === 8 ? await lockActivity(q, kind.relation_id) : null
      if (ONE_ORDER_KINDS.has(kind.renew_type)) await q.lock(`orders:${kind.user_id}`)
      const order = (await q.one<Order>(`SELECT * FROM pay_orders WHERE order_no = ?${forUpdate}`, [no]))!
      if (order.status === ORDER.PAID || order.status === ORDER.OWED_BACK || order.status === ORDER.REFUNDED)
        return 'already'
      if (notice && notice.totalFee !== order.total_fee) return 'wrong amount'
      const t = clock()
      // Without the provider's word an order that ran out was never paid; with it, the money has come.
      if (!notice && (order.status === ORDER.CLOSED || (order.expire_at !== null && order.expire_at < t)))
        return 'expired'
      let outcome: Settled = 'paid'
      if (ONE_ORDER_KINDS.has(order.renew_type)) {
        // A closed order paid all the same (another browser's order replaced it): the first payment buys the item.
        const other = await q.one<Order>(
          `SELECT * FROM pay_orders WHERE user_id = ? AND renew_type = ? AND relation_id = ? AND status IN (0, 1)
           AND id <> ?${forUpdate}`,
          [order.user_id, order.renew_type, order.relation_id, order.id],
        )
        if (other?.status === ORDER.PAID) {
          await q.run('UPDATE pay_orders SET status = ?, pay_time = ?, transaction_id = ? WHERE id = ?', [
            ORDER.OWED_BACK,
            now(),
            notice?.transactionId ?? null,
            order.id,
          ])
          return 'owed back'
        }
        if (other) {
          await q.run('UPDATE pay_orders SET status = 2 WHERE id = ?', [other.id])
          displaced.push(other.order_no)
        }
      }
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
    for (const other of displaced) await closeAtProvider(other, app.log)
    return settled
  }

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
      if (outcome === 'owed back') req.log.warn({ orderNo: notice.orderNo }, 'paid for a place that is gone: refunding')
      await afterSettled(notice.orderNo, outcome, req.log)
      return reply.code(204).send()
    })

    scope.post('/api/pay/refundNotify', { schema: { tags: ['pay'], response: replies } }, async (req, reply) => {
      if (!provider) return reply.code(404).send({ code: 'FAIL', message: '未开通' })
      let notice: RefundNotice | null
      try {
        notice = provider.readRefundNotice(req.headers, typeof req.body === 'string' ? req.body : '')
      } catch (err) {
        if (!(err instanceof NoticeRefused)) throw err
        req.log.warn({ reason: err.message }, 'refused a refund notification')
        return reply.code(401).send({ code: 'FAIL', message: '签名错误' })
      }
      if (!notice) return reply.code(204).send()
      if (!(await takeRefundNotice(app, notice))) {
        req.log.error({ orderNo: notice.orderNo, refundNo: notice.refundNo }, 'a refund notification does not match')
        return reply.code(400).send({ code: 'FAIL', message: '退款不符' })
      }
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
