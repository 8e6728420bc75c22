import { spawn } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildApp, StandInInProduction } from '../src/app.ts'
import { fixedCodeSms } from '../src/providers/dev/sms.ts'
import { trustingWechat } from '../src/providers/dev/wechatIdentity.ts'
import { tencentSms } from '../src/providers/sms.ts'
import { officialWechat } from '../src/providers/wechatIdentity.ts'
import { fakeTencentSms, fakeWechat, PRODUCTION } from './fakes.ts'
import { hashPasswordSync, newSalt } from '../src/lib/security.ts'
import { call, databaseEnv, databaseFor, PASSWORD, storeFor, tempDir } from './helper.ts'

/**
 * Created while the module loads, because the key files and the test tables below use its path
 * before any hook runs.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tarnwell-production-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
/**
 * An empty file put where a folder is expected. Used as the data folder itself it gives EEXIST,
 * and as the parent of one it gives ENOTDIR.
 */
const aFile = join(scratch, 'a-file')
writeFileSync(aFile, '')
// The merchant's key and WeChat Pay's public key, as an operator lays them out.
const pemKeys = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
const payKeys = { merchant: join(scratch, 'apiclient_key.pem'), platform: join(scratch, 'pub_key.pem') }
// Two separate key pairs: the merchant's private half comes from one and the platform's public
// half from the other, so the two files do not match each other, just as they belong to different
// parties.
writeFileSync(payKeys.merchant, pemKeys().privateKey)
writeFileSync(payKeys.platform, pemKeys().publicKey)
const PAY_FILES = {
  TARNWELL_WECHATPAY_PRIVATE_KEY_FILE: payKeys.merchant,
  TARNWELL_WECHATPAY_PLATFORM_CERT_FILE: payKeys.platform,
  TARNWELL_WECHATPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_TEST',
}

/**
 * Clean-up steps of the running test. They are taken from the end and awaited one at a time, so
 * what was registered last is closed first, and the list is empty again for the next test.
 */
const closers: Array<() => Promise<unknown>> = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

/** Production seeds no demo data: the members a test needs are put into its database first. */
async function withMembers(dataDir: string): Promise<string> {
  // The store is opened only for these inserts and closed before the folder is handed back, so the
  // members are in place before an app is built on the same database.
  const store = await storeFor(dataDir)
  for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
    // Each member gets a salt of their own though all share one password. The nickname ends in the
    // phone's last digit: 13800000003 becomes 会员3.
    const salt = newSalt()
    await store.run(
      `INSERT INTO users (user_phone, password_hash, password_salt, nick_name, user_type, member_fee_is_open, is_fee_member, create_time)
    VALUES (?, ?, ?, ?, 2, 0, 0, '2026-01-01 00:00:00')`,
      [phone, hashPasswordSync(PASSWORD, salt), salt, `会员${phone.slice(-1)}`],
    )
  }
  await store.close()
  return dataDir
}

const SMS = {
  secretId: 'AKIDtest',
  secretKey: 'key',
  appId: '1400000000',
  sign: '塔恩维尔',
  templateId: '100001',
  region: 'ap-guangzhou',
}

/**
 * Builds a production app with both outside services faked, and returns the fakes so that a test
 * can read the codes sent and issue WeChat authorisations. The members go in first because
 * production adds none itself.
 */
async function production() {
  const smsApi = await fakeTencentSms(SMS.secretId)
  const wechatApi = await fakeWechat('wx0123', 'secret')
  const dataDir = await withMembers(tempDir())
  const app = await buildApp({
    mode: 'production',
    dataDir,
    databaseUrl: await databaseFor(dataDir, false),
    sms: tencentSms({ ...SMS, endpoint: smsApi.url }),
    wechatIdentity: officialWechat({ appId: 'wx0123', appSecret: 'secret', api: wechatApi.url }),
  })
  // The app's step is pushed last and so runs first: it closes while the services it may call are
  // still up, and its folder is removed only after that.
  closers.push(
    () => smsApi.close(),
    () => wechatApi.close(),
    async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  )
  return { app, smsApi, wechatApi }
}

