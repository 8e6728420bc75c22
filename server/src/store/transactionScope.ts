import { AsyncLocalStorage } from 'node:async_hooks'
import type { Queries, SqlArg } from './store.ts'

/**
 * Whether the running code is inside one of the store's transactions. A statement sent to the store itself from
 * inside one would wait for that transaction or run beside it, so it fails at once instead; so does a nested one.
 */
export function transactionScope() {
  const inside = new AsyncLocalStorage<true>()
  return {
    within<T>(work: () => T): T {
      return inside.run(true, work)
    },
    notNested(): void {
      if (inside.getStore()) throw new Error('Transactions do not nest')
    },
    /** `direct` as the store's own queries, refused inside a transaction, each sent through `send`. */
    outside(direct: Queries, send: (run: () => Promise<unknown>) => Promise<unknown> = (run) => run()): Queries {
      const guarded = <K extends keyof Queries>(name: K) =>
        ((sql: string, args?: readonly SqlArg[]) => {
          if (inside.getStore())
            throw new Error('A statement inside a transaction must use the transaction it was given')
          return send(() => (direct[name] as (s: string, a?: readonly SqlArg[]) => Promise<unknown>)(sql, args))
        }) as Queries[K]
      return { one: guarded('one'), all: guarded('all'), value: guarded('value'), run: guarded('run') }
    },
  }
}
