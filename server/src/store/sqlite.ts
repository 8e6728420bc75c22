import type Database from 'better-sqlite3'
import { Generations, scopesOf, type ChangeFeed, type Scope } from './changes.ts'
import type { Dialect, Queries, SqlArg, Store, Transaction } from './store.ts'
import { transactionScope } from './transactionScope.ts'

const dialect: Dialect = { name: 'sqlite', forUpdate: '', like: 'LIKE', unindexed: (column) => `+${column}` }
const MAX_STATEMENTS = 1000

type Bound = (string | number | bigint | null | Buffer)[]
const bind = (args: readonly SqlArg[]): Bound => args.map((a) => (typeof a === 'boolean' ? (a ? 1 : 0) : a))

/**
 * better-sqlite3 behind the async store. Its one connection runs statements at once; a transaction holds the
 * connection from BEGIN to COMMIT, so statements from other requests wait until it ends instead of landing inside it.
 * A write bumps the version row of each scope it changes in its own transaction; other processes on the same file
 * see the rows move once SQLite tells them the file changed.
 */
export function sqliteStore(db: Database.Database): Store {
  db.exec('CREATE TABLE IF NOT EXISTS change_versions (scope TEXT PRIMARY KEY, version INTEGER NOT NULL)')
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

  const generations = new Generations()
  const bumpRow = db.prepare(
    'INSERT INTO change_versions (scope, version) VALUES (?, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1',
  )
  const fileVersion = db.prepare('PRAGMA data_version').pluck()
  const allRows = db.prepare('SELECT scope, version FROM change_versions')
  let seenFile = fileVersion.get() as number
  const seenRows = new Map<string, number>()
  const bumpRows = (scopes: Iterable<Scope>) => {
    for (const scope of scopes) bumpRow.run(scope)
  }
  const changes: ChangeFeed = {
    version(scopes) {
      const file = fileVersion.get() as number
      if (file !== seenFile) {
        seenFile = file
        const moved: Scope[] = []
        for (const { scope, version } of allRows.all() as { scope: Scope; version: number }[]) {
          if (seenRows.get(scope) !== version) moved.push(scope)
          seenRows.set(scope, version)
        }
        // A commit that moved no version row came from outside any store (a script, the sqlite3 shell): it may have
        // changed anything.
        if (moved.length) generations.bump(moved)
        else generations.bumpAll()
      }
      return generations.version(scopes)
    },
    close: async () => {},
  }

  // Scopes written by the open transaction, bumped just before it commits.
  let written: Set<Scope> | null = null
  const write = (sql: string, args: readonly SqlArg[]) => {
    const statement = prepared(rows, sql, false)
    const scopes = scopesOf(sql)
    if (!scopes.length) return statement.run(...bind(args))
    if (written) {
      for (const scope of scopes) written.add(scope)
      return statement.run(...bind(args))
    }
    const info = db
      .transaction(() => {
        const result = statement.run(...bind(args))
        if (result.changes) bumpRows(scopes)
        return result
      })
      .immediate()
    if (info.changes) generations.bump(scopes)
    return info
  }
  // A statement with RETURNING writes too, though it is read like a query.
  const query = (sql: string, args: readonly SqlArg[], pluck: boolean, all: boolean) => {
    const scopes = scopesOf(sql)
    const statement = prepared(pluck ? values : rows, sql, pluck)
    if (!scopes.length || written) {
      if (written) for (const scope of scopes) written.add(scope)
      return all ? statement.all(...bind(args)) : statement.get(...bind(args))
    }
    const result = db
      .transaction(() => {
        const got = all ? statement.all(...bind(args)) : statement.get(...bind(args))
        bumpRows(scopes)
        return got
      })
      .immediate()
    generations.bump(scopes)
    return result
  }

  const direct: Queries = {
    one: async <T>(sql: string, args: readonly SqlArg[] = []) => query(sql, args, false, false) as T | undefined,
    all: async <T>(sql: string, args: readonly SqlArg[] = []) => query(sql, args, false, true) as T[],
    value: async <T>(sql: string, args: readonly SqlArg[] = []) => query(sql, args, true, false) as T | undefined,
    run: async (sql: string, args: readonly SqlArg[] = []) => ({ changes: write(sql, args).changes }),
  }
  const transaction: Transaction = { ...direct, lock: async () => {} }

  // Transactions queue behind each other; `waiting` counts those holding or awaiting the connection.
  const scope = transactionScope()
  let tail: Promise<unknown> = Promise.resolve()
  let waiting = 0
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const before = tail
    waiting++
    const done = before.then(work).finally(() => waiting--)
    tail = done.catch(() => undefined)
    return done
  }
  return {
    dialect,
    changes,
    ...scope.outside(direct, (run) => (waiting === 0 ? run() : exclusive(run))),
    tx<T>(work: (t: Transaction) => Promise<T>): Promise<T> {
      scope.notNested()
      return exclusive(() =>
        scope.within(async () => {
          db.exec('BEGIN IMMEDIATE')
          const scopes = (written = new Set())
          try {
            const result = await work(transaction)
            bumpRows(scopes)
            db.exec('COMMIT')
            generations.bump(scopes)
            return result
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK')
            throw error
          } finally {
            written = null
          }
        }),
      )
    },
    async close() {
      await tail
    },
  }
}
