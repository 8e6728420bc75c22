export interface Envelope {
  code: number | string
  message: string
  result: unknown
  success?: boolean
  data?: unknown
}

import { PAGE_SIZE } from '#contract/paging.ts'

export { PAGE_SIZE }

export function ok(result: unknown = null, message = '成功'): Envelope {
  return { code: 0, message, result }
}

export function fail(message: string, code: number | string = 1): Envelope {
  return { code, message, result: null }
}

export function page(list: unknown[], total: number, pageNum: number, pageSize = PAGE_SIZE): Envelope {
  return ok({ list, total, pageNum, pageSize, pages: Math.ceil(total / pageSize) })
}

/** Rows to ask for to fill a page: one more than it shows tells whether another page follows. */
export const AHEAD = PAGE_SIZE + 1

/**
 * A page read with one row more than it shows, instead of counting the whole list. Its total is a lower bound: the
 * rows up to this page, and one more when another page follows, so that the last page's total is the list's own.
 * The client stops at a short page and reads no total.
 */
export function pageAhead(rows: unknown[], pageNum: number, pageSize = PAGE_SIZE): Envelope {
  const more = rows.length > pageSize
  const list = more ? rows.slice(0, pageSize) : rows
  const total = list.length ? (pageNum - 1) * pageSize + list.length + (more ? 1 : 0) : 0
  return page(list, total, pageNum, pageSize)
}

/** Thrown by handlers to answer a refusal from deep inside a helper. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number | string = 1,
  ) {
    super(message)
  }
}
