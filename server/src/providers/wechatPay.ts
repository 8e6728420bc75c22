import { createPrivateKey, createPublicKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'

/** An order as the provider is asked to collect it: amounts in cents, the last moment it may be paid. */
export interface PayOrder {
  orderNo: string
  description: string
  totalFee: number
  expireAt: number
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

export function wechatPayAdapter(options: WechatPayOptions, clock: () => number = Date.now): WechatPay {
  const privateKey: KeyObject = createPrivateKey(options.merchantPrivateKey)
  const platformKey: KeyObject = createPublicKey(options.platformPublicKey)
  if (Buffer.byteLength(options.apiV3Key) !== 32) throw new Error('The WeChat Pay APIv3 key must be 32 bytes long.')
  const client = new Wechatpay({
    mchid: options.mchId,
    serial: options.merchantSerial,
    privateKey: options.merchantPrivateKey,
    certs: { [options.platformSerial]: options.platformPublicKey },
    ...(options.baseUrl ? { baseURL: options.baseUrl } : {}),
    timeout: 10_000,
  })

  return {
    kind: 'wechatpay',
    async prepay(order) {
      let prepayId: string | undefined
      try {
        const reply = await client.v3.pay.transactions.app.post({
          appid: options.appId,
          mchid: options.mchId,
          description: order.description.slice(0, 127),
          out_trade_no: order.orderNo,
          time_expire: wechatTime(order.expireAt),
          notify_url: options.notifyUrl,
          amount: { total: order.totalFee, currency: 'CNY' },
        })
        prepayId = (reply.data as { prepay_id?: string }).prepay_id
      } catch (err) {
        // The library refuses replies whose signature does not verify; either way no order can be shown.
        throw new PayUnavailable((err as Error).message)
      }
      if (!prepayId) throw new PayUnavailable('no prepay_id in the reply')
      const timestamp = String(Math.floor(clock() / 1000))
      const noncestr = randomBytes(16).toString('hex')
      const sign = Rsa.sign(Formatter.joinedByLineFeed(options.appId, timestamp, noncestr, prepayId), privateKey)
      return {
        appid: options.appId,
        partnerid: options.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign,
      }
    },
    readNotice(headers, body) {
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
      if (notice.event_type !== 'TRANSACTION.SUCCESS') return null
      const resource = notice.resource
      if (resource?.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce)
        throw new NoticeRefused('no resource')
      let paid: {
        mchid?: string
        appid?: string
        out_trade_no?: string
        transaction_id?: string
        trade_state?: string
        amount?: { total?: number }
      }
      try {
        paid = JSON.parse(
          Aes.AesGcm.decrypt(resource.ciphertext, options.apiV3Key, resource.nonce, resource.associated_data ?? ''),
        )
      } catch {
        throw new NoticeRefused('does not decrypt')
      }
      if (paid.mchid !== options.mchId || paid.appid !== options.appId) throw new NoticeRefused('another merchant')
      if (paid.trade_state !== 'SUCCESS') return null
      if (!paid.out_trade_no || !paid.transaction_id || !Number.isInteger(paid.amount?.total))
        throw new NoticeRefused('incomplete')
      return { orderNo: paid.out_trade_no, transactionId: paid.transaction_id, totalFee: paid.amount!.total! }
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
    ...(values.TARNWELL_WECHATPAY_API ? { baseUrl: values.TARNWELL_WECHATPAY_API } : {}),
  }
}
