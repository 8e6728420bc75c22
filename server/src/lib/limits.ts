import type { Queries, SqlArg, Store } from '../store/store.ts'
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
 * all askers together get twice that, which bounds what a number can be sent. The check and the record are one
 * transaction under the number's lock, so two instances asked at once cannot both send.
 */
export function smsSendGate(store: Store, limits: Limits, clock: () => number) {
  return (phone: string, address: string): Promise<void> =>
    store.tx(async (t) => {
      await t.lock(`sms:${phone}`)
      const now = clock()
      const hourAgo = now - HOUR
      await t.run('DELETE FROM sms_sends WHERE sent_at < ?', [hourAgo])
      const last =
        (await t.value<number | null>('SELECT max(sent_at) FROM sms_sends WHERE user_phone = ?', [phone])) ?? null
      if (last !== null && now - last < limits.smsIntervalMs) {
        const wait = Math.ceil((limits.smsIntervalMs - (now - last)) / SECOND)
        throw new Refusal(`验证码已发送，请${wait}秒后再试`, TOO_MANY)
      }
      const count = async (sql: string, args: SqlArg[]) => Number(await t.value(sql, args))
      if (
        (await count('SELECT count(*) FROM sms_sends WHERE user_phone = ? AND address = ? AND sent_at >= ?', [
          phone,
          address,
          hourAgo,
        ])) >= limits.smsPerNumberPerHour ||
        (await count('SELECT count(*) FROM sms_sends WHERE user_phone = ? AND sent_at >= ?', [phone, hourAgo])) >=
          2 * limits.smsPerNumberPerHour ||
        (await count('SELECT count(*) FROM sms_sends WHERE address = ? AND sent_at >= ?', [address, hourAgo])) >=
          limits.smsPerAddressPerHour
      ) {
        throw new Refusal('验证码发送次数过多，请稍后再试', TOO_MANY)
      }
      await t.run('INSERT INTO sms_sends (user_phone, address, sent_at) VALUES (?, ?, ?)', [phone, address, now])
    })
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
export function loginThrottle(store: Store, limits: Limits, clock: () => number) {
  const get = (q: Queries, key: string) =>
    q.one<FailureRow>('SELECT failures, locked_until, last_at FROM login_failures WHERE key = ?', [key])
  const isKnown = async (phone: string, address: string) =>
    (await store.value('SELECT 1 FROM login_known WHERE user_phone = ? AND address = ? AND at >= ?', [
      phone,
      address,
      clock() - limits.tokenIdleMs,
    ])) !== undefined
  // A key quiet for longer than the longest wait is forgotten.
  const forgetAfter = () => Math.max(HOUR, limits.loginMaxDelayMs * 2)
  const keys = async (phone: string, address: string): Promise<Array<[string, number]>> =>
    (await isKnown(phone, address))
      ? [[`phone:${phone}|${address}`, limits.loginFreePerNumber]]
      : [
          [`phone:${phone}|${address}`, limits.loginFreePerNumber],
          [`addr:${address}`, limits.loginFreePerAddress],
        ]

  return {
    /** Refuses while either the number or the address must still wait. */
    async check(phone: string, address: string): Promise<void> {
      const now = clock()
      let until = 0
      for (const [key] of await keys(phone, address)) {
        const row = await get(store, key)
        if (row && Number(row.locked_until) > until) until = Number(row.locked_until)
      }
      if (until > now) throw new Refusal(`尝试次数过多，请${Math.ceil((until - now) / SECOND)}秒后再试`, TOO_MANY)
    },
    async failed(phone: string, address: string): Promise<void> {
      const now = clock()
      const counted = await keys(phone, address)
      await store.tx(async (t) => {
        // Keys are locked in one order, so two failures sharing an address never wait on each other in a circle.
        for (const [key] of [...counted].sort()) await t.lock(`login:${key}`)
        await t.run('DELETE FROM login_failures WHERE last_at < ?', [now - forgetAfter()])
        for (const [key, free] of counted) {
          const row = await get(t, key)
          const failures = (row && now - row.last_at < forgetAfter() ? row.failures : 0) + 1
          const over = failures - free
          const wait = over > 0 ? Math.min(limits.loginDelayMs * 2 ** (over - 1), limits.loginMaxDelayMs) : 0
          await t.run(
            `INSERT INTO login_failures (key, failures, locked_until, last_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, last_at = excluded.last_at`,
            [key, failures, now + wait, now],
          )
        }
      })
    },
    /** The right password clears the number's count at that address; the address keeps its own until it is forgotten. */
    async succeeded(phone: string, address: string): Promise<void> {
      const now = clock()
      await store.run('DELETE FROM login_failures WHERE key = ?', [`phone:${phone}|${address}`])
      await store.run('DELETE FROM login_known WHERE at < ?', [now - limits.tokenIdleMs])
      await store.run(
        `INSERT INTO login_known (user_phone, address, at) VALUES (?, ?, ?)
         ON CONFLICT (user_phone, address) DO UPDATE SET at = excluded.at`,
        [phone, address, now],
      )
    },
  }
}

/** Refuses a member who has published their hourly share; otherwise records the item. */
export function publishGate(store: Store, limits: Limits, clock: () => number) {
  return (userId: number): Promise<void> =>
    store.tx(async (t) => {
      await t.lock(`publish:${userId}`)
      const now = clock()
      await t.run('DELETE FROM publish_events WHERE at <= ?', [now - HOUR])
      const count = Number(
        await t.value('SELECT count(*) FROM publish_events WHERE user_id = ? AND at > ?', [userId, now - HOUR]),
      )
      if (count >= limits.publishPerHour) throw new Refusal('发布过于频繁，请稍后再试', TOO_MANY)
      await t.run('INSERT INTO publish_events (user_id, at) VALUES (?, ?)', [userId, now])
    })
}
