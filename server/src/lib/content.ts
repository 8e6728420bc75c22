import { Refusal } from './envelope.ts'
import { cleanRichText } from './richText.ts'

/** Review and payment states shared by news, activities and roadshow videos. */
export const STATE = { PENDING: 1, REJECTED: 2, READY: 4, AWAITING_FEE: 9, FEE_FAILED: 10 } as const
export const STATE_TEXT: Record<number, string> = {
  1: '待审核',
  2: '审核未通过',
  4: '已发布',
  9: '审核通过待缴费',
  10: '待缴费',
}

/** The state as the publisher's own lists word it: a paid item not yet switched on waits for that. */
export const stateText = (row: Record<string, unknown>) =>
  row.verify_status === STATE.READY && row.present_way === 0
    ? '待开启展示'
    : (STATE_TEXT[row.verify_status as number] ?? '')

/** Reviewed, paid and switched on: what anyone may see. */
export const isPublic = (row: { verify_status?: unknown; present_way?: unknown }) =>
  row.verify_status === STATE.READY && row.present_way === 1

export function required(value: string | undefined, message: string): string {
  const v = (value ?? '').trim()
  if (!v) throw new Refusal(message)
  return v
}

/** An address the server handed out, or a web address; nothing that could run as script in an image tag. */
export function isSafeAddress(value: string): boolean {
  return (
    value === '' ||
    (/^\/uploads\/[\w./-]+$/.test(value) && !value.includes('..')) ||
    /^https?:\/\/[^\s"'<>]+$/.test(value)
  )
}

export function address(value: string | undefined, message: string): string {
  const v = (value ?? '').trim()
  if (!v || !isSafeAddress(v)) throw new Refusal(message)
  return v
}

/** Rich text is cleaned on the way in by the one sanitiser that shares the phone's allow-list. */
export const cleanHtml = cleanRichText
