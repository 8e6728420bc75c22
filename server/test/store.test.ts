import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sqliteStore } from '../src/store/sqlite.ts'
import type { Store } from '../src/store/store.ts'

describe('the store', () => {
  let db: Database.Database
  let store: Store
  beforeEach(async () => {
    db = new Database(':memory:')
    store = sqliteStore(db)
    await store.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER)')
  })
  afterEach(async () => {
    await store.close()
    db.close()
  })

  it('answers rows, one value and changed rows, and gives a new row its id', async () => {
    const { id } = (await store.one<{ id: number }>('INSERT INTO t (name, n) VALUES (?, ?) RETURNING id', ['a', 1]))!
    await store.run('INSERT INTO t (name, n) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', ['a', 2])
    expect(await store.all('SELECT id, name, n FROM t')).toEqual([{ id, name: 'a', n: 1 }])
    expect(await store.value('SELECT count(*) FROM t WHERE n IS NOT DISTINCT FROM ?', [null])).toBe(0)
    expect(await store.run('UPDATE t SET n = ? WHERE name = ?', [true, 'a'])).toEqual({ changes: 1 })
    expect(await store.one('SELECT n FROM t WHERE id = ?', [id])).toEqual({ n: 1 })
  })

  it('keeps statements of other requests out of an open transaction', async () => {
    let inside!: () => void
    const entered = new Promise<void>((resolve) => (inside = resolve))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const failing = store.tx(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['in the transaction'])
      inside()
      await held
      throw new Error('refused')
    })
    await entered
    // Sent while the transaction is open: it must neither see its row nor be rolled back with it.
    const outsideWrite = store.run('INSERT INTO t (name) VALUES (?)', ['outside'])
    const outsideRead = store.all('SELECT name FROM t ORDER BY name')
    release()
    await expect(failing).rejects.toThrow('refused')
    await outsideWrite
    expect(await outsideRead).toEqual([{ name: 'outside' }])
    expect(await store.all('SELECT name FROM t')).toEqual([{ name: 'outside' }])
  })

  it('runs transactions one after another and refuses to nest them', async () => {
    const order: string[] = []
    await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        store.tx(async (t) => {
          order.push(`begin ${name}`)
          await t.run('INSERT INTO t (name) VALUES (?)', [name])
          await Promise.resolve()
          order.push(`end ${name}`)
        }),
      ),
    )
    expect(order).toEqual(['begin a', 'end a', 'begin b', 'end b', 'begin c', 'end c'])
    await expect(store.tx(async () => store.tx(async () => 1))).rejects.toThrow('do not nest')
    await expect(store.tx(async () => store.value('SELECT 1'))).rejects.toThrow('must use the transaction')
  })
})