describe('production providers', () => {
  it('sign in by a code only the SMS service received, never by the development code', async () => {
    const { app, smsApi } = await production()
    expect(await call(app, '/api/user/sendSmsCode', { userPhone: '13800000002', isExist: 2 })).toMatchObject({
      code: 0,
    })
    // The whole list is compared, so exactly one message may have gone out, with the number in its
    // international form: 13800000002 is sent as +8613800000002.
    expect(smsApi.sent).toEqual([
      expect.objectContaining({ phone: '+8613800000002', sign: '塔恩维尔', templateId: '100001', appId: '1400000000' }),
    ])
    const code = smsApi.lastCodeFor('13800000002')!
    expect(code).toMatch(/^\d{6}$/)
    const login = (smsCode: string) => call(app, '/api/user/loginBySmsCode', { userPhone: '13800000002', smsCode })
    // The code is random and could happen to be 000000, in which case 000001 serves as the wrong
    // one. All wrong codes get the same message, and three failures must not void the right code,
    // which is tried next.
    for (const wrong of ['1234', '', code === '000000' ? '000001' : '000000'])
      expect((await login(wrong)).message).toBe('验证码错误或已过期')
    expect(await login(code)).toMatchObject({ code: 0, result: { userPhone: '13800000002' } })
    // Spent: the same code signs no one in twice.
    expect((await login(code)).code).toBe(1)
  })

  it('refuses a code the SMS service would not send, and keeps no code for it', async () => {
    const smsApi = await fakeTencentSms(SMS.secretId, { refuse: true })
    const dataDir = await withMembers(tempDir())
    const app = await buildApp({
      mode: 'production',
      dataDir,
      databaseUrl: await databaseFor(dataDir, false),
      sms: tencentSms({ ...SMS, endpoint: smsApi.url }),
      wechatIdentity: null,
    })
    closers.push(
      () => smsApi.close(),
      async () => {
        await app.close()
        rmSync(dataDir, { recursive: true, force: true })
      },
    )
    expect(await call(app, '/api/user/sendSmsCode', { userPhone: '13800000002', isExist: 2 })).toMatchObject({
      code: 1,
      message: '验证码发送失败，请稍后再试',
    })
    // A row left behind would be a valid code that nobody received.
    expect(await app.store.value('SELECT count(*) FROM sms_codes')).toBe(0)
  })

  it('signs in by WeChat only with an authorisation code that WeChat says is that identity', async () => {
    const { app, wechatApi } = await production()
    // Links the first member to a WeChat identity directly in the database, so the logins below
    // test only the proof of identity and not the binding.
    await app.store.run("UPDATE users SET union_id = 'union-owner' WHERE user_phone = '13800000001'")
    const appLogin = (query: Record<string, string>) => call(app, '/api/user/appLogin', query)
    // The `unionId` in a request is only a claim. It is refused without a code, with an invented
    // code, and with a genuine code that WeChat issued for somebody else; only a code for the same
    // identity signs in.
    expect(await appLogin({ unionId: 'union-owner' })).toMatchObject({ code: 1, message: '微信授权失败' })
    expect(await appLogin({ unionId: 'union-owner', code: 'made-up' })).toMatchObject({
      code: 1,
      message: '微信授权失败',
    })
    expect(await appLogin({ unionId: 'union-owner', code: wechatApi.authorise('union-intruder') })).toMatchObject({
      code: 1,
    })
    const own = wechatApi.authorise('union-owner')
    expect(await appLogin({ unionId: 'union-owner', code: own })).toMatchObject({
      code: 0,
      result: { userPhone: '13800000001' },
    })
    // WeChat takes each code once.
    expect((await appLogin({ unionId: 'union-owner', code: own })).code).toBe(1)
  })

  it('binds only a WeChat identity that WeChat confirmed just before, and only for the browser it answered', async () => {
    const { app, wechatApi, smsApi } = await production()
    // Requests a fresh SMS code on every call and sends back the one received, so the phone is
    // always proven and the ticket alone decides the outcome.
    const bind = async (phone: string, bindTicket?: string) => {
      await call(app, '/api/user/sendSmsCode', { userPhone: phone, isExist: 2 })
      return call(app, '/api/user/wxAppLoginVerify', {
        unionId: 'union-new',
        userPhone: phone,
        smsCode: smsApi.lastCodeFor(phone),
        ...(bindTicket === undefined ? {} : { bindTicket }),
      })
    }
    const expired = { code: 1, message: '微信授权已过期，请重新授权' }
    expect(await bind('13800000004', 'anything')).toMatchObject(expired)
    const confirmed = await call(app, '/api/user/appLogin', {
      unionId: 'union-new',
      code: wechatApi.authorise('union-new'),
    })
    // An empty `id` means that WeChat confirmed the identity but no member is bound to it yet. The
    // reply then carries the ticket that the binding has to present.
    expect(confirmed).toMatchObject({ code: 0, result: { id: '', bindTicket: expect.any(String) } })
    // Someone who learnt the unionId, with their own number and their own code, but not the victim's ticket.
    for (const [what, ticket] of [
      ['no ticket', undefined],
      ['a made-up ticket', 'x'.repeat(43)],
    ] as const)
      expect(await bind('13800000003', ticket), what).toMatchObject(expired)
    // The refused attempts in between used other tickets or none, and they must not have spent
    // this one.
    expect(await bind('13800000004', confirmed.result.bindTicket)).toMatchObject({
      code: 0,
      result: { userPhone: '13800000004', unionId: 'union-new' },
    })
    // The ticket is good once.
    expect(await bind('13800000003', confirmed.result.bindTicket)).toMatchObject({ code: 1 })
  })

  it('answers a clear refusal for a flow switched off', async () => {
    // Both providers are null, which switches their flows off: each request gets a message naming
    // the closed service, and for SMS it points to the password, which must go on working.
    const dataDir = await withMembers(tempDir())
    const app = await buildApp({
      mode: 'production',
      dataDir,
      databaseUrl: await databaseFor(dataDir, false),
      sms: null,
      wechatIdentity: null,
    })
    closers.push(async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    })
    expect(await call(app, '/api/user/sendSmsCode', { userPhone: '13800000002', isExist: 2 })).toMatchObject({
      code: 1,
      message: '短信验证码服务未开通，请使用密码登录',
    })
    expect(await call(app, '/api/user/loginBySmsCode', { userPhone: '13800000002', smsCode: '1234' })).toMatchObject({
      code: 1,
      message: '短信验证码服务未开通，请使用密码登录',
    })
    expect(await call(app, '/api/user/appLogin', { unionId: 'union-x', code: 'c' })).toMatchObject({
      code: 1,
      message: '微信登录未开通',
    })
    expect((await call(app, '/api/user/loginByPass', { userPhone: '13800000002', password: PASSWORD })).code).toBe(0)
    // Development paths must not exist in production, so they answer 404 and not a refusal of
    // their own.
    for (const path of [
      '/api/dev/review',
      '/api/pay/devApprove',
      '/api/liveRelay/room/1',
      '/ws/geocoder/v1/?location=31.2,121.5',
    ])
      expect((await app.inject(path)).statusCode).toBe(404)
  })

  it('seeds no demo accounts into an empty database', async () => {
    // The folder is fresh and `withMembers` is not called, so any account found would have come
    // from the app itself. The login alone would miss accounts under other numbers, hence the
    // count.
    const dataDir = tempDir()
    const app = await buildApp({
      mode: 'production',
      dataDir,
      databaseUrl: await databaseFor(dataDir, false),
      sms: null,
      wechatIdentity: null,
    })
    closers.push(async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    })
    expect(await call(app, '/api/user/loginByPass', { userPhone: '13800000001', password: PASSWORD })).toMatchObject({
      code: 1,
      message: '手机号或密码错误',
    })
    expect(await app.store.value('SELECT count(*) FROM users')).toBe(0)
  })

  // The first column is used twice: as the test's title and as text that the error message must
  // contain. The options are spread last in the call, so each row replaces one of the null
  // providers or adds a flag.
  it.each([
    ['the fixed SMS code', { sms: fixedCodeSms('1234') }],
    ['the trusting WeChat sign-in', { wechatIdentity: trustingWechat }],
    ['the WeChat Pay and review simulation', { wechatStandIn: true }],
    ['the development live relay', { liveRelay: true }],
  ])('will not be built with %s', async (name, options) => {
    const dataDir = tempDir()
    // A refused build returns no app to close, so only the folder needs removing.
    closers.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    await expect(
      buildApp({
        mode: 'production',
        dataDir,
        databaseUrl: await databaseFor(dataDir, false),
        sms: null,
        wechatIdentity: null,
        ...options,
      }),
    ).rejects.toThrow(StandInInProduction)
    // Built a second time because each `rejects` check takes one promise: the first looks at the
    // error's class, this one at its message.
    await expect(
      buildApp({
        mode: 'production',
        dataDir,
        databaseUrl: await databaseFor(dataDir, false),
        sms: null,
        wechatIdentity: null,
        ...options,
      }),
    ).rejects.toThrow(name)
  })
})

