import { createPrivateKey, createPublicKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'

/**
 * How the member pays: the app's WeChat SDK, WeChat's own browser (JSAPI, for the official account's openid), a
 * phone browser sent to WeChat's H5 cashier, or a desktop showing the order's QR code (Native).
 */
export type PayChannel = 'app' | 'jsapi' | 'h5' | 'native'

/** An order as the provider is asked to collect it: amounts in cents, the last moment it may be paid. */
export interface PayOrder {
  orderNo: string
  description: string
  totalFee: number
  expireAt: number
  /** 'app' when not given. */
  channel?: PayChannel
  /** The payer's openid under the official account: JSAPI only. */
  openid?: string
  /** The payer's address as the server saw it: H5 only. */
  clientIp?: string
}

/** An order's state at the provider; `paid` comes with SUCCESS (and with REFUND: paid, then refunded). */
export interface OrderState {
  state: 'SUCCESS' | 'NOTPAY' | 'CLOSED' | 'USERPAYING' | 'PAYERROR' | 'REVOKED' | 'REFUND' | 'UNKNOWN'
  paid?: PaidNotice
}

export interface RefundRequest {
  orderNo: string
  refundNo: string
  /** What the order was paid, and what goes back, in cents. */
  total: number
  refund: number
  reason: string
}

/** SUCCESS: the money is back; PROCESSING: on its way; ABNORMAL and CLOSED need the operator. */
export type RefundStatus = 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED'

export interface RefundNotice {
  orderNo: string
  refundNo: string
  status: RefundStatus
  refund: number
}

/** A payment the provider vouches for. */
export interface PaidNotice {
  orderNo: string
  transactionId: string
  totalFee: number
}

export interface WechatPay {
  /** 'simulation' settles orders by the person at the phone and must never run in production. */
  readonly kind: 'wechatpay' | 'simulation'
  /** Opens the order with the provider and answers what the phone's WeChat Pay needs to collect it. */
  prepay(order: PayOrder): Promise<Record<string, unknown>>
  /**
   * Reads a payment notification. Throws NoticeRefused unless its signature, age and encryption check out;
   * answers null for an authentic notification that reports no successful payment.
   */
  readNotice(headers: Record<string, string | string[] | undefined>, body: string): PaidNotice | null
  /** Asks the provider about an order it was given; its word settles an order as a notification would. */
  query(orderNo: string): Promise<OrderState>
  /** Closes an unpaid order, so that it can no longer be paid. */
  close(orderNo: string): Promise<void>
  /** Sends a paid order's money back; the answer is the refund's state so far. */
  refund(request: RefundRequest): Promise<RefundStatus>
  /** Reads a refund notification, checked as `readNotice` checks; null for one about no refund. */
  readRefundNotice(headers: Record<string, string | string[] | undefined>, body: string): RefundNotice | null
}

export class NoticeRefused extends Error {}
export class PayUnavailable extends Error {}

export interface WechatPayOptions {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate and its private key (PEM). */
  merchantSerial: string
  merchantPrivateKey: string
  /** WeChat Pay's platform public key (PEM) and its id, which signs replies and notifications. */
  platformSerial: string
  platformPublicKey: string
  /** The 32-byte APIv3 key that encrypts the notification's resource. */
  apiV3Key: string
  /** Where WeChat Pay posts its notifications: this server's /api/pay/notify as the internet reaches it. */
  notifyUrl: string
  /** Where it posts refund notifications (/api/pay/refundNotify); beside `notifyUrl` when not given. */
  refundNotifyUrl?: string
  /** The official account's app id, bound to the merchant, for payments inside WeChat's browser; `appId` when not given. */
  jsapiAppId?: string
  /** The page WeChat's H5 cashier sends the member back to; /pages/my/payback on the notify address's origin when not given. */
  h5ReturnUrl?: string
  /** The provider's API address; tests point it at a local fake. */
  baseUrl?: string
}

/** A notification older or newer than this is refused: a captured one cannot be replayed later. */
const NOTICE_MAX_AGE_S = 300

const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** WeChat Pay's time format, in China's zone whatever the server's own. */
export function wechatTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
}

const REFUND_STATES: readonly RefundStatus[] = ['SUCCESS', 'PROCESSING', 'ABNORMAL', 'CLOSED']
const ORDER_STATES: readonly OrderState['state'][] = [
  'SUCCESS',
  'NOTPAY',
  'CLOSED',
  'USERPAYING',
  'PAYERROR',
  'REVOKED',
  'REFUND',
]

