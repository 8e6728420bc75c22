import envSchema from 'env-schema'
import { SchemaBehind } from './store/migrate.ts'
import { resolve } from 'node:path'
import type { Limits } from './lib/limits.ts'
import type { RelayLimits } from './lib/liveRelay.ts'
import type { SeedPictures } from './seed/photos.ts'
import { BucketUnusable, type S3Settings } from './files/s3.ts'

/**
 * Every setting the server reads from its environment, validated in one place. A wrong or missing value is
 * reported as one line naming the setting; the caller prints it and exits.
 */
export class SettingsError extends Error {}

export type Mode = 'development' | 'production'

const SWITCH = { type: 'string', enum: ['0', '1'] }
/**
 * Fractions and zero are allowed. The token idle setting uses this too, although it counts days;
 * its unit comes from LIMITS.
 */
const SECONDS = { type: 'number', minimum: 0 }
const COUNT = { type: 'integer', minimum: 0 }
const TEXT = { type: 'string', minLength: 1 }
/**
 * Asks only for http or https followed by text without spaces; whether the host exists shows when
 * it is used.
 */
const URL_TEXT = { type: 'string', pattern: '^https?://[^\\s]+$' }

const SCHEMA = {
  type: 'object',
  properties: {
    TARNWELL_MODE: { type: 'string', enum: ['development', 'production'] },
    NODE_ENV: { type: 'string' },
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8080 },
    HOST: { ...TEXT, default: '127.0.0.1' },
    TARNWELL_DATA_DIR: TEXT,
    TARNWELL_CLIENT_DIR: TEXT,
    TARNWELL_ADMIN_DIR: TEXT,
    TARNWELL_SKIP_BUILD: SWITCH,
    TARNWELL_LOG: SWITCH,
    TARNWELL_SEED_PICTURES: { type: 'string', enum: ['photo', 'svg', 'camera'], default: 'photo' },
    TARNWELL_WORKERS: { type: 'integer', minimum: 1, maximum: 64, default: 1 },
    // PostgreSQL instead of the SQLite file in the data folder; instances migrate it at start unless told not to.
    TARNWELL_DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://\\S+$' },
    TARNWELL_DATABASE_POOL: { type: 'integer', minimum: 1, maximum: 200 },
    TARNWELL_MIGRATE: SWITCH,
    // Uploads in a bucket of an S3-compatible service instead of the data folder: all five, or none.
    TARNWELL_S3_ENDPOINT: { type: 'string', pattern: '^https?://[^\\s@/]+(/[^\\s@]*)?$' },
    TARNWELL_S3_BUCKET: { type: 'string', pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$' },
    TARNWELL_S3_REGION: { type: 'string', pattern: '^[a-z0-9-]+$' },
    TARNWELL_S3_ACCESS_KEY_ID: TEXT,
    TARNWELL_S3_SECRET_ACCESS_KEY: TEXT,

    // Development stand-ins: refused in production.
    TARNWELL_SMS_CODE: { type: 'string', pattern: '^[0-9]{4,8}$' },
    TARNWELL_WECHAT_STANDIN: SWITCH,
    TARNWELL_LIVE_RELAY: SWITCH,

    // Who the limits count: the socket's address, or the client a trusted proxy names in X-Forwarded-For.
    TARNWELL_TRUST_PROXY: { type: 'string', default: '' },
    TARNWELL_REQUEST_TIMEOUT_S: { type: 'number', minimum: 1, maximum: 300, default: 20 },
    TARNWELL_CONNECTIONS_PER_ADDRESS: { type: 'integer', minimum: 1, default: 64 },
    TARNWELL_MAX_CONNECTIONS: { type: 'integer', minimum: 1, default: 800 },

    TARNWELL_SMS_INTERVAL_S: SECONDS,
    TARNWELL_SMS_PER_NUMBER_HOUR: COUNT,
    TARNWELL_SMS_PER_ADDRESS_HOUR: COUNT,
    TARNWELL_LOGIN_FREE_PER_NUMBER: COUNT,
    TARNWELL_LOGIN_FREE_PER_ADDRESS: COUNT,
    TARNWELL_LOGIN_FREE_PER_NUMBER_ALL: COUNT,
    TARNWELL_TOKEN_IDLE_DAYS: SECONDS,
    TARNWELL_PUBLISH_PER_HOUR: COUNT,
    TARNWELL_PAY_ORDER_MINUTES: { type: 'integer', minimum: 1, maximum: 24 * 60 },
    TARNWELL_UPLOAD_QUOTA_MB_PER_DAY: COUNT,
    TARNWELL_UPLOAD_QUOTA_FILES_PER_DAY: COUNT,
    TARNWELL_UPLOAD_SWEEP_MINUTES: { type: 'number', minimum: 1, maximum: 24 * 60 },
    TARNWELL_QUERY_MAX_BYTES: { type: 'integer', minimum: 1024 },
    TARNWELL_LONG_QUERY_WAIT_MS: COUNT,
    TARNWELL_REPLY_CACHE_MB: COUNT,

    // SMS: "tencent" (Tencent Cloud SMS), "off", or in development the fixed code.
    TARNWELL_SMS: { type: 'string', enum: ['tencent', 'off', 'dev'] },
    TARNWELL_TENCENT_SMS_SECRET_ID: TEXT,
    TARNWELL_TENCENT_SMS_SECRET_KEY: TEXT,
    TARNWELL_TENCENT_SMS_APP_ID: TEXT,
    TARNWELL_TENCENT_SMS_SIGN: TEXT,
    TARNWELL_TENCENT_SMS_TEMPLATE_ID: TEXT,
    TARNWELL_TENCENT_SMS_REGION: { ...TEXT, default: 'ap-guangzhou' },
    TARNWELL_TENCENT_SMS_ENDPOINT: { ...URL_TEXT, default: 'https://sms.tencentcloudapi.com' },

    // WeChat sign-in: the open platform's mobile application.
    TARNWELL_WECHAT: { type: 'string', enum: ['off'] },
    TARNWELL_WECHAT_APP_ID: TEXT,
    TARNWELL_WECHAT_APP_SECRET: TEXT,
    TARNWELL_WECHAT_API: { ...URL_TEXT, default: 'https://api.weixin.qq.com' },

    // WeChat sign-in inside WeChat's own browser: the official account's web authorisation.
    TARNWELL_WECHAT_MP: { type: 'string', enum: ['off'] },
    TARNWELL_WECHAT_MP_APP_ID: TEXT,
    TARNWELL_WECHAT_MP_APP_SECRET: TEXT,
    TARNWELL_WECHAT_MP_API: { ...URL_TEXT, default: 'https://api.weixin.qq.com' },
    TARNWELL_WECHAT_MP_AUTHORIZE_URL: { ...URL_TEXT, default: 'https://open.weixin.qq.com/connect/oauth2/authorize' },

    // WeChat Pay (API v3), read by the pay provider.
    TARNWELL_WECHATPAY: { type: 'string', enum: ['off'] },
    TARNWELL_WECHATPAY_APP_ID: TEXT,
    TARNWELL_WECHATPAY_MCH_ID: TEXT,
    TARNWELL_WECHATPAY_API_V3_KEY: TEXT,
    TARNWELL_WECHATPAY_CERT_SERIAL: TEXT,
    TARNWELL_WECHATPAY_PRIVATE_KEY_FILE: TEXT,
    TARNWELL_WECHATPAY_PLATFORM_CERT_FILE: TEXT,
    // With WeChat Pay's public key (not a platform certificate) in the file above: the key's id.
    TARNWELL_WECHATPAY_PLATFORM_KEY_ID: TEXT,
    TARNWELL_WECHATPAY_API: URL_TEXT,
    TARNWELL_WECHATPAY_NOTIFY_URL: URL_TEXT,
    // Where refund notifications go (/api/pay/refundNotify beside the notify address when not given).
    TARNWELL_WECHATPAY_REFUND_NOTIFY_URL: URL_TEXT,
    // The app id payments inside WeChat's browser are made under: the official account's when not given.
    TARNWELL_WECHATPAY_JSAPI_APP_ID: TEXT,
    // The page WeChat's H5 cashier sends the member back to (/pages/my/payback on the notify address's origin).
    TARNWELL_WECHATPAY_H5_RETURN_URL: URL_TEXT,

    // Live video: the operator's media server. Its stream-key settings join this group.
    TARNWELL_LIVE: { type: 'string', enum: ['off'] },
    TARNWELL_MEDIA_SERVER_URL: URL_TEXT,
    // The secret our server signs stream keys with; the media server's auth hook asks us to check them.
    TARNWELL_LIVE_KEY_SECRET: { type: 'string', minLength: 32 },
    TARNWELL_LIVE_KEY_TTL_SECONDS: { type: 'number', minimum: 10, maximum: 86400 },
    // ICE servers the development relay offers (a JSON list of { urls, username?, credential? }); none by default.
    TARNWELL_LIVE_ICE_SERVERS: TEXT,
    // Addresses beside the one the server listens on that the relay offers as host candidates.
    TARNWELL_LIVE_RELAY_ADDRESSES: TEXT,
    // What strangers may hold on the relay: viewers per address and per stream, sessions not yet connected in all,
    // and how long a session may take to connect.
    TARNWELL_LIVE_VIEWERS_PER_ADDRESS: { type: 'integer', minimum: 1 },
    TARNWELL_LIVE_VIEWERS_PER_STREAM: { type: 'integer', minimum: 1 },
    TARNWELL_LIVE_PENDING_SESSIONS: { type: 'integer', minimum: 1 },
    TARNWELL_LIVE_CONNECT_S: { type: 'number', minimum: 1, maximum: 120 },
  },
} as const

