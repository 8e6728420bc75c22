/*
 * Tests two ways of reading a page, listPage and countedPage, against a fake query object instead
 * of a database. listOf cuts its rows by the last two arguments and records each statement, so the
 * tests can check both the reply and the SQL that was sent. listPage asks for one row more than it
 * shows and derives the total from that; countedPage runs a second statement for the full count.
 */
import { describe, expect, it } from 'vitest'
import { countedPage } from '../src/lib/consoleSchemas.ts'
import { listPage } from '../src/lib/listPage.ts'
import type { Queries, SqlArg } from '../src/store/store.ts'

/** A list of `count` rows that answers LIMIT/OFFSET and count(*) as a database would, and keeps what it was asked. */
function listOf(count: number) {
  const asked: Array<{ sql: string; args: readonly SqlArg[] }> = []
  const rows = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
  const q = {
    async all(sql: string, args: readonly SqlArg[] = []) {
      asked.push({ sql, args })
      // The limit and offset must be the last two arguments, in that order, after the query's own.
      const [limit, offset] = args.slice(-2) as number[]
      return rows.slice(offset, offset + limit)
    },
    async value(sql: string, args: readonly SqlArg[] = []) {
      asked.push({ sql, args })
      return String(count)
    },
  } as unknown as Queries
  return { q, asked }
}

describe('a page read with one row ahead', () => {
  // With 25 rows, page 2 of 10 reads 11 rows from offset 10, shows ten and gives 10 + 10 + 1 = 21;
  // page 3 finds only five, so 20 + 5 = 25 is the true total. A page past the end, such as page 4,
  // gives 0.
  it.each([
    // rows in the list, page, page size, ids shown, total
    [0, 1, 10, [], 0],
    [10, 1, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10],
    [11, 1, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 11],
    [25, 2, 10, [11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 21],
    [25, 3, 10, [21, 22, 23, 24, 25], 25],
    [25, 4, 10, [], 0],
    [7, 2, 3, [4, 5, 6], 7],
  ])('%i rows, page %i of %i', async (count, pageNum, pageSize, ids, total) => {
    const { q, asked } = listOf(count)
    const reply = await listPage(q, 'SELECT * FROM t WHERE a = ? ORDER BY id', ['x'], pageNum, { pageSize })
    expect(asked).toEqual([
      {
        sql: 'SELECT * FROM t WHERE a = ? ORDER BY id LIMIT ? OFFSET ?',
        args: ['x', pageSize + 1, (pageNum - 1) * pageSize],
      },
    ])
    expect(reply.result).toEqual({
      list: ids.map((id) => ({ id })),
      total,
      pageNum,
      pageSize,
      pages: Math.ceil(total / pageSize),
    })
  })

  it('presents only the rows the page shows, in order, waiting for each', async () => {
    const { q } = listOf(15)
    const presented: number[] = []
    const reply = await listPage<{ id: number }>(q, 'SELECT * FROM t ORDER BY id', [], 1, {
      present: async (row) => {
        presented.push(row.id)
        return { shown: row.id }
      },
    })
    // The eleventh row, read only to see whether a page follows, must not reach present.
    expect(presented).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect((reply.result as { list: unknown[] }).list).toEqual(presented.map((id) => ({ shown: id })))
  })
})

describe('a console page with the whole list counted', () => {
  it.each([
    // rows in the list, page asked for (none: the first), ids shown
    [0, undefined, []],
    [45, undefined, Array.from({ length: 20 }, (_, i) => i + 1)],
    [45, 3, [41, 42, 43, 44, 45]],
    [45, 4, []],
  ])('%i rows, page %s', async (count, page, ids) => {
    const { q, asked } = listOf(count)
    const reply = await countedPage(
      q,
      { page },
      {
        rows: 'SELECT * FROM t WHERE a = ? ORDER BY id',
        count: 'SELECT count(*) FROM t WHERE a = ?',
        args: ['x'],
        present: (row: { id: number }) => row.id,
      },
    )
    // The fake answers its count as text, so this also shows that the total is turned into a
    // number.
    expect(reply).toEqual({ page: page ?? 1, total: count, list: ids })
    expect(asked).toEqual([
      { sql: 'SELECT * FROM t WHERE a = ? ORDER BY id LIMIT ? OFFSET ?', args: ['x', 20, ((page ?? 1) - 1) * 20] },
      { sql: 'SELECT count(*) FROM t WHERE a = ?', args: ['x'] },
    ])
  })
})
