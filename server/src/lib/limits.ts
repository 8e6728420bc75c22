import type Database from 'better-sqlite3'
import { Refusal } from './envelope.ts'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface Limits {
  /** How long a sent code stays good. */
  codeTtlMs: number
  /** Wrong guesses after which a code is dead and a new one must be sent. */
  codeTries: number
  /** Least time between two codes for one number. */
  smsIntervalMs: number
  smsPerNumberPerHour: number
  smsPerAddressPerHour: number
  /** Wrong passwords heard at once, per number and per client address, before each further try must wait. */
  loginFreePerNumber: number
  loginFreePerAddress: number
  /** The first wait; every further failure doubles it, up to the longest. */
  loginDelayMs: number
  loginMaxDelayMs: number
  /** A token unused this long signs no one in. */
  tokenIdleMs: number
  /** How long a payment order may be paid; a sign-up holds its place this long, and a little over. */
  payOrderTtlMs: number
  /** Bytes one member may upload in a day, and files. */
  uploadBytesPerDay: number
  uploadFilesPerDay: number
  /** Longest query string of a route that does not publish text. */
  queryBytes: number
  /** How long a request with a longer query waits for its refusal, its connection unread meanwhile. */
  longQueryWaitMs: number
  /** Memory the kept replies of read routes may take. */
  replyCacheBytes: number
  /** Items (projects, news, activities, roadshows) one member may publish in an hour. */
  publishPerHour: number
}

export const DEFAULT_LIMITS: Limits = {
  codeTtlMs: 10 * MINUTE,
  codeTries: 5,
  smsIntervalMs: 60 * SECOND,
  smsPerNumberPerHour: 5,
  smsPerAddressPerHour: 30,
  loginFreePerNumber: 5,
  loginFreePerAddress: 20,
  loginDelayMs: 2 * SECOND,
  loginMaxDelayMs: 15 * MINUTE,
  tokenIdleMs: 30 * DAY,
  payOrderTtlMs: 15 * MINUTE,
  uploadBytesPerDay: 500 * 1024 * 1024,
  uploadFilesPerDay: 200,
  queryBytes: 4096,
  longQueryWaitMs: 250,
  replyCacheBytes: 16 * 1024 * 1024,
  publishPerHour: 30,
}

export const TOO_MANY = 429

/**
 * Refuses a code for a number or an address that has had its share; otherwise records the send. A number's
 * hourly share is counted per asking address, so a stranger asking for someone's number uses up only their own;
 * all askers together get twice that, which bounds what a number can be sent.
 */
export function smsSendGate(db: Database.Database, limits: Limits, clock: () => number) {
  const prune = db.prepare('DELETE FROM sms_sends WHERE sent_at < ?')
  const lastForNumber = db.prepare('SELECT max(sent_at) FROM sms_sends WHERE user_phone = ?').pluck()
  const countForPair = db
    .prepare('SELECT count(*) FROM sms_sends WHERE user_phone = ? AND address = ? AND sent_at >= ?')
    .pluck()
  const countForNumber = db.prepare('SELECT count(*) FROM sms_sends WHERE user_phone = ? AND sent_at >= ?').pluck()
  const countForAddress = db.prepare('SELECT count(*) FROM sms_sends WHERE address = ? AND sent_at >= ?').pluck()
  const record = db.prepare('INSERT INTO sms_sends (user_phone, address, sent_at) VALUES (?, ?, ?)')

  return (phone: string, address: string): void => {
    const now = clock()
    const hourAgo = now - HOUR
    prune.run(hourAgo)
    const last = lastForNumber.get(phone) as number | null
    if (last !== null && now - last < limits.smsIntervalMs) {
      const wait = Math.ceil((limits.smsIntervalMs - (now - last)) / SECOND)
      throw new Refusal(`验证码已发送，请${wait}秒后再试`, TOO_MANY)
    }
    if (
      (countForPair.get(phone, address, hourAgo) as number) >= limits.smsPerNumberPerHour ||
      (countForNumber.get(phone, hourAgo) as number) >= 2 * limits.smsPerNumberPerHour ||
      (countForAddress.get(address, hourAgo) as number) >= limits.smsPerAddressPerHour
    ) {
      throw new Refusal('验证码发送次数过多，请稍后再试', TOO_MANY)
    }
    record.run(phone, address, now)
  }
}

