import type { DateFormatter } from '@/core/ports'
import { isOne, isZero, sameValue, textOf } from '@/core/values'

export const NO_MESSAGES = '暂无信息'

export interface MessageRecord {
  id?: number | string
  type?: number | string
  is_read?: number | string
  content?: string
  create_time?: string | number
  [field: string]: unknown
}

export interface MessageRow {
  key: string
  record: MessageRecord
  /** The type text and the read-state text, as the entry's heading shows them. */
  typeText: string
  readText: string
  unread: boolean
  /** A branch message's own title; system messages are headed by their type alone. */
  title: string
  /** Plain text: shown as text, never as markup. */
  content: string
  time: string
}

export function messageTypeText(type: unknown): string {
  if (sameValue(type, 1)) return '新的系统消息'
  if (sameValue(type, 2)) return '新的项目匹配'
  return ''
}

export function readStateText(isRead: unknown): string {
  if (isZero(isRead)) return '未读'
  if (isOne(isRead)) return '已读'
  return ''
}

export function messageRow(record: MessageRecord, dates: DateFormatter, index: number): MessageRow {
  return {
    key: `${index}-${record.id}`,
    record,
    typeText: messageTypeText(record.type),
    readText: readStateText(record.is_read),
    unread: isZero(record.is_read),
    title: textOf(record.title),
    content: textOf(record.content),
    time: dates.format(record.create_time as string | number | undefined, 'YYYY-MM-DD HH:mm'),
  }
}

export const messageDetailUrl = (id: unknown) => `pages/news/xnewS?id=${encodeURIComponent(textOf(id))}`
