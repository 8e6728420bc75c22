/*
 * Plays two outside services over local HTTP, Tencent Cloud's SMS API and WeChat's OAuth pages,
 * and lists the settings of a production start. Both fakes sit on one small server helper that
 * collects the body and then calls a handler. The SMS fake keeps what was sent so that a test can
 * read the code back. The WeChat fake passes a user along a chain: a code from the authorisation
 * page or from the test is exchanged for a token, and the token for the profile with the unionid.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * The handler runs once per request, after its body is complete. Port 0 gives each fake a free
 * port of its own, so several can run side by side.
 */
async function listen(handle: (req: IncomingMessage, body: string, res: ServerResponse) => void) {
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => handle(req, body, res))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

/**
 * The status is 200 even for errors, as both services report those in the body; a client has to
 * look there and not at the status.
 */
const json = (res: ServerResponse, value: unknown) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value))

/**
 * A message as it arrived, with the phone number still carrying its country prefix.
 */
export interface SentSms {
  phone: string
  code: string
  sign: string
  templateId: string
  appId: string
}

/** Tencent Cloud's SMS API as its SDK speaks it: a signed POST of SendSms, answered with a status per number. */
export async function fakeTencentSms(secretId: string, options: { refuse?: boolean } = {}) {
  const sent: SentSms[] = []
  const server = await listen((req, body, res) => {
    const auth = String(req.headers.authorization ?? '')
    // Looks at the action and at the secret id inside the credential; the value of the signature
    // plays no part in the answer.
    if (req.headers['x-tc-action'] !== 'SendSms' || !auth.startsWith(`TC3-HMAC-SHA256 Credential=${secretId}/`)) {
      return json(res, {
        Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad signature' }, RequestId: 'r' },
      })
    }
    const params = JSON.parse(body) as {
      PhoneNumberSet: string[]
      TemplateParamSet: string[]
      SignName: string
      TemplateId: string
      SmsSdkAppId: string
    }
    // Only the first number of a request is handled and answered.
    const phone = params.PhoneNumberSet[0]
    // A refusal for one number comes as its status in the set, not as an error of the whole call.
    // It is answered before anything is recorded, so a refused message never shows up as sent.
    if (options.refuse)
      return json(res, {
        Response: {
          SendStatusSet: [{ PhoneNumber: phone, Code: 'LimitExceeded.PhoneNumberDailyLimit' }],
          RequestId: 'r',
        },
      })
    sent.push({
      phone,
      code: params.TemplateParamSet[0],
      sign: params.SignName,
      templateId: params.TemplateId,
      appId: params.SmsSdkAppId,
    })
    json(res, {
      Response: {
        SendStatusSet: [{ PhoneNumber: phone, Code: 'Ok', Message: 'send success', SerialNo: 's' }],
        RequestId: 'r',
      },
    })
  })
  // Takes the number without its prefix and gives the code of the latest message to it, or
  // undefined if none was sent.
  return { ...server, sent, lastCodeFor: (phone: string) => sent.filter((s) => s.phone === `+86${phone}`).at(-1)?.code }
}

/**
 * WeChat's OAuth exchange: each authorisation code the test hands out names one unionid, once. Its authorisation
 * page (the official account's, which a browser is sent to) hands a code for the WeChat user the test names.
 */
