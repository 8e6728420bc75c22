import { sameValue, textOf } from '@/core/values'

export interface NewsRecord {
  id: number | string
  news_title?: string
  title_img_url?: string
  remarks?: string
  news_contents?: string
  update_time?: string
  read_num?: number
  verify_status?: number | string
  present_way?: number | string
  [field: string]: unknown
}

export interface ActivityRecord {
  id: number | string
  activity_title?: string
  activity_banner?: string
  activity_content?: string
  team_num?: number | string
  participated_num?: number | string
  online_state?: number | string
  begin_time?: string
  end_time?: string
  update_time?: string
  user_id?: number | string
  verify_status?: number | string
  /** The sign-up fee in hundredths of a yuan. */
  activity_money?: number | string
  [field: string]: unknown
}

export interface RoadshowRecord {
  id: number | string
  title?: string
  video_url?: string
  img_url?: string
  contents?: string
  start_time?: string
  end_time?: string
  verify_status?: number | string
  present_way?: number | string
  [field: string]: unknown
}

/** Twelve signed up for ten places is full too: more came in than there was room for. */
export function isFull(item: Pick<ActivityRecord, 'participated_num' | 'team_num'>): boolean {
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
export function activityCount(item: ActivityRecord): { countText: string; full: boolean } {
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
