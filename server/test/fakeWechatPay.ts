/*
 * Runs a small HTTP server that plays WeChat Pay for the tests. Signed requests open, query, close
 * and refund orders; each is checked against the merchant's key and answered with a reply signed
 * by the platform's key. What happened to an order is kept in a map of states, which the requests,
 * the H5 cashier page and the test's own calls all change, so a later query reports whatever came
 * last. Notifications are only built and handed back: the test delivers them to the server itself.
 * Keys are made anew for each fake, so the returned options fit that one instance only.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WechatPayOptions } from '../src/providers/wechatPay.ts'

const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

const sign = (message: string, key: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64')

/**
 * The arrays are the live ones the server adds to, so a test can hold on to them and look again
 * after each request.
 */
export interface FakeWechatPay {
  /** The options our server needs to talk to this fake as it would to WeChat Pay. */
  options: WechatPayOptions
  /** Orders the fake was asked to open, as it received them, with the channel they came by. */
  orders: Array<Record<string, any>>
  /** Orders closed and refunds asked for, as received. */
  closed: string[]
  refunds: Array<Record<string, any>>
  /** The member pays (or fails to pay) the order at WeChat: what an order query answers from now on. */
  pay(orderNo: string): void
  /**
   * Takes any state without checking it. It does not open an order: a query for a number that was
   * never opened still answers 404.
   */
  setState(orderNo: string, state: string): void
  stateOf(orderNo: string): string | undefined
  /** The address of its H5 cashier and of its QR codes' payments, for browsers. */
  url: string
  /** A payment notification as WeChat Pay sends it, for an order paid with `total` cents. */
  notice(
    orderNo: string,
    total: number,
    opts?: { key?: string; at?: number; event?: string; appId?: string; tradeType?: string },
  ): { headers: Record<string, string>; body: string }
  /** A refund notification as WeChat Pay sends it. */
  refundNotice(
    orderNo: string,
    refundNo: string,
    refund: number,
    opts?: { status?: string; at?: number },
  ): { headers: Record<string, string>; body: string }
  /**
   * Resolves once the server has stopped and its connections have ended.
   */
  close(): Promise<void>
}

/**
 * A local stand-in for WeChat Pay's APIv3 over HTTP: it checks the merchant's request signature, answers
 * app orders with a prepay id signed by its own platform key, and writes notifications signed and encrypted
 * as the real one does.
 */