/**
 * Groups and limits refer to settings through this type, so a misspelt name there fails to
 * compile.
 */
type Name = keyof typeof SCHEMA.properties

/** A provider's settings in production: all given, or the whole group switched off with its switch. */
interface Group {
  switch: Name
  /**
   * Completes the sentence "production needs it for …" in the error message.
   */
  what: string
  /**
   * The first name without a value is the one reported, so the order decides what the operator is
   * asked for first. Settings with a default or an optional role stay out of the list.
   */
  required: Name[]
}

const GROUPS: Record<'sms' | 'wechat' | 'wechatWeb' | 'wechatPay' | 'live', Group> = {
  sms: {
    switch: 'TARNWELL_SMS',
    what: 'sign-in, registration and password reset by SMS code',
    required: [
      'TARNWELL_TENCENT_SMS_SECRET_ID',
      'TARNWELL_TENCENT_SMS_SECRET_KEY',
      'TARNWELL_TENCENT_SMS_APP_ID',
      'TARNWELL_TENCENT_SMS_SIGN',
      'TARNWELL_TENCENT_SMS_TEMPLATE_ID',
    ],
  },
  wechat: {
    switch: 'TARNWELL_WECHAT',
    what: 'WeChat sign-in',
    required: ['TARNWELL_WECHAT_APP_ID', 'TARNWELL_WECHAT_APP_SECRET'],
  },
  wechatWeb: {
    switch: 'TARNWELL_WECHAT_MP',
    what: "WeChat sign-in and payment inside WeChat's browser",
    required: ['TARNWELL_WECHAT_MP_APP_ID', 'TARNWELL_WECHAT_MP_APP_SECRET'],
  },
  wechatPay: {
    switch: 'TARNWELL_WECHATPAY',
    what: 'WeChat Pay',
    required: [
      'TARNWELL_WECHATPAY_APP_ID',
      'TARNWELL_WECHATPAY_MCH_ID',
      'TARNWELL_WECHATPAY_API_V3_KEY',
      'TARNWELL_WECHATPAY_CERT_SERIAL',
      'TARNWELL_WECHATPAY_PRIVATE_KEY_FILE',
      'TARNWELL_WECHATPAY_PLATFORM_CERT_FILE',
      'TARNWELL_WECHATPAY_NOTIFY_URL',
    ],
  },
  // Several processes (and restarts) must check each other's stream keys, so production names the secret.
  live: {
    switch: 'TARNWELL_LIVE',
    what: 'live video',
    required: ['TARNWELL_MEDIA_SERVER_URL', 'TARNWELL_LIVE_KEY_SECRET'],
  },
}

