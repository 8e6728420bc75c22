/*
 * Exercises the shared message list through its two pages. Branch messages load once and open in
 * the activity layout; system messages reload on every show and open in the message detail. The
 * fake server answers by page number, and some tests hold replies back to control the order in
 * which they arrive.
 */
import { describe, expect, it } from 'vitest'
import { CATALOGUE } from '@/core/endpoints'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createFenbunewsScreen } from './fenbunews.screen'
import { createXiaoxiListScreen } from './xiaoxiList.screen'

/**
 * Read states alternate, starting with unread, and extra comes last so that it can override any
 * field.
 */
const records = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    type: 1,
    is_read: i % 2,
    content: `消息${from + i}`,
    create_time: '2024-03-05 10:20:00',
    ...extra,
  }))

/**
 * pages gives the row count of each page: [10, 3] serves ids 1 to 10, then 11 to 13, and nothing
 * after that.
 */
function setup(path: string, pages: number[]) {
  const t = createTestApp({ record: PAID_MANAGER })
  t.server.reply(path, (request: any) => {
    const n = Number(request.query.pageNum)
    return { code: 0, result: { list: records((n - 1) * 10 + 1, pages[n - 1] ?? 0) } }
  })
  return t
}

describe('branch messages', () => {
  it('a first page of 10 and a second of 3: a third bottom reach sends nothing', async () => {
    // The path is needed before an app exists, so it comes from CATALOGUE; the checks read it from
    // the app.
    const t = setup(CATALOGUE.fenbulist, [10, 3])
    const screen = await t.open(createFenbunewsScreen)
    expect(t.server.last(t.app.endpoints.fenbulist)!.query).toEqual({ userId: '7', pageNum: '1' })
    screen.onReachBottom()
    await t.flush()
    screen.onReachBottom()
    await t.flush()
    // The second page is shorter than ten, so the third reach finds the list finished.
    expect(t.server.sent(t.app.endpoints.fenbulist)).toHaveLength(2)
    expect(screen.rows.value).toHaveLength(13)
    expect(screen.state.finished).toBe(true)
  })

  it('loads on load only, keeping its list on a later show', async () => {
    const t = setup(CATALOGUE.fenbulist, [2])
    const screen = await t.open(createFenbunewsScreen)
    // A reload here would send a second request.
    screen.onShow()
    await t.flush()
    expect(t.server.sent(t.app.endpoints.fenbulist)).toHaveLength(1)
    expect(screen.rows.value.map((row) => row.readText)).toEqual(['未读', '已读'])
  })

  it('opens an entry in the activity layout; tox opens the message detail', async () => {
    const t = setup(CATALOGUE.fenbulist, [2])
    const screen = await t.open(createFenbunewsScreen)
    screen.open(screen.rows.value[1].record)
    screen.tox(screen.rows.value[0].record)
    expect(t.nav.calls).toEqual([
      { kind: 'open', url: 'pages/index/activityid?id=2&type=type' },
      { kind: 'open', url: 'pages/news/xnewS?id=1' },
    ])
  })

  it('a refused page does not extend the list and is asked for again', async () => {
    const t = setup(CATALOGUE.fenbulist, [10, 1])
    const path = t.app.endpoints.fenbulist
    const screen = await t.open(createFenbunewsScreen)
    // Set after opening, so the refusal meets page 2 rather than page 1.
    t.server.replyOnce(path, { code: 1, message: '忙' })
    screen.onReachBottom()
    await t.flush()
    expect(screen.rows.value).toHaveLength(10)
    screen.onReachBottom()
    await t.flush()
    // The refused page is asked for again under the same number, so no records are skipped.
    expect(t.server.sent(path).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(screen.rows.value).toHaveLength(11)
  })
})

describe('system messages', () => {
  it('pages through read and unread messages via the full list and opens each in the detail', async () => {
    const t = setup(CATALOGUE.xitonglist, [10, 4])
    const path = t.app.endpoints.xitonglist
    const screen = await t.open(createXiaoxiListScreen)
    screen.onReachBottom()
    await t.flush()
    expect(screen.rows.value).toHaveLength(14)
    expect(new Set(screen.rows.value.map((row) => row.readText))).toEqual(new Set(['未读', '已读']))
    // Row 3 counts from zero and so holds id 4.
    screen.open(screen.rows.value[3].record)
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pages/news/xnewS?id=4' })
    expect(t.server.sent(path)).toHaveLength(2)
  })

  it('starts afresh on every show, dropping a page from the earlier show', async () => {
    const t = setup(CATALOGUE.xitonglist, [3])
    const path = t.app.endpoints.xitonglist
    t.server.hold(path)
    const screen = await t.open(createXiaoxiListScreen)
    // Opening has already run one show, so this second one leaves two requests held.
    screen.onShow()
    await t.flush()
    const [early, late] = t.server.held(path)
    // The newer reply comes first, with everything read. Had the older one been accepted
    // afterwards, its alternating states would bring back "未读".
    late.release({ code: 0, result: { list: records(1, 3, { is_read: 1 }) } })
    early.release({ code: 0, result: { list: records(1, 3) } })
    await t.flush()
    expect(screen.rows.value.map((row) => row.readText)).toEqual(['已读', '已读', '已读'])
  })

  it('shows the empty state once an empty first page has arrived', async () => {
    const t = setup(CATALOGUE.xitonglist, [0])
    t.server.hold(t.app.endpoints.xitonglist)
    const screen = await t.open(createXiaoxiListScreen)
    // While the first page is outstanding the list is empty but not loaded, so the empty state
    // must not show yet.
    expect(screen.empty.value).toBe(false)
    t.server.held(t.app.endpoints.xitonglist)[0].release({ code: 0, result: { list: [] } })
    await t.flush()
    expect(screen.empty.value).toBe(true)
  })
})