/**
 * Resolved from this module's address, unlike the start script's path in `start`, which is
 * relative to the working directory and so needs the tests to run from the repository's root.
 */
const straggler = fileURLToPath(new URL('./fixtures/straggler.mjs', import.meta.url))

/**
 * Runs the start script with only the given environment beside PATH and HOME, until it listens or ends. With
 * `straggler`, a timer that never ends runs in it from the first moment, so only an explicit exit ends it.
 */
function start(env: Record<string, string>, { straggler: withStraggler = false } = {}) {
  // The child does not inherit the environment, so settings in the shell that runs the tests
  // cannot change the result. Port 0 lets the system pick a free one, every run gets a data folder
  // of its own, and `env` comes last so that a test can replace any of these defaults.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...(withStraggler ? ['--import', straggler] : []), 'server/src/start.ts'],
    {
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: '0',
        HOST: '127.0.0.1',
        TARNWELL_DATA_DIR: join(scratch, `data-${Math.random()}`),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // Its output is whole only once its pipes have closed, which may be after the exit event.
  const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, stdout, stderr })),
  )
  // Searches everything printed so far, since a line can arrive in pieces, and yields the address
  // with the port really chosen. An exit before that rejects with the error output; after it, the
  // rejection has no effect. The empty `catch` below keeps an expected refusal from being reported
  // as an unhandled rejection.
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /\(production\): (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)
      if (match) resolve(match[1])
    })
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)))
  })
  // Awaited only by the tests that expect a start.
  listening.catch(() => {})
  closers.push(async () => {
    // A process ended by a signal has a null exit code, so both fields are needed to tell whether
    // it still runs. SIGKILL cannot be caught, and waiting for the exit keeps the child from
    // outliving the test.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL')
      await exited
    }
  })
  return { ended, listening, output: () => ({ stdout, stderr }) }
}