/** The names of the WeChat Pay settings, for the pay provider to read from `StartSettings.wechatPay`. */
export const WECHATPAY_SETTINGS = GROUPS.wechatPay.required

export type SmsSettings =
  | { kind: 'dev'; code: string }
  | {
      kind: 'tencent'
      secretId: string
      secretKey: string
      appId: string
      sign: string
      templateId: string
      region: string
      endpoint: string
    }
  | { kind: 'off' }
export type WechatSettings =
  { kind: 'standin' } | { kind: 'official'; appId: string; appSecret: string; api: string } | { kind: 'off' }
export type WechatWebSettings =
  { kind: 'official'; appId: string; appSecret: string; api: string; authorize: string } | { kind: 'off' }
/**
 * values is keyed by the environment names themselves. The optional ones are absent, not empty,
 * when unset.
 */
export type WechatPaySettings =
  { kind: 'standin' } | { kind: 'official'; values: Record<string, string> } | { kind: 'off' }
/**
 * The media variant holds only the address; the stream-key secret and its lifetime travel
 * separately in liveKeySecret and liveKeyTtlMs.
 */
export type LiveSettings = { kind: 'relay' } | { kind: 'media'; url: string } | { kind: 'off' }
export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

export interface StartSettings {
  mode: Mode
  port: number
  host: string
  dataDir: string
  clientDir: string
  /** The operator's console's build, served at /admin/. */
  adminDir: string
  skipBuild: boolean
  log: boolean
  workers: number
  /** postgres://… when the server runs on PostgreSQL. */
  databaseUrl?: string
  poolSize?: number
  /** Whether an instance brings the PostgreSQL schema up to date at start (otherwise `npm run migrate` does). */
  migrate: boolean
  /** The bucket uploads are kept in; the data folder's `uploads/` when not given. */
  s3?: S3Settings
  sms: SmsSettings
  wechat: WechatSettings
  wechatWeb: WechatWebSettings
  wechatPay: WechatPaySettings
  live: LiveSettings
  liveKeySecret?: string
  liveKeyTtlMs?: number
  liveIceServers: IceServer[]
  liveRelayAddresses: string[]
  liveRelayLimits: Partial<RelayLimits>
  /** How often the upload folder is swept of what a crash left behind. */
  uploadSweepMs?: number
  /** Review and live approval by the publisher, for one machine without a back office. */
  reviewStandIn: boolean
  /**
   * Empty when no proxy is trusted; each entry has passed the pattern check in readSettings.
   */
  trustProxy: string[]
  requestTimeoutMs: number
  connectionsPerAddress: number
  maxConnections: number
  /**
   * Holds just the limits the environment names; a missing key means nothing was set, which is
   * different from 0.
   */
  limits: Partial<Limits>
  /** What the demo pictures are made as (server/src/seed/photos.ts). */
  seedPictures: SeedPictures
}

