// Stream keys: what a media server gets instead of the member's session token. A key names one stream path,
// the session that asked for it and a time after which it no longer starts a broadcast; the media server checks
// it against us (an auth hook) or, for the development relay, we check it ourselves. It grants nothing on the API.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Queries } from '../store/store.ts'

/** Paths a member may publish: their broadcast, or their own seat in a room. */
const STREAM = /^(?:live\/(\d{1,12})|room\/\d{1,12}\/(\d{1,12}))$/

export const DEFAULT_KEY_TTL_MS = 2 * 60 * 1000

export function newKeySecret(): string {
  return randomBytes(32).toString('base64url')
}

/** The publisher a stream path belongs to. */
export function streamOwner(path: string): { userId: number } | undefined {
  const match = STREAM.exec(path)
  if (!match) return undefined
  return { userId: Number(match[1] ?? match[2]) }
}

function signature(secret: string, path: string, expires: number, session: string): Buffer {
  return createHmac('sha256', secret).update(`${path}\n${expires}\n${session}`).digest()
}

/**
 * A short name of a member's current session (from its token's digest): a new sign-in, a sign-out or a password
 * change gives the member another, which the keys of the old session do not name.
 */
export function sessionTag(tokenHash: string | null): string {
  return tokenHash ? createHash('sha256').update(tokenHash).digest('base64url').slice(0, 16) : ''
}

export function issueKey(
  secret: string,
  path: string,
  now: number,
  ttlMs = DEFAULT_KEY_TTL_MS,
  session = '',
): { key: string; expires: number } {
  const expires = Math.floor((now + ttlMs) / 1000)
  const tag = session || '-'
  return { key: `${expires}.${tag}.${signature(secret, path, expires, tag).toString('base64url')}`, expires }
}

export type KeyCheck = 'valid' | 'expired' | 'invalid'

/**
 * `valid` only for a key we signed for this very path that has not lapsed; a lapsed one still proves who made it.
 * `session` is the session the key was asked for, to be held against the member's current one.
 */
export function checkKey(
  secret: string,
  path: string,
  key: string | undefined,
  now: number,
): { check: KeyCheck; session: string } {
  const match = /^(\d{1,12})\.([\w-]{1,16})\.([\w-]{43})$/.exec(key ?? '')
  if (!match || !secret) return { check: 'invalid', session: '' }
  const expires = Number(match[1])
  const expected = signature(secret, path, expires, match[2])
  const given = Buffer.from(match[3], 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { check: 'invalid', session: '' }
  return { check: now / 1000 > expires ? 'expired' : 'valid', session: match[2] }
}

/** The bearer token of an Authorization header, as WHIP clients send their key. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  return /^Bearer ([\w.-]{1,200})$/.exec(value ?? '')?.[1]
}

export interface PublishRefusal {
  status: 401 | 403
  message: string
}

interface PublisherRow {
  is_live_video_auth: number | null
  token_hash: string | null
  token_used_at: number | null
}

/**
 * Whether a key may start publishing a path now: signed for it and not lapsed, asked for by the member's current
 * session (a session gone idle, ended or replaced by a new sign-in starts nothing), and the member still holding
 * the live right, which a seat in a room needs too.
 */
export async function publishRefusal(
  db: Queries,
  settings: { liveKeySecret: string; clock: () => number; limits: { tokenIdleMs: number } },
  path: string,
  key: string | undefined,
): Promise<PublishRefusal | undefined> {
  const owner = streamOwner(path)
  if (!owner) return { status: 403, message: '无权推送该直播流' }
  const now = settings.clock()
  const { check, session } = checkKey(settings.liveKeySecret, path, key, now)
  if (check === 'invalid') return { status: 401, message: '推流密钥无效' }
  if (check === 'expired') return { status: 401, message: '推流密钥已过期' }
  const user = await db.one<PublisherRow>(
    'SELECT is_live_video_auth, token_hash, token_used_at FROM users WHERE id = ?',
    [owner.userId],
  )
  if (
    !user ||
    !user.token_hash ||
    now - (user.token_used_at ?? now) > settings.limits.tokenIdleMs ||
    session !== sessionTag(user.token_hash)
  )
    return { status: 401, message: '登录已过期，请重新登录' }
  if (user.is_live_video_auth !== 1) return { status: 403, message: '暂无直播权限' }
  return undefined
}
