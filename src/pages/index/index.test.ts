/*
 * Drives the home screen against a scripted server, clock and navigator, and checks what it asks
 * for, what it shows and where its taps lead. Each test scripts its replies first, because opening
 * the screen already sends the load requests and the badge requests; then it calls the screen's
 * handlers and flushes so that the replies land. Held replies are released by hand to play out
 * late or out-of-order arrivals. The cases go from the first load through feed, strip and taps to
 * refreshing and coming back online.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { HOME_FIRST_REQUESTS } from '#contract/firstScreen.ts'
import { createIndexScreen, HERO_WAIT_MS, TILES } from './index.screen'

/**
 * The ids differ from the positions on purpose: tab 2 is the second entry, so it must send
 * projectTag 5 and not 2.
 */
const TAGS = [
  { id: 3, labelName: '热门' },
  { id: 5, labelName: '优质' },
]
/**
 * Each field feeds one part of a card: 12.3 comes out as "13万", so the amount is rounded up, the
 * first of the two pictures is taken, and label 3 finds its name in TAGS. Kind 2 decides the
 * detail page.
 */
const project = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  cooperate_type: 2,
  project_name: `项目${id}`,
  limit_rmb: 12.3,
  img_url: 'a.png,b.png',
  project_label: 3,
  cityname: '上海',
  ...extra,
})
/**
 * A successful list reply; called without ids it is an empty page that still counts as an answer.
 */
const page = (...ids: number[]) => ({ code: 0, result: { list: ids.map((id) => project(id)) } })

/**
 * Pass null for a signed-out user: a default parameter only replaces undefined, so null gets
 * through and is turned into "no record" below. The recommended feed has no reply here, so each
 * test scripts its own before opening.
 */
function setup(record: any = PAID_MANAGER) {
  const t = createTestApp({ record: record ?? undefined })
  const e = t.app.endpoints
  t.server.reply(e.allUserEnum, { code: 0, result: { labelList: { list: TAGS } } })
  t.server.reply(e.index_banner, { code: 0, result: [{ url: 'banner.png' }] })
  t.server.reply(e.gongao, { code: 0, result: { news_title: '最新公告' } })
  t.server.reply(e.getZindex, page(100))
  // The two unread counts, 2 and 1, add up to the badge total of 3 that the load test expects.
  t.server.reply(e.xitongnum, { code: 0, result: 2 })
  t.server.reply(e.fenbunum, { code: 0, result: 1 })
  return { ...t, e, open: () => t.open(createIndexScreen) }
}

describe('pictures behind the first banner', () => {
  // Only the entry at index 0 counts. In the third case the second banner does have a picture, yet
  // nothing is held, and a null first entry must read as "no picture" instead of throwing.
  it.each([
    ['a first banner with a picture', [{ url: 'banner.png' }], true],
    ['no banners', [], false],
    ['a first banner without a picture', [{ title: '无图' }, { url: 'b.png' }], false],
    ['a first banner that is not a record', [null, { url: 'b.png' }], false],
  ])('with %s, holds the other pictures: %s', async (_case, banners, held) => {
    const t = setup()
    t.server.reply(t.e.index_banner, { code: 0, result: banners })
    t.server.reply(t.e.recommend, page(1))
    const screen = await t.open()
    expect(screen.holdPictures.value).toBe(held)
    // Settling by hand stands for the picture having loaded or failed; from then on nothing is
    // held, whatever the banners were.
    screen.heroSettled()
    expect(screen.holdPictures.value).toBe(false)
  })

  // The wait is counted from the arrival of the banner list, which has landed by the time open
  // returns. One millisecond short of HERO_WAIT_MS the pictures are still held, and the last
  // millisecond frees them.
  it('lets the other pictures go when the first banner takes too long', async () => {
    const t = setup()
    t.server.reply(t.e.recommend, page(1))
    const screen = await t.open()
    await t.clock.advance(HERO_WAIT_MS - 1)
    expect(screen.holdPictures.value).toBe(true)
    await t.clock.advance(1)
    expect(screen.holdPictures.value).toBe(false)
  })

  // Until the list arrives there is no first banner to wait for, so the feed's cards show their
  // pictures at once.
  it('holds nothing while the banner list is still on its way', async () => {
    const t = setup()
    t.server.hold(t.e.index_banner)
    t.server.reply(t.e.recommend, page(1))
    const screen = await t.open()
    expect(screen.holdPictures.value).toBe(false)
    expect(screen.cards.value[0].image).toBe('a.png')
  })
})