const SECOND = 1000
const LIMITS: Partial<Record<Name, [keyof Limits, number]>> = {
  TARNWELL_SMS_INTERVAL_S: ['smsIntervalMs', SECOND],
  TARNWELL_SMS_PER_NUMBER_HOUR: ['smsPerNumberPerHour', 1],
  TARNWELL_SMS_PER_ADDRESS_HOUR: ['smsPerAddressPerHour', 1],
  TARNWELL_LOGIN_FREE_PER_NUMBER: ['loginFreePerNumber', 1],
  TARNWELL_LOGIN_FREE_PER_ADDRESS: ['loginFreePerAddress', 1],
  TARNWELL_LOGIN_FREE_PER_NUMBER_ALL: ['loginFreePerNumberAll', 1],
  TARNWELL_TOKEN_IDLE_DAYS: ['tokenIdleMs', 24 * 60 * 60 * SECOND],
  TARNWELL_PUBLISH_PER_HOUR: ['publishPerHour', 1],
  TARNWELL_PAY_ORDER_MINUTES: ['payOrderTtlMs', 60 * SECOND],
  TARNWELL_UPLOAD_QUOTA_MB_PER_DAY: ['uploadBytesPerDay', 1024 * 1024],
  TARNWELL_UPLOAD_QUOTA_FILES_PER_DAY: ['uploadFilesPerDay', 1],
  TARNWELL_QUERY_MAX_BYTES: ['queryBytes', 1],
  TARNWELL_LONG_QUERY_WAIT_MS: ['longQueryWaitMs', 1],
  TARNWELL_REPLY_CACHE_MB: ['replyCacheBytes', 1024 * 1024],
}

