/*
 * Runs one set of store tests against SQLite, and against PostgreSQL too when the helper says it
 * is in use. Before each test a pair of stores is opened on a fresh database and the first one
 * creates the table; most tests use that store alone, while those about change feeds and locks set
 * one store against the other. Closing the pair also removes its database, so tests can reuse the
 * same ids. The placeholder tests at the end of the shared part need no database, and the advisory
 * lock tests run on PostgreSQL only.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { numbered, postgresStore } from '../src/store/postgres.ts'
import { sqliteStore } from '../src/store/sqlite.ts'
import type { Store } from '../src/store/store.ts'
import { dropTestDatabase, onPostgres, testDatabase, until } from './helper.ts'

/** Two stores on one new database, as two processes would open it. */
type Opened = { stores: [Store, Store]; close(): Promise<void> }

/**
 * Both connections open the same file, so what one store commits reaches the other through the
 * database and not through shared memory.
 */
async function sqlitePair(): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-store-'))
  const dbs = [0, 1].map(() => new Database(join(dir, 'test.db')))
  const stores = dbs.map(sqliteStore) as [Store, Store]
  return {
    stores,
    // The stores are closed before the connections they were built on, and the folder is deleted
    // last, since some platforms refuse to delete a file that is still open.
    async close() {
      for (const store of stores) await store.close()
      for (const db of dbs) db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function postgresPair(): Promise<Opened> {
  const url = (await testDatabase(false))!
  // The increment test starts twenty transactions on each store at once, which fits within a limit
  // of thirty.
  const stores = [0, 1].map(() => postgresStore({ connectionString: url, max: 30 })) as [Store, Store]
  return {
    stores,
    // Both stores let go of their connections first: PostgreSQL does not ordinarily drop a
    // database that still has sessions.
    async close() {
      for (const store of stores) await store.close()
      await dropTestDatabase(url)
    },
  }
}

/**
 * The label is more than a title: the increment test compares it with 'SQLite' to choose its
 * stores, so renaming it changes that test.
 */
const adapters: Array<[string, () => Promise<Opened>]> = [['SQLite', sqlitePair]]
if (onPostgres()) adapters.push(['PostgreSQL', postgresPair])

/**
 * BIGINT is needed because a time in milliseconds, such as 1767225600123, overflows PostgreSQL's
 * 32-bit INTEGER. The UNIQUE on name is what ON CONFLICT (name) relies on.
 */
const CREATE = `CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER, at BIGINT)`

describe.each(adapters)('the store on %s', (name, open) => {
  let opened: Opened
  let store: Store
  beforeEach(async () => {
    opened = await open()
    store = opened.stores[0]
    await store.run(CREATE)
  })
  afterEach(() => opened.close())

  it('answers rows, one value and changed rows, and gives a new row its id', async () => {
    const { id } = (await store.one<{ id: number }>('INSERT INTO t (id, name, n) VALUES (?, ?, ?) RETURNING id', [
      7,
      'a',
      1,
    ]))!
    // Id 8 is free but the name is taken, so the row is skipped without an error and the first row
    // keeps its n of 1.
    await store.run('INSERT INTO t (id, name, n) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING', [8, 'a', 2])
    expect(await store.all('SELECT id, name, n FROM t')).toEqual([{ id, name: 'a', n: 1 }])
    // IS NOT DISTINCT FROM treats null as a comparable value; the one row has n = 1, so the count
    // is 0. The strict comparison also demands a number, not the string '0'.
    expect(await store.value('SELECT count(*) FROM t WHERE n IS NOT DISTINCT FROM ?', [null])).toBe(0)
    // A boolean must be stored as 1 in an integer column, although better-sqlite3 itself refuses
    // to bind one.
    expect(await store.run('UPDATE t SET n = ? WHERE name = ?', [true, 'a'])).toEqual({ changes: 1 })
    expect(await store.one('SELECT n FROM t WHERE id = ?', [id])).toEqual({ n: 1 })
  })

  it('reads a question mark inside a literal as text and millisecond times as numbers', async () => {
    const at = 1_767_225_600_123
    await store.run("INSERT INTO t (id, name, at) VALUES (?, 'what?', ?)", [1, at])
    // The doubled quote does not end the literal, so the question mark after it is text and the
    // only parameter belongs to id.
    expect(await store.one("SELECT name, at, 'it''s ?' AS said FROM t WHERE name = 'what?' AND id = ?", [1])).toEqual({
      name: 'what?',
      at,
      said: "it's ?",
    })
  })

  it('rolls a failing transaction back whole, and refuses to nest one', async () => {
    const failing = store.tx(async (t) => {
      await t.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'in the transaction'])
      throw new Error('refused')
    })
    await expect(failing).rejects.toThrow('refused')
    expect(await store.all('SELECT name FROM t')).toEqual([])
    // Inside the callback, the outer store refuses both a further transaction and a plain query;
    // work there has to go through the handle passed in.
    await expect(store.tx(async () => store.tx(async () => 1))).rejects.toThrow('do not nest')
    await expect(store.tx(async () => store.value('SELECT 1'))).rejects.toThrow('must use the transaction')
  })

  it('loses no increment when many transactions read and change one locked row at once', async () => {
    await store.run('INSERT INTO t (id, name, n) VALUES (1, ?, 0)', ['counter'])
    // Two SQLite connections in one process would wait on each other's write lock with the event loop held.
    const [a, b] = name === 'SQLite' ? [store, store] : opened.stores
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? a : b).tx(async (t) => {
          // The lock has to be taken by the read. If two transactions both read 5 before either
          // wrote, both would write 6 and the final count would fall short of 40.
          const row = await t.one<{ n: number }>(`SELECT n FROM t WHERE id = 1${a.dialect.forUpdate}`)
          await t.run('UPDATE t SET n = ? WHERE id = 1', [row!.n + 1])
        }),
      ),
    )
    expect(await store.value('SELECT n FROM t WHERE id = 1')).toBe(40)
  })

  it("tells the other process's caches of a commit in the scope it changed, and only that scope", async () => {
    const [writer, reader] = opened.stores
    // A feed that is not yet listening answers a new version at every read: wait until it listens.
    await until(
      async () => reader.changes.version(['member']),
      (version) => version === reader.changes.version(['member']),
    )
    const before = { member: reader.changes.version(['member']), tokens: reader.changes.version(['tokens']) }
    await writer.run('INSERT INTO t (id, name) VALUES (1, ?)', ['a member row'])
    await until(
      async () => reader.changes.version(['member']),
      (version) => version !== before.member,
    )
    // Checked only after the member change has arrived; before that, an unchanged tokens version
    // would prove nothing.
    expect(reader.changes.version(['tokens'])).toBe(before.tokens)
  })

  it('keeps what a member write answers when the same statement tells the other processes, WITH or not', async () => {
    const [writer, reader] = opened.stores
    await until(
      async () => reader.changes.version(['member']),
      (version) => version === reader.changes.version(['member']),
    )
    const before = reader.changes.version(['member'])
    // The answer must be the id from the INSERT's own RETURNING, whatever is added to the
    // statement to announce the change.
    expect(
      await writer.value('WITH v AS (SELECT ? AS name) INSERT INTO t (id, name) SELECT 5, name FROM v RETURNING id', [
        'five',
      ]),
    ).toBe(5)
    expect(await writer.run('UPDATE t SET n = ? WHERE id = ?', [7, 5])).toEqual({ changes: 1 })
    // No row matches, so the count must be 0 even though the statement is a member write.
    expect(await writer.run('DELETE FROM t WHERE id = ?', [99])).toEqual({ changes: 0 })
    expect(await reader.one('SELECT name, n FROM t WHERE id = 5')).toEqual({ name: 'five', n: 7 })
    await until(
      async () => reader.changes.version(['member']),
      (version) => version !== before,
    )
  })
})

