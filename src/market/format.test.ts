/*
 * Checks the text helpers with literal inputs, above all that a missing or non-numeric value gives
 * an empty text.
 */
import { describe, expect, it } from 'vitest'
import { firstImage, leadingInteger, tagName, wan, withoutCommas } from './format'

describe('row formatting', () => {
  // Amounts round up, so 0.2 gives 1万; 0 is a real amount and keeps its unit, unlike null.
  it.each([
    [12.3, '13万'],
    [5, '5万'],
    [0.2, '1万'],
    ['7.01', '8万'],
    [0, '0万'],
    [null, ''],
    ['abc', ''],
  ])('amount %s shows as %s', (value, text) => {
    expect(wan(value)).toBe(text)
  })

  it.each([
    ['https://a/1.png,https://a/2.png', 'https://a/1.png'],
    ['https://a/1.png', 'https://a/1.png'],
    [undefined, ''],
  ])('first picture of %s', (list, first) => {
    expect(firstImage(list)).toBe(first)
  })

  it('matches a home tag by whole value only', () => {
    const tags = [
      { id: 3, labelName: '热门' },
      { id: 5, labelName: '优质' },
    ]
    expect(tagName('3', tags)).toBe('热门')
    expect(tagName('3,5', tags)).toBe('')
    expect(tagName(undefined, tags)).toBe('')
  })

  // Number() drops the leading zeros of '007'; 约10 has digits, but not at its start.
  it.each([
    ['12.5万', '12'],
    ['007', '7'],
    ['约10', ''],
  ])('whole-number part of %s is %s', (text, whole) => {
    expect(leadingInteger(text)).toBe(whole)
  })

  it('removes commas', () => {
    expect(withoutCommas('1,000,000')).toBe('1000000')
  })
})
