import { STATE } from './content.ts'
import { now } from './params.ts'
import type { Queries } from '../store/store.ts'

export interface Reviewable {
  table: string
  owner: string
  /** The state an item waits in, the states a review moves it to, and the state of an item members see. */
  pending: number
  passed: number
  rejected: number
  online: number
  /** Column that keeps the reviewer's reason, where the table has one. */
  remark?: string
  /** What the publisher's message calls the item. */
  noun: string
  title: string
}

// Content that passes review still owes its publishing fee (or, with the fee off, is opened by its publisher).
export const REVIEWABLE = {
  project: {
    table: 'projects',
    owner: 'create_user_id',
    pending: 0,
    passed: 1,
    rejected: 2,
    online: 1,
    remark: 'verify_remark',
    noun: '项目',
    title: 'title',
  },
  news: {
    table: 'news',
    owner: 'user_id',
    pending: STATE.PENDING,
    passed: STATE.AWAITING_FEE,
    rejected: STATE.REJECTED,
    online: STATE.READY,
    noun: '资讯公告',
    title: 'news_title',
  },
  activity: {
    table: 'activities',
    owner: 'user_id',
    pending: STATE.PENDING,
    passed: STATE.AWAITING_FEE,
    rejected: STATE.REJECTED,
    online: STATE.READY,
    noun: '活动',
    title: 'activity_title',
  },
  roadshow: {
    table: 'roadshows',
    owner: 'user_id',
    pending: STATE.PENDING,
    passed: STATE.AWAITING_FEE,
    rejected: STATE.REJECTED,
    online: STATE.READY,
    noun: '路演视频',
    title: 'title',
  },
} satisfies Record<string, Reviewable>

export type ReviewResource = keyof typeof REVIEWABLE
export const isReviewResource = (value: unknown): value is ReviewResource =>
  typeof value === 'string' && Object.hasOwn(REVIEWABLE, value)

export type ItemRow = Record<string, unknown> & { id: number; verify_status: number }

export function findItem(
  q: Queries,
  resource: ReviewResource,
  id: number,
  forUpdate = '',
): Promise<ItemRow | undefined> {
  return q.one<ItemRow>(`SELECT * FROM ${REVIEWABLE[resource].table} WHERE id = ?${forUpdate}`, [id])
}

export const DEFAULT_REASON = '审核未通过'

/** Moves a pending item to passed or refused; the reason is kept where the table keeps one. */
export async function decide(
  q: Queries,
  resource: ReviewResource,
  row: ItemRow,
  pass: boolean,
  reason: string,
): Promise<{ state: number; reason: string }> {
  const target: Reviewable = REVIEWABLE[resource]
  const state = pass ? target.passed : target.rejected
  const why = pass ? '' : reason.trim() || DEFAULT_REASON
  await setState(q, target, row.id, state, why)
  return { state, reason: why }
}

/** Takes an item members see off the lists, as a refusal with its reason. */
export async function takeDown(
  q: Queries,
  resource: ReviewResource,
  row: ItemRow,
  reason: string,
): Promise<{ state: number; reason: string }> {
  const target: Reviewable = REVIEWABLE[resource]
  await setState(q, target, row.id, target.rejected, reason)
  return { state: target.rejected, reason }
}

async function setState(q: Queries, target: Reviewable, id: number, state: number, reason: string) {
  const remark = target.remark ? `, ${target.remark} = ?` : ''
  await q.run(`UPDATE ${target.table} SET verify_status = ?${remark}, update_time = ? WHERE id = ?`, [
    state,
    ...(target.remark ? [reason] : []),
    now(),
    id,
  ])
}

/** A system message, as the app's 消息 lists it. */
export async function sendSystemMessage(q: Queries, userId: number, title: string, content: string): Promise<void> {
  await q.run('INSERT INTO sys_msgs (user_id, type, title, content, is_read, create_time) VALUES (?, 1, ?, ?, 0, ?)', [
    userId,
    title,
    content,
    now(),
  ])
}

/** What the publisher reads about a review of their item. */
export function reviewMessage(
  resource: ReviewResource,
  title: string,
  outcome: 'passed' | 'refused' | 'taken down',
  reason: string,
): { title: string; content: string } {
  const noun = REVIEWABLE[resource].noun
  if (outcome === 'passed') return { title: `${noun}审核通过`, content: `您发布的${noun}「${title}」已审核通过。` }
  if (outcome === 'refused')
    return { title: `${noun}审核未通过`, content: `您发布的${noun}「${title}」审核未通过，原因：${reason}` }
  return { title: `${noun}已下架`, content: `您发布的${noun}「${title}」已被下架，原因：${reason}` }
}
