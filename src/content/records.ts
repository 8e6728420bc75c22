import { sameValue, textOf } from '@/core/values'

export type { ActivityRecord, NewsRecord, RoadshowRecord } from '@/core/records'

/** The counts as a reply may carry them: numbers as declared, or text, or nothing, from an odd reply. */
interface Places {
  participated_num?: unknown
  team_num?: unknown
}

/** Twelve signed up for ten places is full too: more came in than there was room for. */
export function isFull(item: Places): boolean {
  const joined = Number(item.participated_num)
  const places = Number(item.team_num)
  return (
    Number.isFinite(joined) &&
    Number.isFinite(places) &&
    item.team_num !== '' &&
    item.team_num != null &&
    joined >= places
  )
}

/** What an activity row says about its places: the count while it differs from the places, and whether it is full. */
export function activityCount(item: Places): { countText: string; full: boolean } {
  const differs = !sameValue(item.participated_num, item.team_num)
  return {
    countText: differs ? `已报名人数：${textOf(item.participated_num)}/${textOf(item.team_num)}` : '',
    full: isFull(item),
  }
}

const ACTIVITY_STATES: Record<string, string> = { '0': '未开始', '1': '报名中', '2': '已结束' }

export function activityStateText(state: unknown): string {
  return ACTIVITY_STATES[String(state ?? '')] ?? ''
}

/** 9 and 10 still owe the publishing fee. */
export const owesFee = (item: { verify_status?: unknown } | null | undefined) =>
  !!item && (sameValue(item.verify_status, 9) || sameValue(item.verify_status, 10))

/** Paid and reviewed but not yet shown: the publisher may switch the display on. */
export const mayOpen = (item: { verify_status?: unknown; present_way?: unknown } | null | undefined) =>
  !!item && sameValue(item.verify_status, 4) && sameValue(item.present_way, 0)

export const awaitsReview = (
  item: { verify_status?: unknown; user_id?: unknown } | null | undefined,
  userId: unknown,
) => !!item && sameValue(item.verify_status, 1) && sameValue(item.user_id, userId)
