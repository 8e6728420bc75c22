import Type, { type TSchema } from 'typebox'

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
export const PAGE_SIZE = 20
export const PageQuery = { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }

export const pageOf = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer(), page: Type.Integer() })

export function paging(query: { page?: number }) {
  const page = query.page ?? 1
  return { page, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

/** A record whose columns are the table's own, passed through as they are. */
export const Row = Type.Object({ id: Type.Integer() }, { additionalProperties: true })