interface FailureRow {
  failures: number
  locked_until: number
  last_at: number
}

/**
 * Wrong passwords per number from one client address, and per client address. A few are heard at once; after
 * that each try must wait twice as long as the one before, and a try made while waiting is refused unheard. A
 * number is never locked as a whole: failures from one address do not refuse the member at another. Nor does a
 * locked address (many numbers tried from it, or many members behind one carrier's address) refuse a number that
 * signed in rightly from it before.
 */
export function loginThrottle(db: Database.Database, limits: Limits, clock: () => number) {
  const get = db.prepare('SELECT failures, locked_until, last_at FROM login_failures WHERE key = ?')
  const put = db.prepare(
    'INSERT OR REPLACE INTO login_failures (key, failures, locked_until, last_at) VALUES (?, ?, ?, ?)',
  )
  const drop = db.prepare('DELETE FROM login_failures WHERE key = ?')
  const prune = db.prepare('DELETE FROM login_failures WHERE last_at < ?')
  const known = db.prepare('SELECT 1 FROM login_known WHERE user_phone = ? AND address = ? AND at >= ?').pluck()
  const remember = db.prepare('INSERT OR REPLACE INTO login_known (user_phone, address, at) VALUES (?, ?, ?)')
  const forgetKnown = db.prepare('DELETE FROM login_known WHERE at < ?')
  const isKnown = (phone: string, address: string) =>
    known.get(phone, address, clock() - limits.tokenIdleMs) !== undefined
  // A key quiet for longer than the longest wait is forgotten.
  const forgetAfter = () => Math.max(HOUR, limits.loginMaxDelayMs * 2)
  const keys = (phone: string, address: string): Array<[string, number]> =>
    isKnown(phone, address)
      ? [[`phone:${phone}|${address}`, limits.loginFreePerNumber]]
      : [
          [`phone:${phone}|${address}`, limits.loginFreePerNumber],
          [`addr:${address}`, limits.loginFreePerAddress],
        ]

  return {
    /** Refuses while either the number or the address must still wait. */
    check(phone: string, address: string): void {
      const now = clock()
      let until = 0
      for (const [key] of keys(phone, address)) {
        const row = get.get(key) as FailureRow | undefined
        if (row && row.locked_until > until) until = row.locked_until
      }
      if (until > now) throw new Refusal(`尝试次数过多，请${Math.ceil((until - now) / SECOND)}秒后再试`, TOO_MANY)
    },
    failed(phone: string, address: string): void {
      const now = clock()
      db.transaction(() => {
        prune.run(now - forgetAfter())
        for (const [key, free] of keys(phone, address)) {
          const row = get.get(key) as FailureRow | undefined
          const failures = (row && now - row.last_at < forgetAfter() ? row.failures : 0) + 1
          const over = failures - free
          const wait = over > 0 ? Math.min(limits.loginDelayMs * 2 ** (over - 1), limits.loginMaxDelayMs) : 0
          put.run(key, failures, now + wait, now)
        }
      })()
    },
    /** The right password clears the number's count at that address; the address keeps its own until it is forgotten. */
    succeeded(phone: string, address: string): void {
      const now = clock()
      drop.run(`phone:${phone}|${address}`)
      forgetKnown.run(now - limits.tokenIdleMs)
      remember.run(phone, address, now)
    },
  }
}

/** Refuses a member who has published their hourly share; otherwise records the item. */
export function publishGate(db: Database.Database, limits: Limits, clock: () => number) {
  const prune = db.prepare('DELETE FROM publish_events WHERE at <= ?')
  const count = db.prepare('SELECT count(*) FROM publish_events WHERE user_id = ? AND at > ?').pluck()
  const record = db.prepare('INSERT INTO publish_events (user_id, at) VALUES (?, ?)')
  return db.transaction((userId: number): void => {
    const now = clock()
    prune.run(now - HOUR)
    if ((count.get(userId, now - HOUR) as number) >= limits.publishPerHour)
      throw new Refusal('发布过于频繁，请稍后再试', TOO_MANY)
    record.run(userId, now)
  })
}