describe('home load', () => {
  it('fills banners, notice, tags, strip and the recommended feed', async () => {
    const t = setup()
    t.server.reply(t.e.recommend, page(1, 2))
    const screen = await t.open()
    expect(screen.state.banners).toEqual([{ url: 'banner.png' }])
    expect(screen.state.notice.news_title).toBe('最新公告')
    expect(screen.tabTitles.value).toEqual(['推荐', '热门', '优质'])
    expect(screen.strip.state.items.map((p) => p.id)).toEqual([100])
    // Query values reach the server as text, hence '1' for page number 1. The city is sent even
    // while it is empty.
    expect(t.server.last(t.e.recommend)!.query).toEqual({ cityName: '', pageNum: '1' })
    expect(t.server.last(t.e.gongao)!.query).toEqual({})
    expect(screen.bar.unreadTotal.value).toBe(3)
    expect(screen.cards.value[0]).toMatchObject({
      image: 'a.png',
      amount: '13万',
      tag: '热门',
      name: '项目1',
      city: '上海',
    })
  })

  // With the label reply held back, the strip's request cannot go out, which shows that it depends
  // on the labels and not merely on the order of calls.
  it('sends the load requests in order, the strip once the tags are in, and only the badge on a later show', async () => {
    const t = setup()
    t.server.hold(t.e.allUserEnum)
    t.server.reply(t.e.recommend, page(1))
    const screen = await t.open()
    const e = t.e
    // Four requests come from loading and two from the badge on show. These six are the base for
    // the slices below: index 6 is the strip, and from index 7 on come the requests of the second
    // show.
    expect(t.server.paths).toEqual([e.allUserEnum, e.index_banner, e.gongao, e.recommend, e.xitongnum, e.fenbunum])
    t.server.held(e.allUserEnum)[0].release({ code: 0, result: { labelList: { list: TAGS } } })
    await t.flush()
    expect(t.server.paths.slice(6)).toEqual([e.getZindex])

    screen.onShow()
    await t.flush()
    expect(t.server.paths.slice(7)).toEqual([e.xitongnum, e.fenbunum])
    // Showing the page again must leave the feed alone; a second load would have appended another
    // item.
    expect(screen.feed.state.items).toHaveLength(1)
  })

  // Our server writes these replies into the page; an address the screen does not ask for exactly is never taken.
  it.each([
    ['signed in', PAID_MANAGER],
    ['signed out', null],
  ])('asks, %s, for the addresses the page carries, exactly', async (_, record) => {
    const t = setup(record)
    t.server.reply(t.e.recommend, page(1))
    await t.open()
    const asked = t.server.requests
      .filter((request) => request.method === 'GET')
      .map((request) => {
        // The base address only makes a relative request address parseable; the comparison uses
        // path and query, so a changed parameter, or a changed order of parameters, fails the
        // test.
        const url = new URL(request.url, 'http://app.test')
        return url.pathname + url.search
      })
    // Checks one direction only: each listed address must be asked for, while further requests,
    // such as the strip's, are allowed.
    expect(asked).toEqual(expect.arrayContaining(HOME_FIRST_REQUESTS))
  })

  // A reply without labelList ends the label step before it loads the strip. The card still
  // carries label 3, but with no list to look it up in, its tag is empty text.
  it('leaves the tabs at "推荐" and the strip unasked without a label list', async () => {
    const t = setup()
    t.server.reply(t.e.allUserEnum, { code: 0, result: {} })
    t.server.reply(t.e.recommend, page(1))
    const screen = await t.open()
    expect(screen.tabTitles.value).toEqual(['推荐'])
    expect(t.server.sent(t.e.getZindex)).toHaveLength(0)
    expect(screen.cards.value[0].tag).toBe('')
  })

  // A refusal is an answer with a code other than success. The notice keeps its initial empty
  // object, and the refused second page neither clears nor extends the feed.
  it('keeps what it had when the notice or a feed page is refused', async () => {
    const t = setup()
    t.server.reply(t.e.gongao, { code: 1 })
    t.server.reply(t.e.recommend, page(1))
    const screen = await t.open()
    t.server.reply(t.e.recommend, { code: 1 })
    screen.onReachBottom()
    await t.flush()
    expect(screen.state.notice).toEqual({})
    expect(screen.feed.state.items).toHaveLength(1)
  })
})