export async function fakeWechatPay(notifyUrl = 'https://tarnwell.example/api/pay/notify'): Promise<FakeWechatPay> {
  // Two pairs for the two directions: our server signs with the merchant's private key and the
  // fake checks with the public half, while the fake signs with the platform's private key and our
  // server checks that.
  const merchant = pem()
  const platform = pem()
  // Sixteen random bytes written as hex make 32 characters, and the cipher takes those characters
  // as its key; AES-256 needs exactly 32 bytes.
  const apiV3Key = randomBytes(16).toString('hex')
  const mchId = '1900000109'
  const appId = 'wx0fakeapp0000001'
  const platformSerial = 'PUB_KEY_ID_0000000001'
  const merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  const orders: Array<Record<string, any>> = []
  const closed: string[] = []
  const refunds: Array<Record<string, any>> = []
  // Kept apart from the orders, which stay as they were received, so that a payment or a refund
  // changes only the state.
  const states = new Map<string, string>()
  // Derived from the digits of the order number, so queries and notices name the same transaction
  // without storing it: "P2024-07" gives 42000202407.
  const transactionOf = (orderNo: string) => `42000${orderNo.replace(/\D/g, '')}`

  // WeChat Pay signs every reply, an empty one (204) too.
  const signedReply = (status: number, payload: unknown) => {
    // Serialised once, because the signature must cover exactly the text that is sent. For a 204
    // the signed message has an empty line in place of the body.
    const body = status === 204 ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      status,
      body,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Serial': platformSerial,
        'Wechatpay-Signature': sign(`${timestamp}\n${nonce}\n${body}\n`, platform.privateKey),
      },
    }
  }

  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    // Nothing is decided before the whole body is in, since the merchant's signature covers it.
    req.on('end', () => {
      const answer = (r: ReturnType<typeof signedReply>) => res.writeHead(r.status, r.headers).end(r.body)
      const path = new URL(req.url ?? '/', 'http://fake')
      // The browser's side: WeChat's H5 cashier, paid at once, and back to the merchant's page.
      if (req.method === 'GET' && path.pathname === '/h5pay') {
        const no = path.searchParams.get('order') ?? ''
        const back = path.searchParams.get('redirect_url')
        // An unknown order gets no state from a visit here. With refuse=1 the browser is still
        // sent back, but the order stays unpaid, as when a member gives up at the cashier.
        if (states.has(no) && path.searchParams.get('refuse') !== '1') states.set(no, 'SUCCESS')
        if (!back) return res.writeHead(200).end('paid')
        return res.writeHead(302, { location: back }).end()
      }
      // The browser's page above is handled first because it carries no signature; from here on
      // every request needs one. A missing or malformed header leaves the fields empty and ends in
      // the 401 below.
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')
      const fields = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      // Uses the address as received, query string included, because the signature covers that and
      // not the bare path. A GET has no body, so its message ends in an empty line.
      const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
      const genuine =
        auth &&
        fields.mchid === mchId &&
        fields.serial_no === merchantSerial &&
        createVerify('RSA-SHA256')
          .update(message)
          .verify(merchant.publicKey, fields.signature ?? '', 'base64')
      if (!genuine) return answer(signedReply(401, { code: 'SIGN_ERROR', message: '签名错误' }))
      const opened = /^\/v3\/pay\/transactions\/(app|jsapi|h5|native)$/.exec(path.pathname)
      if (req.method === 'POST' && opened) {
        const order = JSON.parse(body)
        const channel = opened[1]
        // Only jsapi orders must name their payer by openid; the other channels open without one.
        if (channel === 'jsapi' && !order.payer?.openid)
          return answer(signedReply(400, { code: 'PARAM_ERROR', message: '缺少openid' }))
        orders.push({ ...order, channel })
        // Opening a number again adds another entry and puts its state back to NOTPAY. Lookups by
        // number search from the end and so find the latest entry.
        states.set(order.out_trade_no, 'NOTPAY')
        const no = encodeURIComponent(order.out_trade_no)
        // The url constant is assigned further down, after the server listens. That works because
        // this line runs only when a request arrives, and none can before then.
        if (channel === 'h5') return answer(signedReply(200, { h5_url: `${url}/h5pay?order=${no}` }))
        if (channel === 'native') return answer(signedReply(200, { code_url: `weixin://wxpay/bizpayurl?pr=${no}` }))
        return answer(signedReply(200, { prepay_id: `wx${order.out_trade_no}` }))
      }
      const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path.pathname)
      if (queried) {
        const no = decodeURIComponent(queried[1])
        const order = [...orders].reverse().find((o) => o.out_trade_no === no)
        if (!order) return answer(signedReply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }))
        if (queried[2] && req.method === 'POST') {
          // A paid order cannot be closed and keeps its state, so the caller has to treat it as
          // paid.
          if (states.get(no) === 'SUCCESS')
            return answer(signedReply(400, { code: 'ORDERPAID', message: '订单已支付' }))
          closed.push(no)
          states.set(no, 'CLOSED')
          return answer(signedReply(204, null))
        }
        // The merchant id must be given in the query as well as in the signed header.
        if (req.method !== 'GET' || path.searchParams.get('mchid') !== mchId)
          return answer(signedReply(400, { code: 'PARAM_ERROR', message: '参数错误' }))
        const state = states.get(no) ?? 'NOTPAY'
        // A refunded order was paid once, so it keeps its transaction id in the answer.
        const paid = state === 'SUCCESS' || state === 'REFUND'
        return answer(
          signedReply(200, {
            appid: order.appid,
            mchid: mchId,
            out_trade_no: no,
            trade_state: state,
            ...(paid ? { transaction_id: transactionOf(no) } : {}),
            amount: { total: order.amount.total, currency: 'CNY' },
          }),
        )
      }
      if (req.method === 'POST' && path.pathname === '/v3/refund/domestic/refunds') {
        const refund = JSON.parse(body)
        // REFUND is accepted beside SUCCESS so that an order can be refunded in several parts.
        if (states.get(refund.out_trade_no) !== 'SUCCESS' && states.get(refund.out_trade_no) !== 'REFUND')
          return answer(signedReply(400, { code: 'RESOURCE_NOT_EXISTS', message: '订单未支付' }))
        refunds.push(refund)
        states.set(refund.out_trade_no, 'REFUND')
        // The refund is only accepted at this point, hence PROCESSING; its outcome comes with a
        // notice from refundNotice. Ids count up with the list, so the first refund gets 500001.
        return answer(
          signedReply(200, {
            refund_id: `50000${refunds.length}`,
            out_refund_no: refund.out_refund_no,
            out_trade_no: refund.out_trade_no,
            status: 'PROCESSING',
            amount: refund.amount,
          }),
        )
      }
      answer(signedReply(404, { code: 'NOT_FOUND', message: '无此接口' }))
    })
  })
  // The address is known only once the server listens, so the port is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`

  const signedNotice = (
    event: string,
    summary: string,
    aad: string,
    plain: string,
    opts: { key?: string; at?: number },
  ) => {
    // Six random bytes as hex give twelve characters, the twelve-byte nonce usual for GCM. It
    // travels beside the ciphertext, as decryption needs it.
    const nonce = randomBytes(6).toString('hex')
    // The associated data is authenticated with the text, so changing it in the body makes
    // decryption fail. Another key of 32 bytes in opts.key gives a notice whose signature holds
    // but whose content does not decrypt under the configured key.
    const cipher = createCipheriv('aes-256-gcm', opts.key ?? apiV3Key, nonce).setAAD(Buffer.from(aad))
    // The order matters: the tag exists only after final, and the receiver expects it as the last
    // 16 bytes of the ciphertext.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString(
      'base64',
    )
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary,
      resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
    })
    // The option is in milliseconds and the header in seconds, so 1700000500 becomes 1700000. An
    // old value gives a stale notice that is still correctly signed.
    const timestamp = String(Math.floor((opts.at ?? Date.now()) / 1000))
    const signNonce = randomBytes(16).toString('hex')
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': signNonce,
        'wechatpay-serial': platformSerial,
        'wechatpay-signature': sign(`${timestamp}\n${signNonce}\n${body}\n`, platform.privateKey),
      },
    }
  }

  return {
    options: {
      appId,
      mchId,
      merchantSerial,
      merchantPrivateKey: merchant.privateKey,
      platformSerial,
      platformPublicKey: platform.publicKey,
      apiV3Key,
      notifyUrl,
      baseUrl: `http://127.0.0.1:${port}/`,
    },
    orders,
    closed,
    refunds,
    url,
    pay: (orderNo) => void states.set(orderNo, 'SUCCESS'),
    setState: (orderNo, state) => void states.set(orderNo, state),
    stateOf: (orderNo) => states.get(orderNo),
    // The total is the caller's and is not compared with the order's amount, so a test can send a
    // notice that does not match. A different event leaves the order's state alone, though the
    // encrypted text still says SUCCESS.
    notice(orderNo, total, opts = {}) {
      // WeChat Pay tells of a payment it has taken: its queries say so from then on.
      if (!opts.event || opts.event === 'TRANSACTION.SUCCESS') states.set(orderNo, 'SUCCESS')
      const plain = JSON.stringify({
        appid: opts.appId ?? appId,
        mchid: mchId,
        out_trade_no: orderNo,
        transaction_id: transactionOf(orderNo),
        trade_state: 'SUCCESS',
        trade_type: opts.tradeType ?? 'APP',
        amount: { total, payer_total: total, currency: 'CNY' },
        success_time: new Date().toISOString(),
      })
      return signedNotice(opts.event ?? 'TRANSACTION.SUCCESS', '支付成功', 'transaction', plain, opts)
    },
    // Leaves the order's state as it is; only the refund request moves it to REFUND.
    refundNotice(orderNo, refundNo, refund, opts = {}) {
      const status = opts.status ?? 'SUCCESS'
      // Supplies the order's full amount: refunding 500 of an order of 2000 reports a total of
      // 2000. For an order never opened, the refund itself stands in as the total.
      const order = [...orders].reverse().find((o) => o.out_trade_no === orderNo)
      const plain = JSON.stringify({
        mchid: mchId,
        out_trade_no: orderNo,
        transaction_id: transactionOf(orderNo),
        out_refund_no: refundNo,
        refund_id: `50000${refundNo.replace(/\D/g, '').slice(-8)}`,
        refund_status: status,
        success_time: new Date().toISOString(),
        user_received_account: '支付用户零钱',
        amount: {
          total: order?.amount.total ?? refund,
          refund,
          payer_total: order?.amount.total ?? refund,
          payer_refund: refund,
        },
      })
      return signedNotice(`REFUND.${status}`, '退款成功', 'refund', plain, opts)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
