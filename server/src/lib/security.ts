/*
 * Hashes passwords with scrypt, issues random salts and tokens, compares digests in constant time
 * and builds order numbers. A password and its salt give a 32-byte key kept as hex; a check
 * derives the key again from the same salt and compares the bytes.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

export function newSalt(): string {
  return randomBytes(16).toString('hex')
}

export function hashPasswordSync(password: string, salt: string): string {
  return scryptSync(password, salt, KEY_LENGTH).toString('hex')
}

export function hashPassword(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key.toString('hex'))))
  })
}

export async function passwordMatches(password: string, salt: string, storedHash: string): Promise<boolean> {
  const actual = Buffer.from(await hashPassword(password, salt), 'hex')
  const expected = Buffer.from(storedHash, 'hex')
  // timingSafeEqual throws on buffers of different lengths, so the length test has to run first
  // and turns a mismatch into false.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

const NOBODY = { salt: newSalt(), hash: '' }

/** Costs what a real check costs and never matches: the answer for a number that has no account. */
export async function passwordMatchesNobody(password: string): Promise<false> {
  NOBODY.hash ||= await hashPassword(newSalt(), NOBODY.salt)
  await passwordMatches(password, NOBODY.salt, NOBODY.hash)
  return false
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Only this digest of a token is stored, so a copy of the database signs no one in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function sameDigest(a: string | null | undefined, b: string | null | undefined): boolean {
  // A missing value matches nothing, not even another missing one.
  if (!a || !b || a.length !== b.length) return false
  return timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

export function orderNo(): string {
  const d = new Date()
  // getMonth counts from 0, hence the 1 added; padding keeps the date at eight digits, so 5 March
  // 2025 gives 20250305.
  const stamp = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `TW${stamp}${randomBytes(8).toString('hex').toUpperCase()}`
}
