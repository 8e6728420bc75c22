import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError, startFailure } from '../src/settings.ts'
import { PRODUCTION } from './fakes.ts'

const BUCKET = {
  TARNWELL_S3_ENDPOINT: 'https://s3.example.com',
  TARNWELL_S3_BUCKET: 'tarnwell-uploads',
  TARNWELL_S3_REGION: 'cn-north-1',
  TARNWELL_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  TARNWELL_S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-bucket-secret',
}

/**
 * The second argument is the base folder from which the data and client folders are derived.
 */
const read = (env: Record<string, string | undefined>) => readSettings(env, '/srv/tarnwell')
/**
 * Returns the message of the expected refusal, so that a test can compare its text.
 */
const refusal = (env: Record<string, string | undefined>) => {
  try {
    read(env)
  } catch (error) {
    // An error of another type, such as a TypeError from a bug, fails here and does not pass as a
    // refusal.
    expect(error).toBeInstanceOf(SettingsError)
    return (error as Error).message
  }
  // Stands after the try block on purpose. Thrown inside it, this error would be caught above and
  // reported as one of the wrong type.
  throw new Error('the settings were accepted')
}

describe('development settings', () => {
  it('keep every stand-in on, as npm start always had them', () => {
    const s = read({})
    // toMatchObject ignores settings that are not listed, but arrays must match in full, so
    // trustProxy has to be empty.
    expect(s).toMatchObject({
      mode: 'development',
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/tarnwell/data',
      clientDir: '/srv/tarnwell/dist-dev',
      sms: { kind: 'dev', code: '1234' },
      wechat: { kind: 'standin' },
      wechatPay: { kind: 'standin' },
      live: { kind: 'relay' },
      reviewStandIn: true,
      trustProxy: [],
      limits: {},
    })
  })

  it.each([
    [
      'the stand-ins switched off',
      { TARNWELL_WECHAT_STANDIN: '0', TARNWELL_LIVE_RELAY: '0' },
      { wechat: { kind: 'off' }, wechatPay: { kind: 'off' }, live: { kind: 'off' }, reviewStandIn: false },
    ],
    ['another code', { TARNWELL_SMS_CODE: '246810' }, { sms: { kind: 'dev', code: '246810' } }],
    ['several workers', { TARNWELL_WORKERS: '4' }, { workers: 4, live: { kind: 'off' } }],
    [
      'limits in their units',
      {
        TARNWELL_SMS_INTERVAL_S: '30',
        TARNWELL_TOKEN_IDLE_DAYS: '2',
        TARNWELL_PUBLISH_PER_HOUR: '0',
        TARNWELL_UPLOAD_QUOTA_MB_PER_DAY: '3',
        TARNWELL_PAY_ORDER_MINUTES: '20',
        TARNWELL_REPLY_CACHE_MB: '8',
      },
      {
        limits: {
          smsIntervalMs: 30_000,
          tokenIdleMs: 2 * 86_400_000,
          publishPerHour: 0,
          uploadBytesPerDay: 3 * 1024 * 1024,
          payOrderTtlMs: 20 * 60_000,
          replyCacheBytes: 8 * 1024 * 1024,
        },
      },
    ],
    [
      'trusted proxies',
      { TARNWELL_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback' },
      { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback'] },
    ],
    [
      'the relay ICE servers and extra addresses',
      {
        TARNWELL_LIVE_ICE_SERVERS:
          '[{"urls":"stun:127.0.0.1:3478"},{"urls":["turn:10.0.0.2"],"username":"u","credential":"c"}]',
        TARNWELL_LIVE_RELAY_ADDRESSES: '10.0.0.5, 192.168.1.9',
        TARNWELL_LIVE_KEY_TTL_SECONDS: '60',
      },
      {
        liveIceServers: [{ urls: 'stun:127.0.0.1:3478' }, { urls: ['turn:10.0.0.2'], username: 'u', credential: 'c' }],
        liveRelayAddresses: ['10.0.0.5', '192.168.1.9'],
        liveKeyTtlMs: 60_000,
      },
    ],
    ['an empty value read as unset', { PORT: '', TARNWELL_SMS_INTERVAL_S: '' }, { port: 8080, limits: {} }],
    [
      'a PostgreSQL database that instances do not migrate',
      { TARNWELL_DATABASE_URL: 'postgres://app:pw@db.internal/tarnwell', TARNWELL_MIGRATE: '0' },
      { databaseUrl: 'postgres://app:pw@db.internal/tarnwell', migrate: false },
    ],
  ])('read %s', (_case, env, expected) => {
    expect(read(env)).toMatchObject(expected)
  })

  it.each([
    ['a port that is no number', { PORT: 'abc' }, 'Setting PORT must be integer'],
    [
      'a database address of another kind',
      { TARNWELL_DATABASE_URL: 'mysql://db/tarnwell' },
      'Setting TARNWELL_DATABASE_URL must match pattern',
    ],
    ['a port out of range', { PORT: '70000' }, 'Setting PORT must be <= 65535'],
    [
      'an empty SMS code, which would accept an empty code',
      { TARNWELL_SMS_CODE: '' },
      'Setting TARNWELL_SMS_CODE must match pattern',
    ],
    [
      'a negative limit',
      { TARNWELL_LOGIN_FREE_PER_ADDRESS: '-1' },
      'Setting TARNWELL_LOGIN_FREE_PER_ADDRESS must be >= 0',
    ],
    [
      'an unknown mode',
      { TARNWELL_MODE: 'staging' },
      'Setting TARNWELL_MODE must be equal to one of the allowed values: one of development, production',
    ],
    ['a proxy that is no address', { TARNWELL_TRUST_PROXY: 'everyone' }, 'Setting TARNWELL_TRUST_PROXY has "everyone"'],
    [
      'ICE servers that are no JSON list',
      { TARNWELL_LIVE_ICE_SERVERS: 'stun:127.0.0.1' },
      'Setting TARNWELL_LIVE_ICE_SERVERS must be a JSON list',
    ],
    [
      'an ICE server of another scheme',
      { TARNWELL_LIVE_ICE_SERVERS: '[{"urls":"http://x"}]' },
      'Setting TARNWELL_LIVE_ICE_SERVERS must be a JSON list',
    ],
    [
      'a relay address that is a name',
      { TARNWELL_LIVE_RELAY_ADDRESSES: 'relay.local' },
      'Setting TARNWELL_LIVE_RELAY_ADDRESSES has "relay.local"',
    ],
    [
      'a short stream-key secret',
      { TARNWELL_LIVE_KEY_SECRET: 'short' },
      'Setting TARNWELL_LIVE_KEY_SECRET must NOT have fewer than 32 characters',
    ],
    [
      'a half-configured real SMS sender',
      { TARNWELL_SMS: 'tencent', TARNWELL_TENCENT_SMS_SECRET_ID: 'x' },
      'Setting TARNWELL_TENCENT_SMS_SECRET_KEY is missing',
    ],
    [
      'a bucket without its secret',
      { ...BUCKET, TARNWELL_S3_SECRET_ACCESS_KEY: undefined },
      'Setting TARNWELL_S3_SECRET_ACCESS_KEY is missing: uploads in a bucket need all of',
    ],
    [
      'a bucket name S3 refuses',
      { ...BUCKET, TARNWELL_S3_BUCKET: 'Uploads_2' },
      'Setting TARNWELL_S3_BUCKET must match',
    ],
    [
      'a bucket endpoint with the keys in it',
      { ...BUCKET, TARNWELL_S3_ENDPOINT: 'https://key:secret@s3.example.com' },
      'Setting TARNWELL_S3_ENDPOINT must match',
    ],
    [
      'a bucket endpoint that is no address',
      { ...BUCKET, TARNWELL_S3_ENDPOINT: 's3.example.com' },
      'TARNWELL_S3_ENDPOINT',
    ],
  ])('refuse %s in one line', (_case, env, line) => {
    const message = refusal(env)
    expect(message).toContain(line)
    expect(message).not.toContain('\n')
    expect(message).not.toContain(BUCKET.TARNWELL_S3_SECRET_ACCESS_KEY)
  })

  it('keep uploads in the bucket when all its settings are given, and in the data folder when none is', () => {
    expect(read(BUCKET).s3).toEqual({
      endpoint: 'https://s3.example.com',
      bucket: 'tarnwell-uploads',
      region: 'cn-north-1',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: BUCKET.TARNWELL_S3_SECRET_ACCESS_KEY,
    })
    expect(read({}).s3).toBeUndefined()
  })
})

describe('production settings', () => {
  it('take the real providers and run no stand-in', () => {
    const s = read(PRODUCTION)
    expect(s).toMatchObject({
      mode: 'production',
      clientDir: '/srv/tarnwell/dist',
      skipBuild: true,
      reviewStandIn: false,
      sms: {
        kind: 'tencent',
        appId: '1400000000',
        endpoint: 'https://sms.tencentcloudapi.com',
        region: 'ap-guangzhou',
      },
      wechat: { kind: 'official', appId: 'wx0123', api: 'https://api.weixin.qq.com' },
      wechatWeb: {
        kind: 'official',
        appId: 'wx0mp',
        api: 'https://api.weixin.qq.com',
        authorize: 'https://open.weixin.qq.com/connect/oauth2/authorize',
      },
      // Payments inside WeChat's browser are made under the official account unless the operator names another.
      wechatPay: {
        kind: 'official',
        values: { TARNWELL_WECHATPAY_MCH_ID: '1900000000', TARNWELL_WECHATPAY_JSAPI_APP_ID: 'wx0mp' },
      },
      live: { kind: 'media', url: 'https://media.tarnwell.example' },
    })
    expect(read({ ...PRODUCTION, TARNWELL_WECHATPAY_JSAPI_APP_ID: 'wx0other' }).wechatPay).toMatchObject({
      values: { TARNWELL_WECHATPAY_JSAPI_APP_ID: 'wx0other' },
    })
  })

  it('are chosen by NODE_ENV as well', () => {
    // The undefined value overrides the mode in the copied settings, which leaves NODE_ENV as the
    // only thing that selects production.
    expect(read({ ...PRODUCTION, TARNWELL_MODE: undefined, NODE_ENV: 'production' }).mode).toBe('production')
  })

  // Builds a copy of the complete production settings without the given names, so a row fails for
  // that one gap. PRODUCTION itself stays unchanged for the other tests.
  const without = (...names: string[]) =>
    Object.fromEntries(Object.entries(PRODUCTION).filter(([name]) => !names.includes(name)))

  it.each([
    [
      'nothing at all',
      { TARNWELL_MODE: 'production' },
      'Setting TARNWELL_TENCENT_SMS_SECRET_ID is missing: production needs it for sign-in, registration and password reset by SMS code (or TARNWELL_SMS=off to run without)',
    ],
    [
      'no WeChat secret',
      without('TARNWELL_WECHAT_APP_SECRET'),
      'Setting TARNWELL_WECHAT_APP_SECRET is missing: production needs it for WeChat sign-in (or TARNWELL_WECHAT=off to run without)',
    ],
    [
      'no official account secret',
      without('TARNWELL_WECHAT_MP_APP_SECRET'),
      "Setting TARNWELL_WECHAT_MP_APP_SECRET is missing: production needs it for WeChat sign-in and payment inside WeChat's browser (or TARNWELL_WECHAT_MP=off to run without)",
    ],
    [
      'no pay key',
      without('TARNWELL_WECHATPAY_API_V3_KEY'),
      'Setting TARNWELL_WECHATPAY_API_V3_KEY is missing: production needs it for WeChat Pay (or TARNWELL_WECHATPAY=off to run without)',
    ],
    [
      'no media server',
      without('TARNWELL_MEDIA_SERVER_URL'),
      'Setting TARNWELL_MEDIA_SERVER_URL is missing: production needs it for live video (or TARNWELL_LIVE=off to run without)',
    ],
    [
      'no way to check notifications',
      without('TARNWELL_WECHATPAY_PLATFORM_CERT_FILE'),
      'Setting TARNWELL_WECHATPAY_PLATFORM_CERT_FILE is missing: production needs it for WeChat Pay',
    ],
    [
      'no stream-key secret',
      without('TARNWELL_LIVE_KEY_SECRET'),
      'Setting TARNWELL_LIVE_KEY_SECRET is missing: production needs it for live video',
    ],
    [
      'the fixed SMS code',
      { ...PRODUCTION, TARNWELL_SMS_CODE: '1234' },
      'Setting TARNWELL_SMS_CODE is a development stand-in and cannot be used in production; remove it',
    ],
    [
      'the WeChat stand-in',
      { ...PRODUCTION, TARNWELL_WECHAT_STANDIN: '1' },
      'Setting TARNWELL_WECHAT_STANDIN is a development stand-in',
    ],
    ['the relay', { ...PRODUCTION, TARNWELL_LIVE_RELAY: '1' }, 'Setting TARNWELL_LIVE_RELAY is a development stand-in'],
    [
      'the development SMS sender',
      { ...PRODUCTION, TARNWELL_SMS: 'dev' },
      'Setting TARNWELL_SMS=dev is the development code',
    ],
  ])('refuse to start with %s, naming the setting', (_case, env, line) => {
    expect(refusal(env)).toContain(line)
  })

  it('run without a provider switched off explicitly, and no stand-in takes its place', () => {
    const s = read({
      TARNWELL_MODE: 'production',
      TARNWELL_SMS: 'off',
      TARNWELL_WECHAT: 'off',
      TARNWELL_WECHAT_MP: 'off',
      TARNWELL_WECHATPAY: 'off',
      TARNWELL_LIVE: 'off',
    })
    expect(s).toMatchObject({
      sms: { kind: 'off' },
      wechat: { kind: 'off' },
      wechatWeb: { kind: 'off' },
      wechatPay: { kind: 'off' },
      live: { kind: 'off' },
      reviewStandIn: false,
    })
  })
})

describe('a failed start', () => {
  // A full disk is reported with the same sentence whether SQLite or the file system raised the
  // error, and the code property is what the two samples differ in. A SettingsError keeps its own
  // text. Any other error gets a general introduction and only its first line, so "first
  // line\nsecond line" ends after "first line".
  it.each([
    [
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      'The disk holding the data folder is full',
    ],
    [
      Object.assign(new Error("ENOSPC: no space left on device, mkdir '/data'\n    at mkdirSync"), { code: 'ENOSPC' }),
      'The disk holding the data folder is full',
    ],
    [Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), 'The data folder cannot be written'],
    [new SettingsError('Setting PORT must be integer'), 'Setting PORT must be integer'],
    [new Error('first line\nsecond line'), 'The server could not start: first line'],
  ])('is told in one line: %s', (error, line) => {
    const message = startFailure(error)
    expect(message).toContain(line)
    // The ENOSPC sample carries a stack frame after a line break in its message, which must not
    // reach the output.
    expect(message).not.toContain('\n')
  })
})
