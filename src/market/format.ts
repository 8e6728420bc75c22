import { sameValue, textOf } from '@/core/values'
import type { LabelRecord } from './trees'

/** A number rounded up to a whole number; empty for a value that is not a number. */
export function roundUp(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const number = Number(value)
  return Number.isFinite(number) ? String(Math.ceil(number)) : ''
}

/** An amount in units of ten thousand, rounded up, as the lists show it: 12.3 → "13万". */
export function wan(value: unknown): string {
  const whole = roundUp(value)
  return whole === '' ? '' : `${whole}万`
}

export { firstImage } from '#contract/picture.ts'

/** A text with its commas removed. */
export function withoutCommas(text: unknown): string {
  return textOf(text).replace(/,/g, '')
}

/** The whole number a text starts with ("12.5万" → 12); empty when it starts with no digit. */
export function leadingInteger(text: unknown): string {
  const match = /^\s*(\d+)/.exec(textOf(text))
  return match ? String(Number(match[1])) : ''
}

/**
 * The home card's tag name: the tag whose id equals `project_label` as a whole value, so a card that
 * lists several ids shows none.
 */
export function tagName(projectLabel: unknown, tags: readonly LabelRecord[]): string {
  if (projectLabel === null || projectLabel === undefined || projectLabel === '') return ''
  return textOf(tags.find((tag) => sameValue(tag?.id, projectLabel))?.labelName)
}
