/*
 * Pins down how a list that loads page by page behaves when pages arrive, are refused, come late
 * or carry something that is not a list. Most cases use the scripted server of a test app: they
 * script replies, call the list, flush, and compare the page numbers sent with the list's state.
 * Two cases supply their own fetch, to settle it by hand or to make it reject. The last group
 * covers refreshing the shown pages in place, where an answer must replace its own page and
 * nothing else.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse, Outcome } from './api'
import { createTestApp } from '@/platform/testing'
import { createPagedList, wantsMore, type PagedListOptions } from './pagedList'

/**
 * `page(11, 3)` holds ids 11 to 13, so the ids in a list tell which pages it was built from.
 */
const page = (from: number, count: number) => ({
  code: 0,
  result: { list: Array.from({ length: count }, (_, i) => ({ id: from + i })) },
})

// The test pages are not all of the default shape: one screen below takes its records from a bare array.
function list(options: Partial<PagedListOptions<{ id: number }, unknown>> = {}) {
  // Every call gets its own server and list; the options given by a case override the fetch below
  // as well.
  const t = createTestApp()
  const l = createPagedList<{ id: number }, unknown>({
    fetch: (pageNum) => t.app.api.get('/api/list', { pageNum }),
    ...options,
  })
  return { t, l }
}

