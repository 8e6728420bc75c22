/*
 * Pins the digit arithmetic of `versionCode`, where 2.3.5 gives 2×100 + 3×10 + 5 = 235, and its
 * refusal of names that are not three single digits.
 */
import { describe, expect, it } from 'vitest'
import { versionCode } from './appVersion'

describe('app version', () => {
  it.each([
    ['2.3.5', 235],
    ['1.0.0', 100],
    ['0.0.9', 9],
  ])('"%s" has the code %i', (name, code) => {
    expect(versionCode(name)).toBe(code)
  })

  it.each(['2.10.0', '2.3', '2.3.5-beta', 'v2.3.5'])(
    'refuses "%s", which no one-digit-per-part code can stand for',
    (name) => {
      expect(() => versionCode(name)).toThrow(/one digit per part/)
    },
  )
})
