import { Refusal } from './envelope.ts'
import { isSafeAddress } from '../routes/user.ts'

/** Review and payment states shared by news, activities and roadshow videos. */
export const STATE = { PENDING: 1, REJECTED: 2, READY: 4, AWAITING_FEE: 9, FEE_FAILED: 10 } as const
export const STATE_TEXT: Record<number, string> = { 1: '待审核', 2: '审核未通过', 4: '已发布', 9: '审核通过待缴费', 10: '待缴费' }

/** The state as the publisher's own lists word it: a paid item not yet switched on waits for that. */
export const stateText = (row: Record<string, unknown>) =>
  row.verify_status === STATE.READY && row.present_way === 0 ? '待开启展示' : (STATE_TEXT[row.verify_status as number] ?? '')

/** Reviewed, paid and switched on: what anyone may see. */
export const isPublic = (row: { verify_status?: unknown; present_way?: unknown }) => row.verify_status === STATE.READY && row.present_way === 1

export function required(value: string | undefined, message: string): string {
  const v = (value ?? '').trim()
  if (!v) throw new Refusal(message)
  return v
}

export function address(value: string | undefined, message: string): string {
  const v = (value ?? '').trim()
  if (!v || !isSafeAddress(v)) throw new Refusal(message)
  return v
}

// Rich text reaches the client's sanitiser anyway; dropping script and handlers here keeps stored data clean too.
export function cleanHtml(html: string): string {
  return html
    .replace(/<\s*(script|style|iframe|object|embed)[\s\S]*?<\s*\/\s*\1\s*>/gi, '')
    .replace(/<\s*(script|iframe|object|embed)[^>]*>/gi, '')
    .replace(/\son\w+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')
    .replace(/(href|src)\s*=\s*(["'])\s*javascript:[^"']*\2/gi, '$1="#"')
}
