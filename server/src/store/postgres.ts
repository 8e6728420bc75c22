import pg from 'pg'
import { Generations, SCOPES, scopesOf, type ChangeFeed, type Scope } from './changes.ts'
import type { Dialect, Queries, SqlArg, Store, Transaction } from './store.ts'
import { transactionScope } from './transactionScope.ts'

const dialect: Dialect = { name: 'postgres', forUpdate: ' FOR UPDATE', like: 'ILIKE', unindexed: (column) => column }
export const CHANNEL = 'tarnwell_changes'
/** The version rows of the member scope (migration 061), and how often every process reads them. */
const MEMBER_ROWS = 64
const MEMBER_POLL_MS = 25
const MEMBER_SUM = "SELECT coalesce(sum(version), 0) AS v FROM change_versions WHERE scope LIKE 'member:%'"

// Counts, ids and millisecond times are BIGINT, sums NUMERIC: all well inside a double, and the code reads numbers.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

const translated = new Map<string, string>()

/** `?` placeholders as PostgreSQL's `$n`, leaving string literals, quoted names and comments alone. */
export function numbered(sql: string): string {
  let text = translated.get(sql)
  if (text !== undefined) return text
  let out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') out += `$${++n}`
    else out += c
  }
  // Doubled quotes inside a literal close and reopen it above, which keeps the text as it was.
  text = out
  if (translated.size < 5000) translated.set(sql, text)
  return text
}

const bind = (args: readonly SqlArg[]) => args.map((a) => (typeof a === 'boolean' ? (a ? 1 : 0) : a))

const LEADING = /^(\s*(?:\/\*[^*]*\*\/\s*)?)(WITH\s+(RECURSIVE\s+)?)?/i

/**
 * A write with a data-modifying WITH before it that moves a member version row (its number the first parameter),
 * which PostgreSQL runs once, in the statement's own transaction, whether or not the statement changes a row.
 */
export function withMemberVersion(sql: string): string {
  const bump = "member_version AS (UPDATE change_versions SET version = version + 1 WHERE scope = 'member:' || ?)"
  const [lead, head, withWord, recursive] = LEADING.exec(sql)!
  const rest = sql.slice(lead.length)
  return withWord ? `${head}WITH ${recursive ?? ''}${bump}, ${rest}` : `${head}WITH ${bump} ${rest}`
}

/** Errors a transaction is run again for: it lost a deadlock or a serialisation race, and did nothing. */
const RETRIED = new Set(['40P01', '40001'])

export interface PostgresOptions {
  connectionString: string
  /**
   * Connections in the pool; one more is kept for listening to the change feed. A request waits for one at each
   * statement, so too few hold the process idle behind its own queue; 20 lets four processes share a PostgreSQL
   * left at its 100 connections.
   */
  max?: number
}

/**
 * PostgreSQL behind the async store, on a pool. A transaction holds one connection; rules lock the rows they
 * read with `dialect.forUpdate` and gates take transaction-scoped advisory locks. Every write announces the
 * scopes it changed on a channel (the member scope in version rows), in its own transaction, so every process
 * hears of it when, and only if, it commits; a process not listening trusts none of its caches until it listens
 * again.
 */
