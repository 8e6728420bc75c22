/*
 * Runs the message page on a scripted server and checks badges, paging, row contents, navigation
 * and access. Each test starts from setup, overrides the replies it cares about, opens the screen
 * and then drives the page hooks by hand. Held replies let a test choose the order in which
 * answers arrive, and flush lets their continuations run before the next assertion.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import type { UserRecord } from '@/core/session'
import { createNewsScreen, NEWS_TILES } from './news.screen'

/**
 * Unread by default, so a message shows up in rows unless a test passes is_read: 1; extra is
 * spread last and therefore wins.
 */
const message = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  is_read: 0,
  content: `消息${id}`,
  create_time: '2024-03-05 10:20:00',
  ...extra,
})
const messages = (from: number, count: number) => Array.from({ length: count }, (_, i) => message(from + i))

/**
 * Null stands for nobody signed in, because passing undefined would bring back the default
 * PAID_MANAGER. The replies are defaults that a test replaces by scripting the same endpoint
 * again.
 */
function setup(record: UserRecord | null = PAID_MANAGER) {
  const t = createTestApp({ record: record ?? undefined })
  const e = t.app.endpoints
  t.server.reply(e.xitongnum, { code: 0, result: 0 })
  t.server.reply(e.fenbunum, { code: 0, result: 2 })
  t.server.reply(e.wnews, { code: 0, result: { list: [] } })
  return { ...t, e }
}

const tile = (label: string) => NEWS_TILES.find((entry) => entry.label === label)!