export async function fakeWechat(appId: string, appSecret: string) {
  // Codes and tokens both lead to a unionid, but a code is removed when it is exchanged while a
  // token stays valid for the life of the fake.
  const codes = new Map<string, string>()
  const tokens = new Map<string, string>()
  // Until signedInAs names someone, the authorisation page answers 400.
  let browserUser: string | undefined
  const authorisations: Array<{ scope: string | null; redirect: string | null }> = []
  const server = await listen((req, _body, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const q = url.searchParams
    if (url.pathname === '/connect/oauth2/authorize') {
      // Recorded before the checks, so refused attempts are listed too.
      authorisations.push({ scope: q.get('scope'), redirect: q.get('redirect_uri') })
      const back = q.get('redirect_uri')
      if (q.get('appid') !== appId || !back || !browserUser) return res.writeHead(400).end('bad request')
      const code = `code-${codes.size}-${browserUser}`
      codes.set(code, browserUser)
      // Adding the parameters through URL keeps a query that the return address already had. The
      // state goes back unchanged, as the caller compares it with the one it sent.
      const target = new URL(back)
      target.searchParams.set('code', code)
      target.searchParams.set('state', q.get('state') ?? '')
      return res.writeHead(302, { location: target.href }).end()
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const unionid = codes.get(q.get('code') ?? '')
      // Checked before the code is used up, so a wrong secret leaves the code good for another
      // try.
      if (q.get('appid') !== appId || q.get('secret') !== appSecret)
        return json(res, { errcode: 40125, errmsg: 'invalid appsecret' })
      if (!unionid || q.get('grant_type') !== 'authorization_code')
        return json(res, { errcode: 40029, errmsg: 'invalid code' })
      // A second exchange of the same code finds nothing and gets error 40029.
      codes.delete(q.get('code')!)
      const token = `token-${tokens.size}`
      tokens.set(token, unionid)
      // Like an app not bound to an open-platform account: the unionid comes only with the profile.
      return json(res, { access_token: token, expires_in: 7200, openid: `openid-${unionid}`, scope: 'snsapi_userinfo' })
    }
    if (url.pathname === '/sns/userinfo') {
      const unionid = tokens.get(q.get('access_token') ?? '')
      return unionid
        ? json(res, { openid: q.get('openid'), nickname: 'x', unionid })
        : json(res, { errcode: 40001, errmsg: 'invalid credential' })
    }
    res.writeHead(404).end()
  })
  return {
    ...server,
    authorisations,
    // Registers the code and returns it in one expression. A test may pass a code of its own;
    // otherwise one is made from the map's size and the user, such as code-0-u1.
    authorise: (unionid: string, code = `code-${codes.size}-${unionid}`) => (codes.set(code, unionid), code),
    /** The WeChat user whose browser the authorisation page sees. */
    signedInAs: (unionid: string) => void (browserUser = unionid),
  }
}

/** Everything production needs, with every provider configured. */
export const PRODUCTION: Record<string, string> = {
  TARNWELL_MODE: 'production',
  TARNWELL_TENCENT_SMS_SECRET_ID: 'AKIDtest',
  TARNWELL_TENCENT_SMS_SECRET_KEY: 'key',
  TARNWELL_TENCENT_SMS_APP_ID: '1400000000',
  TARNWELL_TENCENT_SMS_SIGN: '塔恩维尔',
  TARNWELL_TENCENT_SMS_TEMPLATE_ID: '100001',
  TARNWELL_WECHAT_APP_ID: 'wx0123',
  TARNWELL_WECHAT_APP_SECRET: 'secret',
  TARNWELL_WECHAT_MP_APP_ID: 'wx0mp',
  TARNWELL_WECHAT_MP_APP_SECRET: 'mpsecret',
  TARNWELL_WECHATPAY_APP_ID: 'wx0123',
  TARNWELL_WECHATPAY_MCH_ID: '1900000000',
  TARNWELL_WECHATPAY_API_V3_KEY: 'k'.repeat(32),
  TARNWELL_WECHATPAY_CERT_SERIAL: 'ABC',
  TARNWELL_WECHATPAY_PRIVATE_KEY_FILE: '/etc/tarnwell/apiclient_key.pem',
  TARNWELL_WECHATPAY_PLATFORM_CERT_FILE: '/etc/tarnwell/wechatpay_platform.pem',
  TARNWELL_WECHATPAY_NOTIFY_URL: 'https://tarnwell.example/api/pay/notify',
  TARNWELL_MEDIA_SERVER_URL: 'https://media.tarnwell.example',
  TARNWELL_LIVE_KEY_SECRET: 'k'.repeat(43),
}