/** A port in use on the loopback address, held until the test ends. */
async function takenPort(): Promise<number> {
  // Listens on port 0 so that the system picks the port, and stays open: a port released before
  // the child starts would no longer be refused.
  const holder = createServer()
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
  closers.push(() => new Promise((resolve) => holder.close(resolve)))
  return (holder.address() as AddressInfo).port
}

// The environments in the table are functions, called inside each test, because `takenPort`
// registers a clean-up that belongs to the test using the port. Each pattern is anchored at its
// start, so nothing may be printed to the error output before the refusal.
describe('starting for real', () => {
  // Each refusal starts with a straggler in the process: it ends because the start exits after its line, not because
  // its work ran out. A refusal that only returned would keep running, and the test would time out.
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    [
      'production without settings',
      async () => ({ TARNWELL_MODE: 'production' }),
      /^Setting TARNWELL_TENCENT_SMS_SECRET_ID is missing: production needs it/,
    ],
    ['a port that is no number', async () => ({ PORT: 'abc' }), /^Setting PORT must be integer$/],
    [
      'a stand-in setting in production',
      async () => ({ ...PRODUCTION, ...PAY_FILES, TARNWELL_SMS_CODE: '1234' }),
      /^Setting TARNWELL_SMS_CODE is a development stand-in and cannot be used in production/,
    ],
    [
      'a data folder that is a file',
      async () => ({ TARNWELL_DATA_DIR: aFile, TARNWELL_SKIP_BUILD: '1' }),
      /^The data folder cannot be written \(EEXIST/,
    ],
    [
      'a data folder inside a file',
      async () => ({ TARNWELL_DATA_DIR: join(aFile, 'data'), TARNWELL_SKIP_BUILD: '1' }),
      /^The data folder cannot be written \(ENOTDIR/,
    ],
    [
      'a port another server holds',
      async () => ({ PORT: String(await takenPort()), TARNWELL_SKIP_BUILD: '1' }),
      /^Port \d+ is already in use on 127\.0\.0\.1; pick another one/,
    ],
    [
      // Refused only by the listen itself, once the whole server is built and its database open.
      'an address this machine does not have',
      async () => ({ ...PRODUCTION, ...PAY_FILES, HOST: '192.0.2.1', TARNWELL_CLIENT_DIR: join(scratch, 'no-client') }),
      /^HOST names an address this machine does not have/,
    ],
  ])('refuses %s in one line and exits with code 1', async (_case, env, line) => {
    const run = start(await env(), { straggler: true })
    const { code, stdout, stderr } = await run.ended
    // Proves that the straggler was loaded. Without it the process could have ended by itself, and
    // the exit would show nothing.
    expect(stdout).toContain('straggler running')
    expect(stderr.trim()).toMatch(line)
    expect(stderr.trim().split('\n')).toHaveLength(1)
    expect(code).toBe(1)
  })

  it('in production signs in by the code the fake SMS service received', async () => {
    const smsApi = await fakeTencentSms(SMS.secretId)
    const wechatApi = await fakeWechat('wx0123', 'secret')
    closers.push(
      () => smsApi.close(),
      () => wechatApi.close(),
    )
    // The arguments are awaited before the child is spawned, so the members are stored and that
    // store is closed by the time the server opens the database. The fakes' addresses come after
    // the shared production settings and so take precedence over them.
    const run = start({
      TARNWELL_DATA_DIR: await withMembers(join(scratch, 'members')),
      ...(await databaseEnv(join(scratch, 'members'))),
      ...PRODUCTION,
      ...PAY_FILES,
      TARNWELL_TENCENT_SMS_ENDPOINT: smsApi.url,
      TARNWELL_WECHAT_API: wechatApi.url,
      TARNWELL_CLIENT_DIR: join(scratch, 'no-client'),
    })
    const url = await run.listening
    // 1234 is the value the table above gives to the development SMS setting; here it must be
    // neither announced in the output nor accepted as a code.
    expect(run.output().stdout).not.toContain('1234')
    const get = async (path: string) => (await fetch(`${url}${path}`)).json()
    expect((await get('/api/user/sendSmsCode?userPhone=13800000003&isExist=2')).code).toBe(0)
    expect((await get('/api/user/loginBySmsCode?userPhone=13800000003&smsCode=1234')).code).toBe(1)
    // The child shares no memory with this test, but the fake SMS service runs here, so the code
    // it received can be read and sent back.
    const login = await get(
      `/api/user/loginBySmsCode?userPhone=13800000003&smsCode=${smsApi.lastCodeFor('13800000003')}`,
    )
    expect(login).toMatchObject({ code: 0, result: { userPhone: '13800000003' } })
    expect((await get('/api/user/appLogin?unionId=anyone')).message).toBe('微信授权失败')
    expect((await fetch(`${url}/api/dev/review`)).status).toBe(404)
  })
})
