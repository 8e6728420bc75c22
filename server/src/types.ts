import type Database from 'better-sqlite3'
import type { Store } from './store/store.ts'
import type { FileStore } from './files/files.ts'
import type { S3Settings } from './files/s3.ts'
import type { Limits } from './lib/limits.ts'
import type { RelayLimits } from './lib/liveRelay.ts'
import type { SeedPictures } from './seed/photos.ts'
import type { WechatPayOptions } from './providers/wechatPay.ts'
import type { SmsSender } from './providers/sms.ts'
import type { WechatIdentity, WechatWeb } from './providers/wechatIdentity.ts'
import type { Mode } from './settings.ts'

export interface ServerOptions {
  /** Folder holding tarnwell.db (unless the database is PostgreSQL) and the uploads; created when missing. */
  dataDir: string
  /** postgres://… runs on that PostgreSQL database instead of the SQLite file in the data folder. */
  databaseUrl?: string
  /** Connections of this process to PostgreSQL (10). */
  poolSize?: number
  /** False: only check that the PostgreSQL schema is this code's, refusing to start when it is behind. */
  migrate?: boolean
  /** Keeps uploads in this bucket of an S3-compatible service instead of the data folder's `uploads/`. */
  s3?: S3Settings
  /** Production refuses every development stand-in. */
  mode?: Mode
  /** The SMS code the development server accepts instead of sending one, when no `sms` sender is given. */
  smsCode?: string
  /** Sends the codes; null switches code sign-in off. Development defaults to the fixed code. */
  sms?: SmsSender | null
  /** Confirms a WeChat identity before sign-in trusts it; null switches WeChat sign-in off. Development trusts it. */
  wechatIdentity?: WechatIdentity | null
  /** The official account's web authorisation, for sign-in and payment inside WeChat's browser; off when not given. */
  wechatWeb?: WechatWeb | null
  /** Addresses or subnets of the proxies whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[]
  /** Slow headers and bodies are cut after this long. */
  requestTimeoutMs?: number
  connectionsPerAddress?: number
  maxConnections?: number
  /** Lets /api/pay/devApprove settle orders in place of WeChat Pay. */
  wechatStandIn?: boolean
  /** The merchant's WeChat Pay account; when given, orders go to WeChat Pay whatever the stand-in setting. */
  wechatPay?: WechatPayOptions
  /** Runs the development relay for live video (WHIP in, WHEP out) on this process: true, or the IPv4 address it serves on. */
  liveRelay?: boolean | string
  /** Signs the stream keys that media servers check publishers by; a fresh random one per start when not given. */
  liveKeySecret?: string
  /** How long a stream key may start a broadcast. */
  liveKeyTtlMs?: number
  /** STUN/TURN servers the relay uses and announces to its clients; none by default. */
  liveIceServers?: { urls: string | string[]; username?: string; credential?: string }[]
  /** Addresses beyond the listening one that the relay offers as host candidates. */
  liveRelayAddresses?: string[]
  /** What the relay lets viewers and unconnected sessions hold; what is not given keeps its default. */
  liveRelayLimits?: Partial<RelayLimits>
  /** Folder of the built client to serve beside the API. */
  clientDir?: string
  /** Folder of the operator's console's build, served under /admin/. */
  adminDir?: string
  logger?: boolean
  /** Version code answered by the version query; an unchanged install does not update. */
  appVersion?: number
  appPackageUrl?: string
  /** What the demo pictures are; `svg` (the default, light for tests), `photo` or `camera` (see seed/photos.ts). */
  seedPictures?: SeedPictures
  /** How often the upload folder is swept of what a crash left behind (it is swept at start too). */
  uploadSweepMs?: number
  /** Byte limits of uploads; tests lower the video limit to stay light. */
  uploadLimits?: { image?: number; video?: number }
  /** Attempt limits and the token idle period; what is not given keeps its default. */
  limits?: Partial<Limits>
  /** Milliseconds since the epoch; tests move it to pass waits and lapses. */
  clock?: () => number
  /** Collects the routes' schemas into an OpenAPI document (`app.swagger()`), as `npm run openapi` writes it. */
  apiDocument?: boolean
}

export interface Settings {
  mode: Mode
  dataDir: string
  uploadDir: string
  sms: SmsSender | null
  wechatIdentity: WechatIdentity | null
  wechatWeb: WechatWeb | null
  wechatStandIn: boolean
  wechatPay: WechatPayOptions | null
  /** The IPv4 address the relay serves media on; empty when it is off. */
  liveRelay: string
  liveKeySecret: string
  liveKeyTtlMs: number
  liveIceServers: { urls: string | string[]; username?: string; credential?: string }[]
  liveRelayAddresses: string[]
  liveRelayLimits: Partial<RelayLimits>
  appVersion: number
  appPackageUrl: string
  imageLimit: number
  seedPictures: SeedPictures
  videoLimit: number
  uploadSweepMs: number
  limits: Limits
  clock: () => number
}

export interface UserRow {
  id: number
  user_phone: string
  password_hash: string
  password_salt: string
  token_hash: string | null
  token_used_at: number | null
  union_id: string | null
  openid: string | null
  nick_name: string
  portrait_img: string
  user_type: number
  member_fee_is_open: number
  is_fee_member: number
  fee_expire_time: string | null
  is_live_video_auth: number | null
  invite_user_id: number | null
  user_sex: number | null
  user_age: number | null
  cooperate_type: number | null
  total_assets: number | null
  net_assets: number | null
  financial_assets: number | null
  investable_funds: number | null
  investable_period: number | null
  investable_area: number | null
  investable_risk: number | null
  investable_income: number | null
  trade_experience: number | null
  hobby: number | null
  trade_type_id: string
  member_star: number
  create_time: string
  /** Set from the operator's console; a disabled member signs in nowhere. */
  disabled: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite database under the store, absent on PostgreSQL: handlers and tests go through `store`. */
    db: Database.Database
    /** The async store every handler uses. */
    store: Store
    /** Where uploads and their variants are kept: the data folder's `uploads/`, or the bucket. */
    files: FileStore
    settings: Settings
    /** Set when the process is told to stop: it answers not ready while it finishes what it is doing. */
    lifecycle: { draining: boolean }
  }
  interface FastifyRequest {
    user: UserRow | null
    token: string | null
    /** The account whose token was right but left unused too long. */
    tokenLapsed: number | null
  }
}