describe('home feed', () => {
  // The empty second page does not end the feed: the next reach asks for page 3. A list with an
  // end marker would have stopped after the first page, which holds one item.
  it('pages without an end marker: every reach asks for the next page, also after a short or empty one', async () => {
    const t = setup()
    t.server.reply(t.e.recommend, page(1))
    const screen = await t.open()
    t.server.reply(t.e.recommend, page())
    screen.onReachBottom()
    await t.flush()
    screen.onReachBottom()
    await t.flush()
    expect(t.server.sent(t.e.recommend).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(screen.feed.state.items).toHaveLength(1)
  })

  // The first recommended page is still on its way when the tab changes. Released afterwards, its
  // items 1 and 2 must not mix with 7 and 8, and the next reach must continue the tag's own paging
  // at page 2.
  it('switches to a tag, drops the late recommended page, and back to "推荐" starts again', async () => {
    const t = setup()
    t.server.hold(t.e.recommend)
    const screen = await t.open()
    t.server.reply(t.e.labelList, page(7, 8))
    screen.changeTab(2)
    await t.flush()
    expect(t.server.last(t.e.labelList)!.query).toEqual({ projectTag: '5', cityName: '', pageNum: '1' })
    t.server.held(t.e.recommend)[0].release(page(1, 2))
    await t.flush()
    expect(screen.feed.state.items.map((p) => p.id)).toEqual([7, 8])
    screen.onReachBottom()
    await t.flush()
    expect(t.server.last(t.e.labelList)!.query.pageNum).toBe('2')

    t.server.reply(t.e.recommend, page(1))
    screen.changeTab(0)
    await t.flush()
    expect(screen.state.current).toBe(0)
    expect(t.server.last(t.e.recommend)!.query.pageNum).toBe('1')
    expect(screen.feed.state.items.map((p) => p.id)).toEqual([1])
  })

  // Pages of ten items count as full, so the strip goes on after 100–109 and 110–119. The third
  // page has a single item and finishes the list: 10 + 10 + 1 = 21.
  it("asks once per reach of the strip's right end and nothing after a short page", async () => {
    const t = setup()
    const full = (from: number) => page(...Array.from({ length: 10 }, (_, i) => from + i))
    t.server.reply(t.e.recommend, page(1))
    t.server.replyOnce(t.e.getZindex, full(100)).replyOnce(t.e.getZindex, full(110)).replyOnce(t.e.getZindex, page(120))
    const screen = await t.open()
    const pages = () => t.server.sent(t.e.getZindex).map((r) => r.query.pageNum)
    // scroll events at the end, before and after the page arrives
    screen.scrolltolower()
    // Swallowed, because the reach before it disarmed the strip; the page that lands arms it again
    // for the third call.
    screen.scrolltolower()
    await t.flush()
    expect(pages()).toEqual(['1', '2'])
    screen.scrolltolower()
    await t.flush()
    expect(pages()).toEqual(['1', '2', '3'])
    // Moving away arms the strip each time, so what stops these two reaches is the finished list
    // and not the arming.
    screen.stripAway()
    screen.scrolltolower()
    screen.stripAway()
    screen.scrolltolower()
    await t.flush()
    expect(pages()).toEqual(['1', '2', '3'])
    expect(screen.strip.state.items).toHaveLength(21)
  })

  // The refused page does not use up its number: the next request is for page 2 again, not page 3.
  // Scrolling away and back arms the strip even though no page landed to do so.
  it('a strip page that did not arrive is asked for again on the next reach', async () => {
    const t = setup()
    t.server.reply(t.e.recommend, page(1))
    t.server
      .replyOnce(t.e.getZindex, page(...Array.from({ length: 10 }, (_, i) => i)))
      .replyOnce(t.e.getZindex, { code: 1 })
    const screen = await t.open()
    screen.scrolltolower()
    await t.flush()
    screen.scrolltolower()
    screen.stripAway()
    screen.scrolltolower()
    await t.flush()
    expect(t.server.sent(t.e.getZindex).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
  })
})

describe('home taps', () => {
  // Runs once for each tile, so a new entry in TILES is covered without a change here. The same
  // handler is tapped before and after signing out, which proves that the gate is checked at the
  // tap and not when the screen is created.
  it.each(TILES.map((tile) => [tile.operation, tile.page] as const))(
    '%s opens %s for a signed-in user, the login screen otherwise',
    async (operation, target) => {
      const t = setup()
      t.server.reply(t.e.recommend, page(1))
      const screen = await t.open()
      screen[operation]()
      expect(t.nav.lastCall).toEqual({ kind: 'open', url: target })
      t.signOut()
      screen[operation]()
      expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pages/login/login' })
    },
  )

  // The project tap, the publish button and the news link each pass through a gate of their own,
  // so three separate calls are expected, all of kind "open".
  it('signed out, a project tap and the publish button open the login screen', async () => {
    const t = setup(null)
    t.server.reply(t.e.recommend, page(1))
    const screen = await t.open()
    screen.xiang(screen.feed.state.items[0])
    screen.bar.release()
    screen.news()
    expect(t.nav.calls).toEqual([
      { kind: 'open', url: 'pages/login/login' },
      { kind: 'open', url: 'pages/login/login' },
      { kind: 'open', url: 'pages/login/login' },
    ])
  })

  it('a paid member opens the detail of the project kind', async () => {
    const t = setup()
    t.server.reply(t.e.recommend, page(1))
    const screen = await t.open()
    screen.xiang(screen.feed.state.items[0])
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pagesA/details/details6?id=1' })
    // The card names that page, so that its code starts loading as the finger lands.
    expect(screen.cards.value[0].page).toBe('pagesA/details/details6')
    expect(screen.detailPage(screen.feed.state.items[0])).toBe('pagesA/details/details6')
    // A kind outside the table has no detail page; the answer is undefined rather than a made-up
    // address.
    expect(screen.detailPage({ ...screen.feed.state.items[0], cooperate_type: 9 })).toBeUndefined()
  })
})

describe('pull to refresh', () => {
  // The same ten items are served for every page number, so one reach makes 20. After the refresh
  // there must be 10 again: the lists are emptied before loading, not added to.
  it('asks again for everything the screen opened with, and the feed and the strip start at page 1', async () => {
    const t = setup()
    const many = page(...Array.from({ length: 10 }, (_, i) => i + 1))
    t.server.reply(t.e.recommend, many)
    const screen = await t.open()
    screen.onReachBottom()
    await t.flush()
    expect(screen.feed.state.items).toHaveLength(20)
    const before = t.server.paths.length

    screen.onPullDownRefresh()
    await t.flush()
    const again = t.server.requests.slice(before)
    // Sorted on both sides because the strip's request waits for the labels and so comes last.
    // Comparing whole lists also proves that each request goes out once and that a refresh leaves
    // the badge alone.
    expect(again.map((r) => r.path).sort()).toEqual(
      [t.e.allUserEnum, t.e.index_banner, t.e.gongao, t.e.recommend, t.e.getZindex].sort(),
    )
    expect(again.find((r) => r.path === t.e.recommend)?.query.pageNum).toBe('1')
    expect(again.find((r) => r.path === t.e.getZindex)?.query.pageNum).toBe('1')
    expect(screen.feed.state.items).toHaveLength(10)
    expect(screen.strip.state.items).toHaveLength(1)
  })
})

describe('back online', () => {
  // A failed request gives no answer at all, unlike a refusal. The banners therefore stay among
  // the unanswered parts and the strip is marked as failed, and these two are what reconnecting
  // picks up.
  it('asks again for the banners and the strip that failed, and for nothing that came', async () => {
    const t = setup()
    t.server.reply(t.e.recommend, page(1))
    t.server.fail(t.e.index_banner).fail(t.e.getZindex)
    const screen = await t.open()
    expect([screen.state.banners, screen.strip.state.items]).toEqual([[], []])

    t.server.reply(t.e.index_banner, { code: 0, result: [{ url: 'banner.png' }] })
    t.server.reply(t.e.getZindex, page(100))
    screen.onReconnect()
    await t.flush()
    expect(screen.state.banners).toEqual([{ url: 'banner.png' }])
    expect(screen.strip.state.items.map((p) => p.id)).toEqual([100])
    // Two requests each for banners and strip, one for everything else. A second label request
    // would also show up here, and its reply would load the strip once more.
    expect(
      [t.e.index_banner, t.e.getZindex, t.e.gongao, t.e.recommend, t.e.allUserEnum].map(
        (path) => t.server.sent(path).length,
      ),
    ).toEqual([2, 2, 1, 1, 1])
  })
})