export function postgresStore(options: PostgresOptions): Store {
  const pool = new pg.Pool({ connectionString: options.connectionString, max: options.max ?? 20, types })
  // An idle connection that breaks is dropped by the pool; the error must not end the process.
  pool.on('error', () => undefined)
  const generations = new Generations()
  generations.setDeaf(true)
  let listener: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | undefined

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: options.connectionString, types })
    client.on('error', () => undefined)
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL) return
      const scopes = (message.payload ?? '').split(',').filter((s): s is Scope => SCOPES.includes(s as Scope))
      generations.bump(scopes)
    })
    client.on('end', () => {
      if (listener !== client) return
      listener = null
      generations.setDeaf(true)
      if (!closed) retry = setTimeout(() => void listen().catch(() => undefined), 200).unref()
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (error) {
      await client.end().catch(() => undefined)
      if (!closed) retry = setTimeout(() => void listen().catch(() => undefined), 200).unref()
      throw error
    }
    if (closed) return void (await client.end())
    listener = client
    // Whatever was announced before this moment went unheard: everything remembered is stale.
    generations.setDeaf(false)
  }
  const listening = listen().catch(() => undefined)

  // Migration 061 makes them; a database the migrations did not build (a bare one of the tests) gets them here.
  const versionRows = (async () => {
    const client = await pool.connect()
    try {
      if ((await client.query("SELECT to_regclass('change_versions') AS t")).rows[0].t) return
      await client.query('BEGIN')
      await client.query("SELECT pg_advisory_xact_lock(hashtextextended('change_versions', 0))")
      await client.query(
        `CREATE TABLE IF NOT EXISTS change_versions (scope TEXT PRIMARY KEY, version BIGINT NOT NULL);
         INSERT INTO change_versions (scope, version) SELECT 'member:' || i, 0 FROM generate_series(0, ${MEMBER_ROWS - 1}) AS i
         ON CONFLICT DO NOTHING`,
      )
      await client.query('COMMIT')
    } catch {
      await client.query('ROLLBACK').catch(() => undefined)
    } finally {
      client.release()
    }
  })().catch(() => undefined)
  // A member's own rows change with nearly every write, and each NOTIFY takes a lock that every notifying commit
  // of the server queues on: their scope is counted in version rows instead, spread so that writers seldom meet
  // on one, and read by every process a few times a second. A commit moves its row or does not, so nothing is
  // missed, even when a process dies just after its commit.
  let memberVersion = -1
  let polling: Promise<void> | undefined
  let pollTimer: NodeJS.Timeout | undefined
  const poll = () => {
    polling = versionRows
      .then(() => pool.query<{ v: number }>(MEMBER_SUM))
      .then(
        ({ rows }) => {
          if (rows[0].v !== memberVersion) generations.bump(['member'])
          memberVersion = rows[0].v
        },
        // Not known (the schema not yet there, the database away): whatever was read from it may be stale.
        () => generations.bump(['member']),
      )
      .finally(() => {
        if (!closed) pollTimer = setTimeout(poll, MEMBER_POLL_MS).unref()
      })
  }
  poll()

  const changes: ChangeFeed = {
    version: (scopes) => generations.version(scopes),
    close: async () => {
      closed = true
      clearTimeout(retry)
      clearTimeout(pollTimer)
      await polling
      await listening
      await listener?.end().catch(() => undefined)
    },
  }

  // The announcement rides with the COMMIT, one round trip for both; its text is only the channel's, a row's and
  // the scopes' own names, never anything a request carried.
  const commit = (client: pg.ClientBase, scopes: Set<Scope>) => {
    const heard = [...scopes].filter((s) => s !== 'member')
    const steps = [
      ...(scopes.has('member')
        ? [
            `UPDATE change_versions SET version = version + 1 WHERE scope = 'member:${Math.floor(Math.random() * MEMBER_ROWS)}'`,
          ]
        : []),
      ...(heard.length ? [`SELECT pg_notify('${CHANNEL}', '${heard.join(',')}')`] : []),
      'COMMIT',
    ]
    return client.query(steps.join('; '))
  }

  function queries(client: () => pg.ClientBase | pg.Pool, written: Set<Scope> | null): Queries {
    const q = async (sql: string, args: readonly SqlArg[] = []) => {
      const scopes = scopesOf(sql)
      if (!scopes.length || written) {
        if (written) for (const scope of scopes) written.add(scope)
        return client().query({ text: numbered(sql), values: bind(args) })
      }
      // A member's own write on its own moves its version row in the same statement: one round trip, as atomic.
      if (scopes.length === 1 && scopes[0] === 'member') {
        const text = numbered(withMemberVersion(sql))
        const values = [Math.floor(Math.random() * MEMBER_ROWS), ...bind(args)]
        await versionRows
        for (let attempt = 1; ; attempt++) {
          try {
            const result = await pool.query({ text, values })
            generations.bump(scopes)
            return result
          } catch (error) {
            const code = (error as { code?: string }).code
            if (!(code && RETRIED.has(code) && attempt < 4)) throw error
          }
        }
      }
      // Any other write outside a transaction becomes one, so that its announcement goes out with its commit.
      return inTransaction(async (_t, own, c) => {
        for (const scope of scopes) own.add(scope)
        return c.query({ text: numbered(sql), values: bind(args) })
      })
    }
    return {
      one: async <T>(sql: string, args?: readonly SqlArg[]) => (await q(sql, args)).rows[0] as T | undefined,
      all: async <T>(sql: string, args?: readonly SqlArg[]) => (await q(sql, args)).rows as T[],
      value: async <T>(sql: string, args?: readonly SqlArg[]) => {
        const result = await q(sql, args)
        const row = result.rows[0] as Record<string, unknown> | undefined
        return (row ? row[result.fields[0].name] : undefined) as T | undefined
      },
      run: async (sql: string, args?: readonly SqlArg[]) => ({ changes: (await q(sql, args)).rowCount ?? 0 }),
    }
  }

  const scope = transactionScope()

  async function inTransaction<T>(
    work: (t: Transaction, written: Set<Scope>, client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect()
      const written = new Set<Scope>()
      const t: Transaction = {
        ...queries(() => client, written),
        lock: async (key) => {
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
        },
      }
      let broken = false
      try {
        await versionRows
        await client.query('BEGIN')
        const result = await scope.within(() => work(t, written, client))
        await commit(client, written)
        // This process knows at once; the others when the announcement reaches them.
        generations.bump(written)
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        const code = (error as { code?: string }).code
        if (!(code && RETRIED.has(code) && attempt < 4)) throw error
      } finally {
        client.release(broken)
      }
    }
  }

  const direct = queries(() => pool, null)
  let closing: Promise<void> | undefined
  return {
    dialect,
    changes,
    ...scope.outside(direct),
    tx<T>(work: (t: Transaction) => Promise<T>): Promise<T> {
      scope.notNested()
      return inTransaction((t) => work(t))
    },
    close() {
      closing ??= changes.close().then(() => pool.end())
      return closing
    },
  }
}
