/*
 * Checks splitting a day text into columns and joining it back, with today or an empty text as the
 * fallback.
 */
import { expect, it } from 'vitest'
import { dayColumns, dayText } from './dateField.model'

it('starts at the chosen day, or today, and reports the day as sent', () => {
  expect(dayColumns('2019-07-05', new Date(2026, 0, 2))).toEqual(['2019', '07', '05'])
  // Date months count from 0, so month 0 must come out as '01'.
  expect(dayColumns('', new Date(2026, 0, 2))).toEqual(['2026', '01', '02'])
  expect(dayText(['2019', '07', '05'])).toBe('2019-07-05')
  expect(dayText(['2019', '07'])).toBe('')
})
