import type Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Dialect, Queries, SqlArg, Store, Transaction } from './store.ts'

const dialect: Dialect = { name: 'sqlite', forUpdate: '', like: 'LIKE' }
const MAX_STATEMENTS = 1000

type Bound = (string | number | bigint | null | Buffer)[]
const bind = (args: readonly SqlArg[]): Bound => args.map((a) => (typeof a === 'boolean' ? (a ? 1 : 0) : a))

/**
 * better-sqlite3 behind the async store. Its one connection runs statements at once; a transaction holds the
 * connection from BEGIN to COMMIT, so statements from other requests wait until it ends instead of landing inside it.
 */
export function sqliteStore(db: Database.Database): Store {
  const rows = new Map<string, Database.Statement>()
  const values = new Map<string, Database.Statement>()
  function prepared(cache: Map<string, Database.Statement>, sql: string, pluck: boolean): Database.Statement {
    let statement = cache.get(sql)
    if (!statement) {
      if (cache.size >= MAX_STATEMENTS) cache.clear()
      statement = db.prepare(sql)
      if (pluck) statement.pluck()
      cache.set(sql, statement)
    }
    return statement
  }

  const direct: Queries = {
    one: async <T>(sql: string, args: readonly SqlArg[] = []) =>
      prepared(rows, sql, false).get(...bind(args)) as T | undefined,
    all: async <T>(sql: string, args: readonly SqlArg[] = []) => prepared(rows, sql, false).all(...bind(args)) as T[],
    value: async <T>(sql: string, args: readonly SqlArg[] = []) =>
      prepared(values, sql, true).get(...bind(args)) as T | undefined,
    run: async (sql: string, args: readonly SqlArg[] = []) => ({
      changes: prepared(rows, sql, false).run(...bind(args)).changes,
    }),
  }
  const transaction: Transaction = { ...direct, lock: async () => {} }

  // Transactions queue behind each other; `waiting` counts those holding or awaiting the connection.
  const insideTx = new AsyncLocalStorage<true>()
  let tail: Promise<unknown> = Promise.resolve()
  let waiting = 0
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const before = tail
    waiting++
    const done = before.then(work).finally(() => waiting--)
    tail = done.catch(() => undefined)
    return done
  }
  function outside<K extends keyof Queries>(name: K): Queries[K] {
    return ((sql: string, args?: readonly SqlArg[]) => {
      if (insideTx.getStore()) throw new Error('A statement inside a transaction must use the transaction it was given')
      const run = () => (direct[name] as (s: string, a?: readonly SqlArg[]) => Promise<unknown>)(sql, args)
      return waiting === 0 ? run() : exclusive(run)
    }) as Queries[K]
  }

  return {
    dialect,
    one: outside('one'),
    all: outside('all'),
    value: outside('value'),
    run: outside('run'),
    tx<T>(work: (t: Transaction) => Promise<T>): Promise<T> {
      if (insideTx.getStore()) throw new Error('Transactions do not nest')
      return exclusive(() =>
        insideTx.run(true, async () => {
          db.exec('BEGIN IMMEDIATE')
          try {
            const result = await work(transaction)
            db.exec('COMMIT')
            return result
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK')
            throw error
          }
        }),
      )
    },
    async close() {
      await tail
    },
  }
}