interface AjvIssue {
  instancePath?: string
  message?: string
  params?: Record<string, unknown>
}

/**
 * Reports the first problem only. An error without a list of issues did not come from validation,
 * so its own message is passed on.
 */
function oneLine(error: unknown): string {
  const issue = (error as { errors?: AjvIssue[] }).errors?.[0]
  if (!issue) return `Settings could not be read: ${(error as Error).message}`
  // The path has the form "/PORT", so the slash is removed. || rather than ?? matters, because a
  // problem with the object as a whole has an empty path, not a missing one.
  const name = issue.instancePath?.replace(/^\//, '') || String(issue.params?.additionalProperty ?? '')
  // Validation messages for a fixed set of values do not list them, so they are added: a wrong
  // TARNWELL_LOG ends in ": one of 0, 1".
  const allowed = Array.isArray(issue.params?.allowedValues) ? `: one of ${issue.params.allowedValues.join(', ')}` : ''
  return `Setting ${name} ${issue.message}${allowed}`
}

/** The environment without empty values, so `NAME=` reads as not set. */
function given(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  // Walks the schema's names and not the environment's, so unrelated variables never reach
  // validation. With PORT= the name is left out and the default 8080 applies.
  for (const name of Object.keys(SCHEMA.properties)) {
    const value = env[name]
    if (value !== undefined && value !== '') out[name] = value
  }
  // An empty SMS code would accept an empty code: refuse it rather than fall back to the default.
  if (env.TARNWELL_SMS_CODE === '') out.TARNWELL_SMS_CODE = ''
  return out
}

/** Reads and checks the settings; throws SettingsError with one line on the first problem. */
export function readSettings(env: Record<string, string | undefined>, root: string): StartSettings {
  let values: Record<string, string | number | undefined>
  try {
    values = envSchema({ schema: structuredClone(SCHEMA) as never, data: given(env), env: false })
  } catch (error) {
    throw new SettingsError(oneLine(error))
  }
  const text = (name: Name) => values[name] as string | undefined
  const mode: Mode =
    text('TARNWELL_MODE') === 'production' || (!text('TARNWELL_MODE') && text('NODE_ENV') === 'production')
      ? 'production'
      : 'development'
  const production = mode === 'production'

  if (production) {
    for (const name of ['TARNWELL_SMS_CODE', 'TARNWELL_WECHAT_STANDIN', 'TARNWELL_LIVE_RELAY'] as const) {
      if (text(name) !== undefined && text(name) !== '0')
        throw new SettingsError(`Setting ${name} is a development stand-in and cannot be used in production; remove it`)
    }
    if (text('TARNWELL_SMS') === 'dev')
      throw new SettingsError(
        'Setting TARNWELL_SMS=dev is the development code and cannot be used in production; set it to tencent or off',
      )
    for (const group of Object.values(GROUPS)) {
      if (text(group.switch) === 'off') continue
      const missing = group.required.find((name) => text(name) === undefined)
      if (missing)
        throw new SettingsError(
          `Setting ${missing} is missing: production needs it for ${group.what} (or ${group.switch}=off to run without)`,
        )
    }
  }

  const groupOff = (group: Group) => text(group.switch) === 'off'
  let sms: SmsSettings
  if (text('TARNWELL_SMS') === 'off') sms = { kind: 'off' }
  else if (production || text('TARNWELL_SMS') === 'tencent') {
    const missing = GROUPS.sms.required.find((name) => text(name) === undefined)
    if (missing) throw new SettingsError(`Setting ${missing} is missing: TARNWELL_SMS=tencent needs it`)
    sms = {
      kind: 'tencent',
      secretId: text('TARNWELL_TENCENT_SMS_SECRET_ID')!,
      secretKey: text('TARNWELL_TENCENT_SMS_SECRET_KEY')!,
      appId: text('TARNWELL_TENCENT_SMS_APP_ID')!,
      sign: text('TARNWELL_TENCENT_SMS_SIGN')!,
      templateId: text('TARNWELL_TENCENT_SMS_TEMPLATE_ID')!,
      region: text('TARNWELL_TENCENT_SMS_REGION')!,
      endpoint: text('TARNWELL_TENCENT_SMS_ENDPOINT')!,
    }
  } else sms = { kind: 'dev', code: text('TARNWELL_SMS_CODE') ?? '1234' }

  const standIn = !production && text('TARNWELL_WECHAT_STANDIN') !== '0'
  const wechat: WechatSettings = groupOff(GROUPS.wechat)
    ? { kind: 'off' }
    : production || text('TARNWELL_WECHAT_APP_ID')
      ? officialWechat(text)
      : standIn
        ? { kind: 'standin' }
        : { kind: 'off' }
  const wechatWeb: WechatWebSettings =
    groupOff(GROUPS.wechatWeb) || (!production && !text('TARNWELL_WECHAT_MP_APP_ID'))
      ? { kind: 'off' }
      : officialAccount(text)
  const optionalPay: Name[] = [
    'TARNWELL_WECHATPAY_PLATFORM_KEY_ID',
    'TARNWELL_WECHATPAY_API',
    'TARNWELL_WECHATPAY_REFUND_NOTIFY_URL',
    'TARNWELL_WECHATPAY_H5_RETURN_URL',
    'TARNWELL_WECHATPAY_JSAPI_APP_ID',
  ]
  const wechatPay: WechatPaySettings = groupOff(GROUPS.wechatPay)
    ? { kind: 'off' }
    : production
      ? {
          kind: 'official',
          values: {
            ...(wechatWeb.kind === 'official' ? { TARNWELL_WECHATPAY_JSAPI_APP_ID: wechatWeb.appId } : {}),
            ...Object.fromEntries(
              WECHATPAY_SETTINGS.concat(optionalPay).flatMap((n) => (text(n) ? [[n, text(n)!]] : [])),
            ),
          },
        }
      : standIn
        ? { kind: 'standin' }
        : { kind: 'off' }

  const workers = values.TARNWELL_WORKERS as number
  const live: LiveSettings = groupOff(GROUPS.live)
    ? { kind: 'off' }
    : text('TARNWELL_MEDIA_SERVER_URL')
      ? { kind: 'media', url: text('TARNWELL_MEDIA_SERVER_URL')! }
      : !production && text('TARNWELL_LIVE_RELAY') !== '0' && workers === 1
        ? { kind: 'relay' }
        : { kind: 'off' }

  const trustProxy = (text('TARNWELL_TRUST_PROXY') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const entry of trustProxy) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(\/\d{1,3})?)$/.test(entry)) {
      throw new SettingsError(
        `Setting TARNWELL_TRUST_PROXY has "${entry}": give proxy addresses or subnets (e.g. 127.0.0.1,10.0.0.0/8), comma-separated`,
      )
    }
  }

  const liveIceServers = iceServers(text('TARNWELL_LIVE_ICE_SERVERS'))
  const liveRelayAddresses = (text('TARNWELL_LIVE_RELAY_ADDRESSES') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const entry of liveRelayAddresses) {
    if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(entry))
      throw new SettingsError(
        `Setting TARNWELL_LIVE_RELAY_ADDRESSES has "${entry}": give IPv4 addresses of this machine, comma-separated`,
      )
  }

  const liveRelayLimits: Partial<RelayLimits> = {}
  for (const [name, key, unit] of [
    ['TARNWELL_LIVE_VIEWERS_PER_ADDRESS', 'viewersPerAddress', 1],
    ['TARNWELL_LIVE_VIEWERS_PER_STREAM', 'viewersPerStream', 1],
    ['TARNWELL_LIVE_PENDING_SESSIONS', 'pendingSessions', 1],
    ['TARNWELL_LIVE_CONNECT_S', 'connectMs', SECOND],
  ] as const) {
    if (values[name] !== undefined) liveRelayLimits[key] = (values[name] as number) * unit
  }

  const limits: Partial<Limits> = {}
  for (const [name, [key, unit]] of Object.entries(LIMITS) as Array<[Name, [keyof Limits, number]]>) {
    if (values[name] !== undefined) limits[key] = (values[name] as number) * unit
  }

  const s3 = bucket(text)

  const dir = (value: string | undefined, fallback: string) => resolve(root, value ?? fallback)
  return {
    mode,
    port: values.PORT as number,
    host: text('HOST')!,
    dataDir: dir(text('TARNWELL_DATA_DIR'), 'data'),
    seedPictures: text('TARNWELL_SEED_PICTURES') as SeedPictures,
    // Its own build of the client (mode "devserver": the WeChat simulation is on), apart from the production build in dist/.
    clientDir: dir(text('TARNWELL_CLIENT_DIR'), production ? 'dist' : 'dist-dev'),
    adminDir: dir(text('TARNWELL_ADMIN_DIR'), 'dist-admin'),
    skipBuild: production || text('TARNWELL_SKIP_BUILD') === '1',
    log: production || text('TARNWELL_LOG') === '1',
    workers,
    databaseUrl: text('TARNWELL_DATABASE_URL'),
    poolSize: values.TARNWELL_DATABASE_POOL as number | undefined,
    migrate: text('TARNWELL_MIGRATE') !== '0',
    s3,
    sms,
    wechat,
    wechatWeb,
    wechatPay,
    live,
    liveKeySecret: text('TARNWELL_LIVE_KEY_SECRET'),
    liveKeyTtlMs:
      values.TARNWELL_LIVE_KEY_TTL_SECONDS === undefined
        ? undefined
        : (values.TARNWELL_LIVE_KEY_TTL_SECONDS as number) * SECOND,
    liveIceServers,
    liveRelayAddresses,
    liveRelayLimits,
    uploadSweepMs:
      values.TARNWELL_UPLOAD_SWEEP_MINUTES === undefined
        ? undefined
        : (values.TARNWELL_UPLOAD_SWEEP_MINUTES as number) * 60 * SECOND,
    reviewStandIn: standIn,
    trustProxy,
    requestTimeoutMs: (values.TARNWELL_REQUEST_TIMEOUT_S as number) * SECOND,
    connectionsPerAddress: values.TARNWELL_CONNECTIONS_PER_ADDRESS as number,
    maxConnections: values.TARNWELL_MAX_CONNECTIONS as number,
    limits,
  }
}

