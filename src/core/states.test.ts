import { expect, it } from 'vitest'
import { stateTone } from './states'

// The state texts the server sends for reviews, applications, upgrades and paid content.
it.each([
  ['审核通过', 'success'],
  ['已通过', 'success'],
  ['已完成', 'success'],
  ['已发布', 'success'],
  ['审核未通过', 'danger'],
  ['未通过', 'danger'],
  ['待审核', 'warning'],
  ['审核中', 'warning'],
  ['待对接', 'warning'],
  ['待缴费', 'warning'],
  ['审核通过待缴费', 'warning'],
  ['对接中', 'info'],
  ['', 'info'],
])('%s reads as %s', (text, tone) => {
  expect(stateTone(text)).toBe(tone)
})