interface Paid {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

export function wechatPayAdapter(options: WechatPayOptions, clock: () => number = Date.now): WechatPay {
  const privateKey: KeyObject = createPrivateKey(options.merchantPrivateKey)
  const platformKey: KeyObject = createPublicKey(options.platformPublicKey)
  if (Buffer.byteLength(options.apiV3Key) !== 32) throw new Error('The WeChat Pay APIv3 key must be 32 bytes long.')
  const jsapiAppId = options.jsapiAppId ?? options.appId
  const client = new Wechatpay({
    mchid: options.mchId,
    serial: options.merchantSerial,
    privateKey: options.merchantPrivateKey,
    certs: { [options.platformSerial]: options.platformPublicKey },
    ...(options.baseUrl ? { baseURL: options.baseUrl } : {}),
    timeout: 10_000,
  })

  /** The library refuses replies whose signature does not verify; either way nothing it said can be used. */
  async function call<T>(work: () => Promise<{ data: unknown; status?: number }>): Promise<T> {
    try {
      return (await work()).data as T
    } catch (err) {
      throw new PayUnavailable((err as Error).message)
    }
  }

  /** A decrypted resource of a notification whose signature and age were checked. */
  function openNotice(
    headers: Record<string, string | string[] | undefined>,
    body: string,
  ): { event: string; resource: () => Record<string, unknown> } {
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonce = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    const serial = header(headers, 'Wechatpay-Serial')
    if (!timestamp || !nonce || !signature) throw new NoticeRefused('unsigned')
    if (serial !== options.platformSerial) throw new NoticeRefused('unknown platform key')
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(clock() / 1000 - Number(timestamp)) > NOTICE_MAX_AGE_S)
      throw new NoticeRefused('stale')
    if (!Rsa.verify(Formatter.response(timestamp, nonce, body), signature, platformKey))
      throw new NoticeRefused('bad signature')
    let notice: {
      event_type?: string
      resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }
    }
    try {
      notice = JSON.parse(body)
    } catch {
      throw new NoticeRefused('not JSON')
    }
    return {
      event: notice.event_type ?? '',
      resource() {
        const resource = notice.resource
        if (resource?.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce)
          throw new NoticeRefused('no resource')
        try {
          return JSON.parse(
            Aes.AesGcm.decrypt(resource.ciphertext, options.apiV3Key, resource.nonce, resource.associated_data ?? ''),
          )
        } catch {
          throw new NoticeRefused('does not decrypt')
        }
      },
    }
  }

  /** A payment the provider reports, from a notification or a query: ours, and complete. */
  function paidFrom(paid: Paid): PaidNotice {
    if (paid.mchid !== options.mchId || (paid.appid !== options.appId && paid.appid !== jsapiAppId))
      throw new NoticeRefused('another merchant')
    if (!paid.out_trade_no || !paid.transaction_id || !Number.isInteger(paid.amount?.total))
      throw new NoticeRefused('incomplete')
    return { orderNo: paid.out_trade_no, transactionId: paid.transaction_id, totalFee: paid.amount!.total! }
  }

  const signed = (appId: string, ...fields: string[]) =>
    Rsa.sign(Formatter.joinedByLineFeed(appId, ...fields), privateKey)

  return {
    kind: 'wechatpay',
    async prepay(order) {
      const channel = order.channel ?? 'app'
      const common = {
        appid: channel === 'jsapi' ? jsapiAppId : options.appId,
        mchid: options.mchId,
        description: order.description.slice(0, 127),
        out_trade_no: order.orderNo,
        time_expire: wechatTime(order.expireAt),
        notify_url: options.notifyUrl,
        amount: { total: order.totalFee, currency: 'CNY' },
      }
      const timestamp = String(Math.floor(clock() / 1000))
      const noncestr = randomBytes(16).toString('hex')
      const transactions = client.v3.pay.transactions
      if (channel === 'jsapi') {
        if (!order.openid) throw new PayUnavailable("a JSAPI order needs the payer's openid")
        const reply = await call<{ prepay_id?: string }>(() =>
          transactions.jsapi.post({ ...common, payer: { openid: order.openid } }),
        )
        if (!reply.prepay_id) throw new PayUnavailable('no prepay_id in the reply')
        const pkg = `prepay_id=${reply.prepay_id}`
        return {
          appId: jsapiAppId,
          timeStamp: timestamp,
          nonceStr: noncestr,
          package: pkg,
          signType: 'RSA',
          paySign: signed(jsapiAppId, timestamp, noncestr, pkg),
        }
      }
      if (channel === 'h5') {
        const reply = await call<{ h5_url?: string }>(() =>
          transactions.h5.post({
            ...common,
            scene_info: { payer_client_ip: order.clientIp ?? '127.0.0.1', h5_info: { type: 'Wap' } },
          }),
        )
        if (!reply.h5_url) throw new PayUnavailable('no h5_url in the reply')
        return { h5Url: reply.h5_url }
      }
      if (channel === 'native') {
        const reply = await call<{ code_url?: string }>(() => transactions.native.post(common))
        if (!reply.code_url) throw new PayUnavailable('no code_url in the reply')
        return { codeUrl: reply.code_url }
      }
      const reply = await call<{ prepay_id?: string }>(() => transactions.app.post(common))
      const prepayId = reply.prepay_id
      if (!prepayId) throw new PayUnavailable('no prepay_id in the reply')
      return {
        appid: options.appId,
        partnerid: options.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signed(options.appId, timestamp, noncestr, prepayId),
      }
    },
    readNotice(headers, body) {
      const notice = openNotice(headers, body)
      if (notice.event !== 'TRANSACTION.SUCCESS') return null
      const paid = notice.resource() as Paid
      if (paid.trade_state !== 'SUCCESS') {
        if (paid.mchid !== options.mchId) throw new NoticeRefused('another merchant')
        return null
      }
      return paidFrom(paid)
    },
    async query(orderNo) {
      const reply = await call<Paid>(() =>
        client.v3.pay.transactions.outTradeNo.$out_trade_no$.get({
          params: { mchid: options.mchId },
          out_trade_no: orderNo,
        }),
      )
      const state = ORDER_STATES.find((s) => s === reply.trade_state) ?? 'UNKNOWN'
      if (reply.out_trade_no !== orderNo) throw new PayUnavailable('the reply is about another order')
      try {
        return state === 'SUCCESS' || state === 'REFUND' ? { state, paid: paidFrom(reply) } : { state }
      } catch (err) {
        throw new PayUnavailable((err as Error).message)
      }
    },
    async close(orderNo) {
      await call(() =>
        client.v3.pay.transactions.outTradeNo.$out_trade_no$.close.post(
          { mchid: options.mchId },
          { out_trade_no: orderNo },
        ),
      )
    },
    async refund(request) {
      const reply = await call<{ status?: string; out_refund_no?: string }>(() =>
        client.v3.refund.domestic.refunds.post({
          out_trade_no: request.orderNo,
          out_refund_no: request.refundNo,
          reason: request.reason.slice(0, 80),
          notify_url: options.refundNotifyUrl ?? new URL('refundNotify', options.notifyUrl).href,
          amount: { refund: request.refund, total: request.total, currency: 'CNY' },
        }),
      )
      const status = REFUND_STATES.find((s) => s === reply.status)
      if (!status || reply.out_refund_no !== request.refundNo) throw new PayUnavailable('an unreadable refund reply')
      return status
    },
    readRefundNotice(headers, body) {
      const notice = openNotice(headers, body)
      if (!notice.event.startsWith('REFUND.')) return null
      const refunded = notice.resource() as {
        mchid?: string
        out_trade_no?: string
        out_refund_no?: string
        refund_status?: string
        amount?: { refund?: number }
      }
      if (refunded.mchid !== options.mchId) throw new NoticeRefused('another merchant')
      const status = REFUND_STATES.find((s) => s === refunded.refund_status)
      if (!status || !refunded.out_trade_no || !refunded.out_refund_no || !Number.isInteger(refunded.amount?.refund))
        throw new NoticeRefused('incomplete')
      return {
        orderNo: refunded.out_trade_no,
        refundNo: refunded.out_refund_no,
        status,
        refund: refunded.amount!.refund!,
      }
    },
  }
}