const S3_SETTINGS = [
  'TARNWELL_S3_ENDPOINT',
  'TARNWELL_S3_BUCKET',
  'TARNWELL_S3_REGION',
  'TARNWELL_S3_ACCESS_KEY_ID',
  'TARNWELL_S3_SECRET_ACCESS_KEY',
] as const

/** The bucket's settings: every one of them or none, since half a set would quietly keep uploads on this machine. */
function bucket(text: (name: Name) => string | undefined): S3Settings | undefined {
  const given = S3_SETTINGS.filter((name) => text(name) !== undefined)
  if (!given.length) return undefined
  const missing = S3_SETTINGS.find((name) => text(name) === undefined)
  if (missing)
    throw new SettingsError(
      `Setting ${missing} is missing: uploads in a bucket need all of ${S3_SETTINGS.join(', ')} (or none of them for the data folder)`,
    )
  return {
    endpoint: text('TARNWELL_S3_ENDPOINT')!,
    bucket: text('TARNWELL_S3_BUCKET')!,
    region: text('TARNWELL_S3_REGION')!,
    accessKeyId: text('TARNWELL_S3_ACCESS_KEY_ID')!,
    secretAccessKey: text('TARNWELL_S3_SECRET_ACCESS_KEY')!,
  }
}

function iceServers(value: string | undefined): IceServer[] {
  if (value === undefined) return []
  // Used for broken JSON and for a wrong shape alike. The message does not repeat the value, which
  // can contain credentials.
  const wrong = new SettingsError(
    'Setting TARNWELL_LIVE_ICE_SERVERS must be a JSON list of { "urls": "stun:…" | ["turn:…"], "username"?, "credential"? }',
  )
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    throw wrong
  }
  // A single address is treated as a list of one. Anything else must be an array, and each element
  // must be text that starts with one of the four schemes.
  const isUrls = (urls: unknown) =>
    (typeof urls === 'string' ? [urls] : urls) instanceof Array &&
    ([] as unknown[]).concat(urls).every((u) => typeof u === 'string' && /^(stun|stuns|turn|turns):/.test(u))
  const optionalText = (v: unknown) => v === undefined || typeof v === 'string'
  // The null test is needed because typeof null is 'object' and reading urls from it would throw a
  // TypeError. One bad entry rejects the whole list; an empty list is valid.
  if (
    !Array.isArray(list) ||
    !list.every(
      (e) =>
        typeof e === 'object' && e !== null && isUrls(e.urls) && optionalText(e.username) && optionalText(e.credential),
    )
  )
    throw wrong
  return list as IceServer[]
}