describe('message centre', () => {
  it('system 0 and branch 2: badge 2, only the branch tile carries a badge, and "暂无信息" shows', async () => {
    const t = setup()
    const screen = await t.open(createNewsScreen)
    expect(t.server.last(t.e.xitongnum)!.query).toEqual({ userId: '7' })
    expect(t.server.last(t.e.wnews)!.query).toEqual({ userId: '7', pageNum: '1' })
    expect(screen.bar.unreadTotal.value).toBe(2)
    expect(screen.badgeOf(tile('系统消息'))).toBeUndefined()
    expect(screen.badgeOf(tile('本部消息'))).toBe(2)
    // The branch count of 2 does not matter here: empty looks at the system count, which is 0.
    expect(screen.empty.value).toBe(true)
    // This page reads the unread count but does not write it to the session.
    expect(t.app.session.unread()).toBeUndefined()
  })

  it('shows the branch badge only once its count has arrived, and the system badge from its own count', async () => {
    const t = setup()
    // With the branch reply held back, the total is 3 from the system count alone; releasing it
    // makes 3 + 2 = 5.
    t.server.hold(t.e.fenbunum)
    t.server.reply(t.e.xitongnum, { code: 0, result: 3 })
    const screen = await t.open(createNewsScreen)
    expect(screen.badgeOf(tile('本部消息'))).toBeUndefined()
    expect(screen.badgeOf(tile('系统消息'))).toBe(3)
    expect(screen.bar.unreadTotal.value).toBe(3)
    expect(screen.empty.value).toBe(false)
    t.server.held(t.e.fenbunum)[0].release({ code: 0, result: 2 })
    await t.flush()
    expect(screen.badgeOf(tile('本部消息'))).toBe(2)
    expect(screen.bar.unreadTotal.value).toBe(5)
  })

  // A page of 4 ends the list at once. A page of 10 may have a successor, so one more request goes
  // out, and its empty answer ends the list.
  it.each([
    ['a first page of 4', [4], 1],
    ['a first page of 10 then 0', [10, 0], 2],
  ])('%s: further bottom reaches send nothing', async (_name, pages, requests) => {
    const t = setup()
    let n = 0
    // The start id is worked out before n++ runs, so the first page begins at id 0 and the second
    // at 10. Requests past the table get an empty page.
    t.server.reply(t.e.wnews, () => ({ code: 0, result: { list: messages(n * 10, pages[n++] ?? 0) } }))
    const screen = await t.open(createNewsScreen)
    for (let i = 0; i < 3; i++) {
      screen.onReachBottom()
      // Flushing inside the loop settles each request first, so a request still under way cannot
      // be what stops the next one.
      await t.flush()
    }
    expect(t.server.sent(t.e.wnews)).toHaveLength(requests)
    expect(screen.rows.value).toHaveLength(pages[0])
  })

  it('shows type, read state, content and time; lists unread messages only', async () => {
    const t = setup()
    t.server.reply(t.e.wnews, {
      code: 0,
      result: { list: [message(1, { type: 2 }), message(2, { is_read: 1 }), message(3, { type: 9 })] },
    })
    const screen = await t.open(createNewsScreen)
    // Message 2 is filtered out as read, type 9 has no label and gives an empty text, and the time
    // loses its seconds.
    expect(screen.rows.value.map((row) => [row.typeText, row.readText, row.content, row.time])).toEqual([
      ['新的项目匹配', '未读', '消息1', '2024-03-05 10:20'],
      ['', '未读', '消息3', '2024-03-05 10:20'],
    ])
    screen.tox(screen.rows.value[0].record)
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pages/news/xnewS?id=1' })
  })

  it('starts the list afresh on every show and drops a page from an earlier show', async () => {
    const t = setup()
    t.server.hold(t.e.wnews)
    const screen = await t.open(createNewsScreen)
    // Opening has already shown the screen once, so this second show leaves two first-page
    // requests waiting.
    screen.onShow()
    await t.flush()
    const [early, late] = t.server.held(t.e.wnews)
    // The newer answer arrives first; the ten messages of the older one must not replace or join
    // its two.
    late.release({ code: 0, result: { list: messages(1, 2) } })
    early.release({ code: 0, result: { list: messages(1, 10) } })
    await t.flush()
    expect(screen.rows.value).toHaveLength(2)
  })

  it('asks for a refused or lost page again on the next bottom reach', async () => {
    const t = setup()
    // Page 1 succeeds, then page 2 is refused, lost and finally delivered. The page number must
    // stay at 2 until it succeeds, which ends with 10 + 3 = 13 rows.
    t.server.replyOnce(t.e.wnews, { code: 0, result: { list: messages(1, 10) } })
    t.server.replyOnce(t.e.wnews, { code: 1, message: '忙' })
    const screen = await t.open(createNewsScreen)
    screen.onReachBottom()
    await t.flush()
    t.server.fail(t.e.wnews)
    screen.onReachBottom()
    await t.flush()
    t.server.reply(t.e.wnews, { code: 0, result: { list: messages(11, 3) } })
    screen.onReachBottom()
    await t.flush()
    expect(t.server.sent(t.e.wnews).map((r) => r.query.pageNum)).toEqual(['1', '2', '2', '2'])
    expect(screen.rows.value).toHaveLength(13)
  })

  it.each([
    [3, true],
    [1, false],
  ])('userType %s: the publish button opens the chooser %s', async (userType, opens) => {
    const t = setup({ ...PAID_MANAGER, userType })
    const screen = await t.open(createNewsScreen)
    screen.bar.release()
    expect(screen.bar.chooser.state.open).toBe(opens)
    if (!opens) expect(t.ui.lastToast).toMatchObject({ title: '暂时没有权限~' })
  })

  it("opens the tiles' pages on top; restarts at login when nobody is signed in, asking for nothing", async () => {
    const t = setup()
    const screen = await t.open(createNewsScreen)
    screen.toXiaoxi()
    screen.toxiangmu()
    screen.tonews()
    screen.Division()
    // A back call has no url, so the check narrows the union before reading it.
    expect(t.nav.calls.map((c) => 'url' in c && c.url)).toEqual([
      'pages/news/xiaoxiList',
      'pages/my/myprojectlist',
      'pages/news/newslist',
      'pages/news/fenbunews',
    ])

    // A second, separate app, since the first one has a user signed in.
    const out = setup(null)
    await out.open(createNewsScreen)
    expect(out.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/login/login' })
    expect(out.server.paths).toEqual([])
  })
})