describe('paged list', () => {
  it('appends pages from 1 and stops after a short page', async () => {
    const { t, l } = list()
    // Ten records make a full page and three a short one, so the second page ends the list and the
    // third `load` sends nothing.
    t.server.replyOnce('/api/list', page(1, 10)).replyOnce('/api/list', page(11, 3))
    l.load()
    await t.flush()
    l.load()
    await t.flush()
    l.load()
    await t.flush()
    expect(t.server.sent('/api/list').map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(l.state.items.map((item) => item.id)).toEqual([...Array(13)].map((_, i) => i + 1))
    expect(l.state.finished).toBe(true)
  })

  it('without an end marker goes on asking after a short page', async () => {
    // With the marker off, two records do not close the list, and the next `load` moves on to page
    // 2.
    const { t, l } = list({ endMarker: false })
    t.server.reply('/api/list', page(1, 2))
    l.load()
    await t.flush()
    l.load()
    await t.flush()
    expect(t.server.sent('/api/list').map((r) => r.query.pageNum)).toEqual(['1', '2'])
  })

  it('asks again for a page that was refused or lost, and releases the hold when the request ends', async () => {
    const { t, l } = list()
    t.server.replyOnce('/api/list', { code: 500, message: 'busy' })
    l.load()
    await t.flush()
    t.server.fail('/api/list')
    l.load()
    await t.flush()
    expect(l.state.loading).toBe(false)
    t.server.reply('/api/list', page(1, 10))
    l.load()
    await t.flush()
    // The page number advances only when a page has landed, so the refused and the lost request
    // are both followed by another for page 1.
    expect(t.server.sent('/api/list').map((r) => r.query.pageNum)).toEqual(['1', '1', '1'])
    expect(l.state.items).toHaveLength(10)
  })

  it('holds back a second load while one is in flight, when asked to', async () => {
    // Holding back is the default: this list is built without options, and its second `load` sends
    // nothing.
    const held = list()
    held.t.server.hold('/api/list')
    held.l.load()
    held.l.load()
    expect(held.t.server.sent('/api/list')).toHaveLength(1)

    const loose = list({ holdWhileLoading: false })
    loose.t.server.hold('/api/list')
    loose.l.load()
    loose.l.load()
    expect(loose.t.server.sent('/api/list')).toHaveLength(2)
  })

  it('drops a page that belongs to a list reset since it was sent', async () => {
    const { t, l } = list()
    t.server.hold('/api/list')
    l.load()
    // The reset asks again at once, although the first request is still open and would hold back a
    // plain `load`.
    l.reload()
    const [stale, fresh] = t.server.held('/api/list')
    // The fresh page lands first and the stale one after it, so a list that accepted late answers
    // would end up with twenty items.
    fresh.release(page(100, 10))
    stale.release(page(1, 10))
    await t.flush()
    expect(l.state.items.map((item) => item.id)[0]).toBe(100)
    expect(l.state.items).toHaveLength(10)
    // Only the fresh page moved the number on; counting the stale one too would give 3.
    expect(l.state.pageNum).toBe(2)
  })

  it('judges replies and takes records the way a screen says', async () => {
    const { t, l } = list({
      accept: (reply) => reply.message === '成功',
      records: (reply) => reply.result as { id: number }[],
    })
    // This reply has code 0 and the next has 200, yet the verdicts are reversed: the screen's own
    // `accept` replaces the usual test of the code.
    t.server.replyOnce('/api/list', { code: 0, message: '失败', result: [{ id: 1 }] })
    t.server.replyOnce('/api/list', { code: 200, message: '成功', result: [{ id: 2 }] })
    l.load()
    await t.flush()
    l.load()
    await t.flush()
    expect(l.state.items).toEqual([{ id: 2 }])
  })

  it.each([
    ['refused', (t: ReturnType<typeof list>['t']) => t.server.replyOnce('/api/list', { code: 500, message: 'busy' })],
    ['lost', (t: ReturnType<typeof list>['t']) => t.server.fail('/api/list')],
    ['not JSON', (t: ReturnType<typeof list>['t']) => t.server.replyText('/api/list', '<html>502</html>')],
  ])('a first page %s is a failed page, not an empty list, and the retry asks for page 1 again', async (_, script) => {
    const { t, l } = list()
    script(t)
    l.load()
    await t.flush()
    expect(l.state).toMatchObject({ failed: true, loading: false, loaded: false, items: [] })
    // A failed page switches off the wish for more, so asking again takes an explicit retry.
    expect(wantsMore(l.state)).toBe(false)
    t.server.reply('/api/list', page(1, 10))
    l.retry()
    // The failure is cleared as soon as the retry starts, before its answer is in.
    expect(l.state.failed).toBe(false)
    await t.flush()
    expect(
      t.server
        .sent('/api/list')
        .map((r) => r.query.pageNum)
        .at(-1),
    ).toBe('1')
    expect(l.state).toMatchObject({ failed: false, loaded: true })
    expect(wantsMore(l.state)).toBe(true)
  })

  it.each([
    ['a number', 0],
    ['a flag', true],
    ['an object', { id: 1 }],
    ['a text', 'abc'],
    ['null', null],
  ])('takes a list that is %s as an empty page', async (_, value) => {
    const { t, l } = list()
    t.server.reply('/api/list', { code: 0, result: { list: value } })
    l.load()
    await t.flush()
    // A value that is no array counts as zero records, which is a short page and so finishes the
    // list without marking it failed. The text 'abc' must not be taken apart into three items.
    expect(l.state).toMatchObject({ items: [], loaded: true, finished: true, failed: false, loading: false })
  })

  it('appends a page far larger than any server sends', async () => {
    const { t, l } = list()
    // Passing this many records to `push` as spread arguments can exceed the engine's limit, so
    // appending must not depend on that.
    t.server.reply('/api/list', page(1, 200_000))
    l.load()
    await t.flush()
    expect(l.state.items).toHaveLength(200_000)
  })

  it('without an end marker stops wanting more after a short page, yet still loads when asked', async () => {
    const { t, l } = list({ endMarker: false })
    t.server.replyOnce('/api/list', page(1, 10)).replyOnce('/api/list', page(11, 4))
    l.load()
    await t.flush()
    expect(wantsMore(l.state)).toBe(true)
    l.load()
    await t.flush()
    expect(wantsMore(l.state)).toBe(false)
    // `finished` stays false because the marker is off; `wantsMore` turns false all the same,
    // judging by the four records of the last page.
    expect(l.state.finished).toBe(false)
    l.load()
    expect(t.server.sent('/api/list')).toHaveLength(3)
  })

  it('keeps the hold until a page that is on its way has landed, so no second request for it goes out', async () => {
    const t = createTestApp()
    let handOver!: (outcome: Outcome<ApiResponse>) => void
    // The promise executor runs at once, so `handOver` belongs to the latest request. If the
    // second `load` below sent one, the hand-over would settle that one and leave the first open.
    const fetch = () => new Promise<Outcome<ApiResponse>>((resolve) => (handOver = resolve))
    const l = createPagedList<{ id: number }, unknown>({ fetch })
    l.load()
    await t.flush()
    expect(l.state.loading).toBe(true)
    l.load()
    handOver({ kind: 'reply', reply: page(1, 10) })
    await t.flush()
    expect(l.state).toMatchObject({ loading: false, pageNum: 2 })
    expect(l.state.items).toHaveLength(10)
  })

  it('a fetch that breaks on the way leaves a failed page that the retry asks for again', async () => {
    const t = createTestApp()
    // The first call rejects instead of resolving to an outcome, so the list itself has to turn
    // the rejection into a failed page and release its hold.
    const fetch = vi
      .fn<(pageNum: number) => Promise<Outcome<ApiResponse>>>()
      .mockRejectedValueOnce(new Error('broken'))
      .mockResolvedValue({ kind: 'reply', reply: page(1, 10) })
    const l = createPagedList<{ id: number }, unknown>({ fetch })
    l.load()
    await t.flush()
    expect(l.state).toMatchObject({ loading: false, failed: true, items: [] })
    l.retry()
    await t.flush()
    expect(fetch.mock.calls).toEqual([[1], [1]])
    expect(l.state).toMatchObject({ failed: false, pageNum: 2 })
  })
})

describe('refreshing a list in place', () => {
  // `joined` marks the answer a record came from, since the ids stay the same when a page is
  // fetched again.
  const fresh = (from: number, count: number, joined: number) => ({
    code: 0,
    result: { list: Array.from({ length: count }, (_, i) => ({ id: from + i, joined })) },
  })

  async function shownTwoPages() {
    const t = createTestApp()
    const l = createPagedList<{ id: number; joined?: number }>({
      fetch: (pageNum) => t.app.api.get('/api/list', { pageNum }),
    })
    // Ten records and then four: fourteen items are shown and the next page number is 3, where the
    // refresh cases begin.
    t.server.replyOnce('/api/list', fresh(1, 10, 5)).replyOnce('/api/list', fresh(11, 4, 5))
    l.load()
    await t.flush()
    l.load()
    await t.flush()
    return { t, l }
  }

  it('asks for every shown page again and puts each answer in its place, the list keeping its length', async () => {
    const { t, l } = await shownTwoPages()
    t.server.replyOnce('/api/list', fresh(1, 10, 6)).replyOnce('/api/list', fresh(11, 4, 7))
    l.refresh()
    await t.flush()
    // The first two requests built the list; the refresh adds one for each shown page.
    expect(t.server.sent('/api/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '1', '2'])
    expect(l.state.items).toHaveLength(14)
    expect(l.state.items.map((item) => item.joined)).toEqual([...Array(10).fill(6), ...Array(4).fill(7)])
    // Refreshing replaces items without moving the position, so the next `load` would still ask
    // for page 3.
    expect(l.state.pageNum).toBe(3)
  })

  it('a page that fails keeps what it showed; a refresh overtaken by a reset changes nothing', async () => {
    const { t, l } = await shownTwoPages()
    t.server.replyOnce('/api/list', { code: 500, message: 'busy' }).replyOnce('/api/list', fresh(11, 4, 9))
    l.refresh()
    await t.flush()
    // Page 1 was refused and keeps its 5s, while page 2 takes its 9s; one failure does not undo
    // the other page.
    expect(l.state.items.map((item) => item.joined)).toEqual([...Array(10).fill(5), ...Array(4).fill(9)])

    t.server.hold('/api/list')
    l.refresh()
    l.reload()
    // The refresh sent the first two held requests and the reset the third.
    const [first, second, fromTop] = t.server.held('/api/list')
    fromTop.release(fresh(1, 10, 2))
    await t.flush()
    // Both refresh answers arrive after the new first page. Applied, they would turn the 2s into
    // 1s or bring the second page back.
    first.release(fresh(1, 10, 1))
    second.release(fresh(11, 4, 1))
    await t.flush()
    expect(l.state.items.map((item) => item.joined)).toEqual(Array(10).fill(2))
  })
})