function officialWechat(text: (name: Name) => string | undefined): WechatSettings {
  // In production the group check has already covered this; it matters in development, where
  // having an app id is what leads here.
  const missing = GROUPS.wechat.required.find((name) => text(name) === undefined)
  if (missing)
    throw new SettingsError(`Setting ${missing} is missing: WeChat sign-in needs it (or TARNWELL_WECHAT=off)`)
  return {
    kind: 'official',
    appId: text('TARNWELL_WECHAT_APP_ID')!,
    appSecret: text('TARNWELL_WECHAT_APP_SECRET')!,
    api: text('TARNWELL_WECHAT_API')!,
  }
}

function officialAccount(text: (name: Name) => string | undefined): WechatWebSettings {
  const missing = GROUPS.wechatWeb.required.find((name) => text(name) === undefined)
  if (missing)
    throw new SettingsError(
      `Setting ${missing} is missing: WeChat sign-in inside WeChat's browser needs it (or TARNWELL_WECHAT_MP=off)`,
    )
  return {
    kind: 'official',
    appId: text('TARNWELL_WECHAT_MP_APP_ID')!,
    appSecret: text('TARNWELL_WECHAT_MP_APP_SECRET')!,
    api: text('TARNWELL_WECHAT_MP_API')!,
    authorize: text('TARNWELL_WECHAT_MP_AUTHORIZE_URL')!,
  }
}

/** Why the server could not start, in one line: a setting, the disk, the port; never a stack trace. */
export function startFailure(error: unknown): string {
  if (error instanceof SettingsError) return error.message
  const { code, message: text } = (error ?? {}) as { code?: string; message?: string }
  const message = String(text ?? error).split('\n')[0]
  if (code === 'ENOSPC' || code === 'SQLITE_FULL')
    return `The disk holding the data folder is full (${message}); free some space and start again`
  if (
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'ENOTDIR' ||
    code === 'EEXIST' ||
    code === 'EROFS' ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'SQLITE_READONLY'
  )
    return `The data folder cannot be written (${message}); check TARNWELL_DATA_DIR and its permissions`
  if (code === 'EADDRNOTAVAIL') return `HOST names an address this machine does not have (${message})`
  if (error instanceof SchemaBehind) return message
  if (error instanceof BucketUnusable) return error.message
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === '28P01' || code === '3D000')
    return `The PostgreSQL database cannot be reached (${message}); check TARNWELL_DATABASE_URL`
  return `The server could not start: ${message}`
}
