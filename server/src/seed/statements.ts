import type { Queries, SqlArg } from '../store/store.ts'

type Args = SqlArg[] | [Record<string, SqlArg | undefined>]

/** `@name` parameters taken from one object, or `?` ones in order. */
function bound(sql: string, args: Args): [string, SqlArg[]] {
  const [first] = args
  if (args.length !== 1 || first === null || typeof first !== 'object' || Buffer.isBuffer(first))
    return [sql, args as SqlArg[]]
  const named = first as Record<string, SqlArg | undefined>
  const values: SqlArg[] = []
  return [sql.replace(/@(\w+)/g, (_, name: string) => (values.push(named[name] ?? null), '?')), values]
}

/** Statements of the seed, written once and run in its transaction; `insert` answers the new row's id. */
export function statements(q: Queries) {
  return (sql: string) => ({
    run: async (...args: Args): Promise<void> => {
      await q.run(...bound(sql, args))
    },
    insert: async (...args: Args): Promise<number> => {
      const [text, values] = bound(sql, args)
      return Number(await q.value(`${text} RETURNING id`, values))
    },
  })
}
