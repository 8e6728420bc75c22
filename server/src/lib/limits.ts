import type { Queries, SqlArg, Store } from '../store/store.ts'
import { Refusal } from './envelope.ts'
import { now } from './params.ts'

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
  /**
   * Wrong passwords for a number from all the addresses it has not signed in from, together, heard at once; then
   * each further try from any of them waits, and the member is told.
   */
  loginFreePerNumberAll: number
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
  loginFreePerNumberAll: 20,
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
 * all unknown askers together get twice that, which bounds what strangers can have a number sent. An address the
 * number signed in from before is held only to its own share and interval. The check and the record are one
 * transaction under the number's lock, so two instances asked at once cannot both send.
 */
export function smsSendGate(store: Store, limits: Limits, clock: () => number) {
  return (phone: string, address: string): Promise<void> =>
    store.tx(async (t) => {
      await t.lock(`sms:${phone}`)
      const now = clock()
      const hourAgo = now - HOUR
      await t.run('DELETE FROM sms_sends WHERE sent_at < ?', [hourAgo])
      // An address the number signed in from before keeps its own share: strangers' requests neither use up the
      // number's share for it nor make it wait out their interval.
      const knownSince = now - limits.tokenIdleMs
      const known =
        (await t.value('SELECT 1 FROM login_known WHERE user_phone = ? AND address = ? AND at >= ?', [
          phone,
          address,
          knownSince,
        ])) !== undefined
      const last =
        (await t.value<number | null>(
          known
            ? 'SELECT max(sent_at) FROM sms_sends WHERE user_phone = ? AND address = ?'
            : 'SELECT max(sent_at) FROM sms_sends WHERE user_phone = ?',
          known ? [phone, address] : [phone],
        )) ?? null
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
        (!known &&
          (await count(
            `SELECT count(*) FROM sms_sends s WHERE s.user_phone = ? AND s.sent_at >= ? AND NOT EXISTS
               (SELECT 1 FROM login_known k WHERE k.user_phone = s.user_phone AND k.address = s.address AND k.at >= ?)`,
            [phone, hourAgo, knownSince],
          )) >=
            2 * limits.smsPerNumberPerHour) ||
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
 * Wrong passwords per number from one client address, per client address, and per number from all the addresses
 * it has not signed in from. A few are heard at once; after that each try must wait twice as long as the one
 * before, and a try made while waiting is refused unheard. An address the number signed in from rightly before
 * is held only by its own count: neither a locked address (many numbers tried from it, or many members behind
 * one carrier's address) nor a number held back across strangers' addresses refuses the member there.
 */
/** What a member is told when wrong tries for their number from many addresses hold every new address back. */
export const HELD_BACK_NOTICE =
  '您的账号近期在多个陌生设备上多次登录失败，系统已暂时限制新设备登录。您在常用设备上的登录不受影响；如非本人操作，请尽快修改密码。'

async function noticeTo(t: Queries, phone: string): Promise<void> {
  const member = await t.value<number>('SELECT id FROM users WHERE user_phone = ?', [phone])
  if (member === undefined) return
  await t.run('INSERT INTO sys_msgs (user_id, type, title, content, is_read, create_time) VALUES (?, 1, ?, ?, 0, ?)', [
    member,
    '账号安全提醒',
    HELD_BACK_NOTICE,
    now(),
  ])
}

export function loginThrottle(
  store: Store,
  limits: Limits,
  clock: () => number,
  kind: 'password' | 'code' = 'password',
) {
  // Code guesses are counted apart from passwords, by the same rule.
  const ns = kind === 'code' ? 'code-' : ''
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
      ? [[`${ns}phone:${phone}|${address}`, limits.loginFreePerNumber]]
      : [
          [`${ns}phone:${phone}|${address}`, limits.loginFreePerNumber],
          [`${ns}addr:${address}`, limits.loginFreePerAddress],
          [`${ns}number:${phone}`, limits.loginFreePerNumberAll],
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
          // The first time a number is held back across addresses, its member hears of it.
          if (over === 1 && key.startsWith(`${ns}number:`)) await noticeTo(t, phone)
        }
      })
    },
    /** The right password clears the number's count at that address; the address keeps its own until it is forgotten. */
    async succeeded(phone: string, address: string): Promise<void> {
      const now = clock()
      await store.run('DELETE FROM login_failures WHERE key = ?', [`${ns}phone:${phone}|${address}`])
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
