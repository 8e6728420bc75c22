import { STATE_TEXT } from './content.ts'
import type { Queries } from '../store/store.ts'

export const FULL = '人数已满，无法报名'

/** A place stays held this much longer than its order may be paid, so a payment made at the last moment finds it. */
export const HOLD_GRACE_MS = 5 * 60_000

export const presentActivity = (row: Record<string, unknown>) => ({
  ...row,
  activity_price: (row.activity_money as number) / 100,
  verify_status_text: STATE_TEXT[row.verify_status as number] ?? '',
})

export const signupOf = (q: Queries, activityId: number | null, userId: number) =>
  q.one<{ paid: number; hold_until: number | null }>(
    'SELECT paid, hold_until FROM activity_signups WHERE activity_id = ? AND user_id = ?',
    [activityId, userId],
  )

/** The places other members hold while they pay. */
export const holdsOfOthers = async (q: Queries, activityId: number | null, userId: number, t: number) =>
  Number(
    await q.value(
      'SELECT count(*) FROM activity_signups WHERE activity_id = ? AND user_id <> ? AND paid = 0 AND hold_until > ?',
      [activityId, userId, t],
    ),
  )
