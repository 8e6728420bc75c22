import type { FastifyInstance } from 'fastify'
import {
  PayUnavailable,
  wechatPayAdapter,
  type RefundNotice,
  type RefundStatus,
  type WechatPay,
} from '../providers/wechatPay.ts'
import { wechatPaySimulation } from '../providers/dev/wechatPay.ts'
import type { Queries } from '../store/store.ts'
import { FEE_NAMES } from './fees.ts'
import { now } from './params.ts'

/** Order states: open until paid or run out; a payment that found its place gone or already paid is owed back. */
export const ORDER = { OPEN: 0, PAID: 1, CLOSED: 2, OWED_BACK: 3, REFUNDED: 4 } as const

// Keyed by the settings, which every encapsulated plugin of one app shares.
const providers = new WeakMap<object, WechatPay | null>()

/** The app's one pay provider: WeChat Pay when the merchant is configured, the labelled simulation in development. */
export function payProvider(app: FastifyInstance): WechatPay | null {
  const root = app.settings
  if (!providers.has(root)) {
    const { wechatPay, wechatStandIn, clock } = app.settings
    providers.set(
      root,
      wechatPay ? wechatPayAdapter(wechatPay, clock) : wechatStandIn ? wechatPaySimulation(clock) : null,
    )
  }
  return providers.get(root)!
}

interface OwedOrder {
  id: number
  order_no: string
  user_id: number
  renew_type: number
  total_fee: number
  status: number
}
interface RefundRow {
  id: number
  order_id: number
  refund_no: string
  amount: number
  status: string
}

/**
 * asked: WeChat Pay has it (PROCESSING) or it is done (SUCCESS); unavailable: WeChat Pay could not be asked, and
 * asking again later asks for the same refund; refused: WeChat Pay will not make it (ABNORMAL, CLOSED), which the
 * operator settles by hand; not owed: the order is not one owed back.
 */
export type RefundOutcome = 'asked' | 'refunded' | 'unavailable' | 'refused' | 'not owed' | 'no provider'

/**
 * Sends back the money of an order owed back (paid after its place was gone), through WeChat Pay's refund API.
 * Safe to call any number of times, from any process: one refund number per order, so WeChat Pay makes one refund.
 */
export async function refundOrder(
  app: FastifyInstance,
  orderNo: string,
  reason = '名额已满，原路退回',
): Promise<RefundOutcome> {
  const provider = payProvider(app)
  if (!provider) return 'no provider'
  const store = app.store
  const t = app.settings.clock()
  const found = await store.tx(async (q) => {
    const order = await q.one<OwedOrder>(
      `SELECT id, order_no, user_id, renew_type, total_fee, status FROM pay_orders WHERE order_no = ?${store.dialect.forUpdate}`,
      [orderNo],
    )
    if (!order) return null
    let refund = await q.one<RefundRow>(`SELECT * FROM pay_refunds WHERE order_id = ?${store.dialect.forUpdate}`, [
      order.id,
    ])
    if (!refund && order.status === ORDER.OWED_BACK) {
      refund = await q.one<RefundRow>(
        `INSERT INTO pay_refunds (order_id, refund_no, amount, status, create_time, update_time)
         VALUES (?, ?, ?, 'ASKED', ?, ?) RETURNING *`,
        [order.id, `RF${order.order_no}`, order.total_fee, t, t],
      )
    }
    return refund ? { order, refund } : null
  })
  if (!found) return 'not owed'
  const { order, refund } = found
  if (refund.status === 'SUCCESS') return 'refunded'
  if (refund.status === 'ABNORMAL' || refund.status === 'CLOSED') return 'refused'
  let status: RefundStatus
  try {
    status = await provider.refund({
      orderNo: order.order_no,
      refundNo: refund.refund_no,
      total: order.total_fee,
      refund: refund.amount,
      reason,
    })
  } catch (err) {
    if (!(err instanceof PayUnavailable)) throw err
    app.log.error({ orderNo, reason: err.message }, 'WeChat Pay could not be asked for a refund')
    return 'unavailable'
  }
  await recordRefund(app, refund.refund_no, status)
  return status === 'SUCCESS' ? 'refunded' : status === 'PROCESSING' ? 'asked' : 'refused'
}

/**
 * What WeChat Pay says of a refund, from its reply or its notification, however often: the order is marked
 * refunded and the member told once, when the money is back. False when the refund is not ours.
 */
export async function recordRefund(app: FastifyInstance, refundNo: string, status: RefundStatus): Promise<boolean> {
  const store = app.store
  const t = app.settings.clock()
  return store.tx(async (q) => {
    const refund = await q.one<RefundRow>(`SELECT * FROM pay_refunds WHERE refund_no = ?`, [refundNo])
    if (!refund) return false
    const order = (await q.one<OwedOrder>(
      `SELECT id, order_no, user_id, renew_type, total_fee, status FROM pay_orders WHERE id = ?${store.dialect.forUpdate}`,
      [refund.order_id],
    ))!
    const current = (await q.one<RefundRow>(`SELECT * FROM pay_refunds WHERE id = ?${store.dialect.forUpdate}`, [
      refund.id,
    ]))!
    // A refund that is done stays done, whatever a late or repeated word says.
    if (current.status === 'SUCCESS' || current.status === status) return true
    await q.run('UPDATE pay_refunds SET status = ?, update_time = ? WHERE id = ?', [status, t, refund.id])
    if (status === 'SUCCESS') {
      await q.run('UPDATE pay_orders SET status = ? WHERE id = ?', [ORDER.REFUNDED, order.id])
      await tellRefunded(q, order)
    }
    return true
  })
}

/** A refund notification's word, checked against our own refund's order and amount. */
export async function takeRefundNotice(app: FastifyInstance, notice: RefundNotice): Promise<boolean> {
  const refund = await app.store.one<{ amount: number; order_no: string }>(
    `SELECT r.amount, o.order_no FROM pay_refunds r JOIN pay_orders o ON o.id = r.order_id WHERE r.refund_no = ?`,
    [notice.refundNo],
  )
  if (!refund || refund.order_no !== notice.orderNo || refund.amount !== notice.refund) return false
  return recordRefund(app, notice.refundNo, notice.status)
}

async function tellRefunded(q: Queries, order: OwedOrder): Promise<void> {
  const yuan = (order.total_fee / 100).toFixed(2)
  await q.run('INSERT INTO sys_msgs (user_id, type, title, content, is_read, create_time) VALUES (?, 1, ?, ?, 0, ?)', [
    order.user_id,
    '退款通知',
    `您的订单${order.order_no}（${FEE_NAMES[order.renew_type] ?? '缴费'}）支付时名额已满，¥${yuan}已原路退回，请注意查收。`,
    now(),
  ])
}
