/**
 * Builds the replies' common shape, where code 0 means success; `errorHandler` turns a thrown
 * `Refusal` into `fail` with its code, under HTTP 200.
 */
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
  // Rounded up so a partly filled last page counts: total 41 at pageSize 20 gives 3 pages, total 0
  // gives 0.
  return ok({ list, total, pageNum, pageSize, pages: Math.ceil(total / pageSize) })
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
