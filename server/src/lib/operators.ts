import { randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { Store, Queries } from '../store/store.ts'
import { Refusal } from './envelope.ts'
import type { Limits } from './limits.ts'
import { hashPassword, newSalt, passwordMatches, passwordMatchesNobody, tokenDigest } from './security.ts'

/** The console's roles; 管理员 may do everything, operators included. */
export const ROLES = ['审核', '财务', '运营', '管理员'] as const
export type Role = (typeof ROLES)[number]
export const ADMIN: Role = '管理员'
export const isRole = (value: unknown): value is Role => ROLES.includes(value as Role)

export interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  password_salt: string
  must_change: number
  totp_secret: string | null
  totp_offered: string | null
  totp_step: number
  disabled: number
  created_at: number
}

export interface SessionRow {
  digest: string
  operator_id: number
  csrf: string
  stage: 'enrol' | 'full'
  created_at: number
  used_at: number
}

const MINUTE = 60_000
/** A session unused this long ends; none outlives the absolute limit; an unfinished enrolment has a short one. */
export const SESSION_IDLE_MS = 30 * MINUTE
export const SESSION_MAX_MS = 12 * 60 * MINUTE
export const ENROL_MAX_MS = 15 * MINUTE

export const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,32}$/
export const MIN_PASSWORD = 12

export const ISSUER = 'Tarnwell 运营后台'

export function newOneTimePassword(): string {
  // Base32-like letters without look-alikes, 16 of them: about 80 bits.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

export function passwordProblem(password: string, name: string): string | null {
  if ([...password].length < MIN_PASSWORD) return `新密码至少${MIN_PASSWORD}位`
  if ([...password].length > 128) return '新密码过长'
  if (password.toLowerCase().includes(name.toLowerCase())) return '新密码不能包含用户名'
  return null
}

export async function passwordFields(password: string): Promise<{ hash: string; salt: string }> {
  const salt = newSalt()
  return { hash: await hashPassword(password, salt), salt }
}

/** Makes an operator with a one-time password that must be changed at the first sign-in; answers that password. */
export async function createOperator(
  store: Queries,
  name: string,
  role: Role,
  now: number,
  password = newOneTimePassword(),
): Promise<{ id: number; password: string }> {
  if (!NAME.test(name)) throw new Refusal('用户名为2至32位字母、数字或汉字')
  if (await store.value('SELECT 1 FROM operators WHERE name = ?', [name])) throw new Refusal('该用户名已存在')
  const { hash, salt } = await passwordFields(password)
  const row = await store.one<{ id: number }>(
    `INSERT INTO operators (name, role, password_hash, password_salt, must_change, created_at)
     VALUES (?, ?, ?, ?, 1, ?) RETURNING id`,
    [name, role, hash, salt, now],
  )
  return { id: row!.id, password }
}

export const newTotpSecret = () => new Secret({ size: 20 }).base32

export function totpOf(secret: string, name: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret), digits: 6, period: 30 })
}

/** The time step a code belongs to, if it is right now and newer than the last one taken; null otherwise. */
export function codeStep(secret: string, code: string, lastStep: number, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = TOTP.validate({
    token: code,
    secret: Secret.fromBase32(secret),
    timestamp: now,
    window: 1,
    afterCounter: lastStep,
  })
  return delta === null ? null : TOTP.counter({ timestamp: now }) + delta
}

export async function checkPassword(row: OperatorRow | undefined, password: string): Promise<boolean> {
  if (!row) return passwordMatchesNobody(password)
  return passwordMatches(password, row.password_salt, row.password_hash)
}

export const newSecretToken = () => randomBytes(32).toString('base64url')
export const sessionDigest = tokenDigest

/**
 * Wrong sign-ins per name from one address, and per address, as members' are counted: a few are heard at once,
 * then each try waits twice as long. A name is never locked as a whole, so a stranger elsewhere cannot lock an
 * operator out; nor does a locked address hold back a name that signed in rightly from it before.
 */
export function operatorThrottle(store: Store, limits: Limits, clock: () => number) {
  const forgetAfter = () => Math.max(60 * MINUTE, limits.loginMaxDelayMs * 2)
  async function keys(q: Queries, name: string, address: string): Promise<Array<[string, number]>> {
    const known = await q.value('SELECT 1 FROM operator_login_known WHERE name = ? AND address = ? AND at >= ?', [
      name,
      address,
      clock() - 30 * 24 * 60 * MINUTE,
    ])
    const own: [string, number] = [`name:${name}|${address}`, limits.loginFreePerNumber]
    return known ? [own] : [own, [`addr:${address}`, limits.loginFreePerAddress]]
  }
  return {
    async check(name: string, address: string): Promise<void> {
      const now = clock()
      let until = 0
      for (const [key] of await keys(store, name, address)) {
        const row = await store.one<{ locked_until: number }>(
          'SELECT locked_until FROM operator_login_failures WHERE key = ?',
          [key],
        )
        if (row && row.locked_until > until) until = row.locked_until
      }
      if (until > now) throw new Refusal(`尝试次数过多，请${Math.ceil((until - now) / 1000)}秒后再试`, 429)
    },
    async failed(name: string, address: string): Promise<void> {
      const now = clock()
      await store.tx(async (t) => {
        await t.lock(`operator-login:${address}`)
        await t.run('DELETE FROM operator_login_failures WHERE last_at < ?', [now - forgetAfter()])
        for (const [key, free] of await keys(t, name, address)) {
          const row = await t.one<{ failures: number; last_at: number }>(
            `SELECT failures, last_at FROM operator_login_failures WHERE key = ?${store.dialect.forUpdate}`,
            [key],
          )
          const failures = (row ? row.failures : 0) + 1
          const over = failures - free
          const wait = over > 0 ? Math.min(limits.loginDelayMs * 2 ** (over - 1), limits.loginMaxDelayMs) : 0
          await t.run(
            `INSERT INTO operator_login_failures (key, failures, locked_until, last_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
             last_at = excluded.last_at`,
            [key, failures, now + wait, now],
          )
        }
      })
    },
    async succeeded(name: string, address: string): Promise<void> {
      const now = clock()
      await store.tx(async (t) => {
        await t.run('DELETE FROM operator_login_failures WHERE key = ?', [`name:${name}|${address}`])
        await t.run(
          `INSERT INTO operator_login_known (name, address, at) VALUES (?, ?, ?)
           ON CONFLICT (name, address) DO UPDATE SET at = excluded.at`,
          [name, address, now],
        )
      })
    },
  }
}

/** Whether a session still stands at `now`: used within the idle period, younger than its limit. */
export function sessionAlive(session: SessionRow, now: number): boolean {
  const max = session.stage === 'enrol' ? ENROL_MAX_MS : SESSION_MAX_MS
  return now - session.used_at <= SESSION_IDLE_MS && now - session.created_at <= max
}
