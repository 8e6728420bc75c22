/*
 * Runs a loopback HTTP server that plays the payment platform for a server under test. Each
 * instance makes its own keys and hands the matching half of them out in options, so the two sides
 * can verify each other. An order request has its signature checked, is recorded in orders and
 * gets a signed prepay id. Notifications are not sent: notice only builds headers and body, and
 * the test posts them itself.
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

export interface FakeWechatPay {
  /** The options our server needs to talk to this fake as it would to WeChat Pay. */
  options: WechatPayOptions
  /** Orders the fake was asked to open, as it received them. */
  orders: Array<Record<string, any>>
  /** A payment notification as WeChat Pay sends it, for an order paid with `total` cents. */
  notice(
    orderNo: string,
    total: number,
    opts?: { key?: string; at?: number; event?: string },
  ): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

/**
 * A local stand-in for WeChat Pay's APIv3 over HTTP: it checks the merchant's request signature, answers
 * app orders with a prepay id signed by its own platform key, and writes notifications signed and encrypted
 * as the real one does.
 */
export async function fakeWechatPay(notifyUrl = 'https://tarnwell.example/api/pay/notify'): Promise<FakeWechatPay> {
  // The merchant's private key goes to the server under test and its public key checks requests
  // here. The platform pair works the other way round: this side signs with it and the server
  // verifies.
  const merchant = pem()
  const platform = pem()
  // Sixteen random bytes in hex make 32 characters, the key length aes-256-gcm needs when the
  // string itself is the key.
  const apiV3Key = randomBytes(16).toString('hex')
  const mchId = '1900000109'
  const appId = 'wx0fakeapp0000001'
  const platformSerial = 'PUB_KEY_ID_0000000001'
  const merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  const orders: Array<Record<string, any>> = []

  // The body is serialized once and that very string is both signed and sent, because serializing
  // it again could break the signature. Timestamp, nonce and body each end in a newline in the
  // signed text.
  const signedReply = (status: number, payload: unknown) => {
    const body = JSON.stringify(payload)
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
    req.on('end', () => {
      const answer = (r: ReturnType<typeof signedReply>) => res.writeHead(r.status, r.headers).end(r.body)
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')
      // Turns mchid="1900000109",nonce_str="ab" into { mchid: '1900000109', nonce_str: 'ab' }.
      // Without a matching header the result is an empty object.
      const fields = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      // Has to equal the text the client signed, down to the last newline, so it uses the body as
      // received and not a parsed copy.
      const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
      const genuine =
        auth &&
        fields.mchid === mchId &&
        fields.serial_no === merchantSerial &&
        createVerify('RSA-SHA256')
          .update(message)
          .verify(merchant.publicKey, fields.signature ?? '', 'base64')
      // The signature comes before the route, so an unsigned request to an unknown path gets 401
      // and not 404.
      if (!genuine) return answer(signedReply(401, { code: 'SIGN_ERROR', message: '签名错误' }))
      if (req.method !== 'POST' || req.url !== '/v3/pay/transactions/app')
        return answer(signedReply(404, { code: 'NOT_FOUND', message: '无此接口' }))
      const order = JSON.parse(body)
      orders.push(order)
      answer(signedReply(200, { prepay_id: `wx${order.out_trade_no}` }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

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
    notice(orderNo, total, opts = {}) {
      const nonce = randomBytes(6).toString('hex')
      const aad = 'transaction'
      // The transaction id keeps only the digits of the order number: 'T12-34' gives '420001234'.
      const plain = JSON.stringify({
        appid: appId,
        mchid: mchId,
        out_trade_no: orderNo,
        transaction_id: `42000${orderNo.replace(/\D/g, '')}`,
        trade_state: 'SUCCESS',
        trade_type: 'APP',
        amount: { total, payer_total: total, currency: 'CNY' },
        success_time: new Date().toISOString(),
      })
      // Six random bytes in hex give a nonce of 12 characters, the usual 12-byte GCM nonce. A key
      // passed in opts must also be 32 bytes long, or createCipheriv throws.
      const cipher = createCipheriv('aes-256-gcm', opts.key ?? apiV3Key, nonce).setAAD(Buffer.from(aad))
      // The tag exists only after final has run, so the order of this array matters. The receiver
      // finds it as the last 16 bytes of the decoded ciphertext.
      const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString(
        'base64',
      )
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: opts.event ?? 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext,
          associated_data: aad,
          nonce,
        },
      })
      // The at option is in milliseconds and the header in whole seconds: 1700000000500 becomes
      // '1700000000'.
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
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
