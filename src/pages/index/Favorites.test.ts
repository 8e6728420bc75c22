/*
 * Runs the favourites screen in a test app whose server replies, clock and navigation are under
 * the test's control. setup registers the replies first, because opening the screen already sends
 * requests; the tests then call the screen's hooks, flush pending work and look at rows, requests
 * and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createFavoritesScreen } from './Favorites.screen'

const TAGS = [
  { id: 3, labelName: '热门' },
  { id: 5, labelName: '优质' },
]
/**
 * 25 records split into pages of 10, 10 and 5. The two similarly named type fields differ, 4
 * against 2, so the routing test shows which one is read.
 */
const favourites = Array.from({ length: 25 }, (_, i) => ({
  id: i + 1,
  cooperateType: 4,
  cooperate_type: 2,
  project_name: `收藏${i + 1}`,
  project_label: '5,3',
  limit_rmb: 0.2,
  cityname: '北京',
  create_time: '2024-03-05 10:20:00',
  img_url: 'x.png,y.png',
}))

/**
 * Passing null signs nobody in, while leaving the argument out takes the paid manager; undefined
 * would also fall back to that default.
 */
function setup(record: any = PAID_MANAGER) {
  const t = createTestApp({ record: record ?? undefined })
  const e = t.app.endpoints
  t.server.reply(e.allUserEnum, { code: 0, result: { labelList: { list: TAGS } } })
  t.server.reply(e.xitongnum, { code: 0, result: 0 })
  t.server.reply(e.fenbunum, { code: 0, result: 0 })
  // The page is cut per request: page 3 takes slice(20, 30), which holds the last 5. Query values
  // arrive as strings, hence the Number call.
  t.server.reply(e.pageList, (request: any) => {
    const n = Number(request.query.pageNum)
    return { code: 0, result: { list: favourites.slice((n - 1) * 10, n * 10) } }
  })
  return { ...t, e }
}

describe('favourites', () => {
  it('pages 10, 10, 5, then stops; a new show starts from page 1 again', async () => {
    const t = setup()
    const screen = await t.open(createFavoritesScreen)
    expect(screen.rows.value).toHaveLength(10)
    expect(t.server.last(t.e.pageList)!.query).toEqual({ createUser: '7', pageNum: '1' })
    screen.onReachBottom()
    await t.flush()
    screen.onReachBottom()
    await t.flush()
    expect(screen.rows.value).toHaveLength(25)
    screen.onReachBottom()
    await t.flush()
    // The third reach of the bottom sends nothing, as the short page of 5 has ended the list.
    expect(t.server.sent(t.e.pageList)).toHaveLength(3)

    screen.onShow()
    await t.flush()
    expect(screen.rows.value).toHaveLength(10)
    screen.onReachBottom()
    await t.flush()
    expect(screen.rows.value).toHaveLength(20)
  })

  it('shows tags in the order of project_label, amount, place and date', async () => {
    const t = setup()
    const screen = await t.open(createFavoritesScreen)
    // The labels follow the record's '5,3', not the order of TAGS, and the image is the first of
    // the comma-separated names.
    expect(screen.rows.value[0]).toMatchObject({
      image: 'x.png',
      labels: ['优质', '热门'],
      amount: '1万',
      city: '北京',
      date: '2024-03-05',
      name: '收藏1',
    })
  })

  it('drops a page from an earlier show', async () => {
    const t = setup()
    // Held requests stay pending, so opening and showing again leaves two of them waiting, in the
    // order they were sent.
    t.server.hold(t.e.pageList)
    const screen = await t.open(createFavoritesScreen)
    screen.onShow()
    await t.flush()
    const [early, late] = t.server.held(t.e.pageList)
    // The newer request is answered first and the older one last. If the stale answer were
    // accepted, ten rows would replace these two.
    late.release({ code: 0, result: { list: favourites.slice(0, 2) } })
    early.release({ code: 0, result: { list: favourites.slice(0, 10) } })
    await t.flush()
    expect(screen.rows.value).toHaveLength(2)
  })

  it('shows the empty state for no favourites and asks no page without a label list', async () => {
    const t = setup()
    t.server.reply(t.e.pageList, { code: 0, result: { list: [] } })
    const screen = await t.open(createFavoritesScreen)
    expect(screen.empty.value).toBe(true)
    t.server.reply(t.e.allUserEnum, { code: 0, result: {} })
    screen.onShow()
    await t.flush()
    // The one request dates from the opening; the second show found no label list and stopped
    // before asking for a page.
    expect(t.server.sent(t.e.pageList)).toHaveLength(1)
  })

  it('routes by cooperateType; an unpaid member gets the blocking toast then the payment screen', async () => {
    const t = setup()
    const screen = await t.open(createFavoritesScreen)
    screen.xiang(screen.rows.value[0].record)
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pagesA/details/details4?id=1' })
    expect(screen.rows.value[0].page).toBe('pagesA/details/details4')

    // The member changes while the screen is open, so the fee check has to read the session at the
    // tap.
    t.signIn({ ...PAID_MANAGER, isFeeMember: 0, userType: 1 })
    screen.xiang(screen.rows.value[0].record)
    expect(t.ui.lastToast).toMatchObject({ title: '缴费会员才查看详情', mask: true })
    await t.clock.advance(1500)
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pages/my/pay?type=1' })
  })

  it('restarts at the login screen when nobody is signed in, asking for nothing', async () => {
    const t = setup(null)
    await t.open(createFavoritesScreen)
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/login/login' })
    // Not even the label list or the badge counts are requested before the redirect.
    expect(t.server.paths).toEqual([])
  })
})
