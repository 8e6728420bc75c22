import Type, { type TSchema } from 'typebox'
import type { Queries, SqlArg } from '../store/store.ts'

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
export const PAGE_SIZE = 20
export const PageQuery = { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }

export const pageOf = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer(), page: Type.Integer() })

function paging(query: { page?: number }) {
  const page = query.page ?? 1
  return { page, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

/**
 * One page of a console list with the whole list's count, which the console's pager shows: `rows` selects and orders
 * (no LIMIT), `count` counts the same rows; both take `args`.
 */
export async function countedPage<R, T>(
  q: Queries,
  query: { page?: number },
  list: { rows: string; count: string; args?: readonly SqlArg[]; present: (row: R) => T },
): Promise<{ page: number; total: number; list: T[] }> {
  const { page, limit, offset } = paging(query)
  const args = list.args ?? []
  const rows = await q.all<R>(`${list.rows} LIMIT ? OFFSET ?`, [...args, limit, offset])
  const total = Number(await q.value(list.count, args))
  return { page, total, list: rows.map(list.present) }
}

/** A record whose columns are the table's own, passed through as they are. */
export const Row = Type.Object({ id: Type.Integer() }, { additionalProperties: true })
