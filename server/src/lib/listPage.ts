import type { Queries, SqlArg } from '../store/store.ts'
import { page, PAGE_SIZE, type Envelope } from './envelope.ts'

interface ListOptions<R> {
  /** What a row becomes in the reply. */
  present?: (row: R) => unknown
  pageSize?: number
}

/**
 * One page of a list: `sql` selects and orders the rows (no LIMIT). It is read with one row more than the page
 * shows, instead of counting the whole list; that row only says that another page follows. The total is then a
 * lower bound: the rows up to this page, and one more when another follows, so that the last page's total is the
 * list's own. The client stops at a short page and reads no total.
 */
export async function listPage<R = Record<string, unknown>>(
  q: Queries,
  sql: string,
  args: readonly SqlArg[],
  pageNum: number,
  { present, pageSize = PAGE_SIZE }: ListOptions<R> = {},
): Promise<Envelope> {
  const rows = await q.all<R>(`${sql} LIMIT ? OFFSET ?`, [...args, pageSize + 1, (pageNum - 1) * pageSize])
  const more = rows.length > pageSize
  const list: unknown[] = []
  for (const row of rows.slice(0, pageSize)) list.push(present ? await present(row) : row)
  const total = list.length ? (pageNum - 1) * pageSize + list.length + (more ? 1 : 0) : 0
  return page(list, total, pageNum, pageSize)
}
