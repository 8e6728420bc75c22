import { randomBytes } from 'node:crypto'
import { NoticeRefused, type WechatPay } from '../wechatPay.ts'

/**
 * Development stand-in for WeChat Pay: the order carries a labelled approve address, and the person at the
 * phone settles it there (/api/pay/devApprove) instead of a notification from the provider.
 */
export function wechatPaySimulation(clock: () => number = Date.now): WechatPay {
  return {
    kind: 'simulation',
    async prepay(order) {
      return {
        orderNo: order.orderNo,
        appid: 'wxdevstandin',
        partnerid: 'dev-standin',
        prepayid: `wx${order.orderNo}`,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(Math.floor(clock() / 1000)),
        sign: 'DEV-STANDIN',
        totalFee: order.totalFee,
        body: order.description,
        approveUrl: `/api/pay/devApprove?orderNo=${order.orderNo}`,
      }
    },
    readNotice() {
      throw new NoticeRefused('the simulation takes no notifications')
    },
    // The simulation's orders are settled by /api/pay/devApprove, so the database alone knows their state.
    async query() {
      return { state: 'UNKNOWN' }
    },
    async close() {},
    async refund() {
      return 'SUCCESS'
    },
    readRefundNotice() {
      throw new NoticeRefused('the simulation takes no notifications')
    },
  }
}