// Parameters are numbered from $1 in order of appearance. Question marks in single quotes, double
// quotes and line comments stay as they are and use up no number, so the one after the comment in
// the last case becomes $2.
describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    ["SELECT '?', ? FROM t WHERE x = 'a''?b'", "SELECT '?', $1 FROM t WHERE x = 'a''?b'"],
    [
      'SELECT "odd?name" FROM t WHERE y = ? -- a comment?\nAND z = ?',
      'SELECT "odd?name" FROM t WHERE y = $1 -- a comment?\nAND z = $2',
    ],
  ])('%s', (sql, expected) => {
    expect(numbered(sql)).toBe(expected)
  })
})

describe.runIf(onPostgres())('locks on PostgreSQL', () => {
  let opened: Opened
  beforeEach(async () => {
    opened = await postgresPair()
  })
  afterEach(() => opened.close())

  it('holds a second transaction at an advisory lock until the first ends', async () => {
    const [a, b] = opened.stores
    const order: string[] = []
    // A promise runs its executor at once, so both functions are assigned before anything calls
    // them.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const first = a.tx(async (t) => {
      await t.lock('sms:13800000001')
      entered()
      await held
      order.push('first ends')
    })
    // Without this wait the second transaction could reach the lock first, and the order would be
    // left to chance.
    await inside
    const second = b.tx(async (t) => {
      await t.lock('sms:13800000001')
      order.push('second in')
    })
    // Released only once PostgreSQL shows the second one waiting for the lock.
    await until(
      () => a.value<number>("SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted"),
      (waiting) => waiting === 1,
    )
    release()
    await Promise.all([first, second])
    expect(order).toEqual(['first ends', 'second in'])
  })
})