/**
 * The merchant's WeChat Pay options from the named settings (`TARNWELL_WECHATPAY_…`, as the settings module reads
 * them): the private key and WeChat Pay's platform certificate are read from the files named. A platform public
 * key (the newer form) is taken too, with its id in TARNWELL_WECHATPAY_PLATFORM_KEY_ID. Throws naming what is missing.
 */
export function wechatPayOptionsFrom(
  values: Record<string, string | undefined>,
  readFile: (path: string) => string,
): WechatPayOptions {
  const need = (name: string) => {
    const value = values[name]
    if (!value) throw new Error(`WeChat Pay needs ${name}.`)
    return value
  }
  const platformPem = readFile(need('TARNWELL_WECHATPAY_PLATFORM_CERT_FILE'))
  let platformSerial: string
  let platformPublicKey: string
  if (platformPem.includes('BEGIN CERTIFICATE')) {
    const certificate = new X509Certificate(platformPem)
    platformSerial = certificate.serialNumber.toUpperCase()
    platformPublicKey = certificate.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  } else {
    platformSerial = need('TARNWELL_WECHATPAY_PLATFORM_KEY_ID')
    platformPublicKey = platformPem
  }
  return {
    appId: need('TARNWELL_WECHATPAY_APP_ID'),
    mchId: need('TARNWELL_WECHATPAY_MCH_ID'),
    merchantSerial: need('TARNWELL_WECHATPAY_CERT_SERIAL'),
    merchantPrivateKey: readFile(need('TARNWELL_WECHATPAY_PRIVATE_KEY_FILE')),
    platformSerial,
    platformPublicKey,
    apiV3Key: need('TARNWELL_WECHATPAY_API_V3_KEY'),
    notifyUrl: need('TARNWELL_WECHATPAY_NOTIFY_URL'),
    ...(values.TARNWELL_WECHATPAY_REFUND_NOTIFY_URL
      ? { refundNotifyUrl: values.TARNWELL_WECHATPAY_REFUND_NOTIFY_URL }
      : {}),
    ...(values.TARNWELL_WECHATPAY_JSAPI_APP_ID ? { jsapiAppId: values.TARNWELL_WECHATPAY_JSAPI_APP_ID } : {}),
    ...(values.TARNWELL_WECHATPAY_H5_RETURN_URL ? { h5ReturnUrl: values.TARNWELL_WECHATPAY_H5_RETURN_URL } : {}),
    ...(values.TARNWELL_WECHATPAY_API ? { baseUrl: values.TARNWELL_WECHATPAY_API } : {}),
  }
}
