/*
 * Tests the category list screen against a scripted server: paging, sort tabs, search, the filter
 * drawer, restoring after a reload, and opening a project. Each test builds its own app with
 * setup, scripts the replies, opens the screen, calls its handlers as the page would, and then
 * reads the requests sent, the rows held or the navigation made. Replies must be scripted before
 * the screen opens, because opening already asks for the label list and page 1. After a handler
 * that sends a request, a flush lets the reply arrive before anything is checked.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { CATALOGUE } from '@/core/endpoints'
import { createCategoryListScreen, LIST_CONFIGS } from './categoryList'

const LABELS = [
  { id: 1, labelName: '热门' },
  { id: 2, labelName: '优质' },
]
const ENUMS = { code: 0, result: { labelList: { list: LABELS } } }
/**
 * Ids run on from `from`, so rows(3, 11) gives 11, 12 and 13 and can stand for the page after a
 * full one of ten.
 */
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    project_name: `项目${from + i}`,
    project_label: '2,1',
    limit_rmb: 12.3,
  }))
const page = (count: number, from = 1) => ({ code: 0, result: { list: rows(count, from) } })

const INVEST = CATALOGUE.investList

function setup(options: { record?: any; config?: (typeof LIST_CONFIGS)[keyof typeof LIST_CONFIGS] } = {}) {
  // Tested with `in` rather than `??`, because a record passed as undefined means nobody is signed
  // in, while a record left out means the paid manager.
  const t = createTestApp({ record: 'record' in options ? options.record : PAID_MANAGER })
  t.server.reply(CATALOGUE.allUserEnum, ENUMS)
  t.server.reply(CATALOGUE.shaixuan, { code: 0, result: {} })
  t.server.reply(CATALOGUE.shailist, { code: 0, result: [] })
  // Takes whatever the test app's own open takes after its first argument (page parameters, kept
  // state, how it was opened), with the list screen already filled in.
  const open = async (...how: Parameters<typeof t.open> extends [unknown, ...infer R] ? R : never) =>
    t.open((app) => createCategoryListScreen(app, options.config ?? LIST_CONFIGS[2]), ...how)
  // The new open has to follow the spread, or the test app's own would replace it.
  return { ...t, open }
}

describe('category list paging', () => {
  it('asks for the label list, then page 1, and shows the rows with their labels', async () => {
    const t = setup()
    t.server.reply(INVEST, page(10))
    const screen = await t.open()
    // Opening may send other requests too, so the paths are narrowed to these two and the last
    // pair is compared: the label list has to be asked for before the rows.
    const listing = t.server.paths.filter((p) => p === CATALOGUE.allUserEnum || p === INVEST)
    expect(listing.slice(-2)).toEqual([CATALOGUE.allUserEnum, INVEST])
    expect(t.server.last(INVEST)!.query).toEqual({ pageNum: '1' })
    // Labels follow the order in the row, not in the label list: '2,1' gives 优质 before 热门. The
    // amount 12.3 is rounded up to 13.
    expect(screen.rows.value[0]).toMatchObject({ name: '项目1', labels: ['优质', '热门'], amount: '13万' })
  })

  it('ends paging after a short page; a full last page allows one more request', async () => {
    const t = setup()
    // Ten rows make a full page, so page 2 is still asked for. Its empty reply turns jiazaiFlag
    // off, and the second bottom reach sends nothing, which leaves two requests.
    t.server.replyOnce(INVEST, page(10)).replyOnce(INVEST, page(0, 11))
    const screen = await t.open()
    screen.onReachBottom()
    await t.flush()
    expect(t.server.last(INVEST)!.query.pageNum).toBe('2')
    expect(screen.jiazaiFlag).toBe(false)
    screen.onReachBottom()
    await t.flush()
    expect(t.server.sent(INVEST)).toHaveLength(2)
    expect(screen.indexlist).toHaveLength(10)
  })

  it('shows a refused page through the client and asks for the same page again', async () => {
    const t = setup()
    // The queued replies are used before the standing one: rows 1 to 10, then the refusal, then
    // rows 11 to 13. A refusal must not move the page number on, or the next bottom reach would
    // ask for page 3 and rows 11 to 13 would be skipped.
    t.server.reply(INVEST, page(3, 11)).replyOnce(INVEST, page(10)).replyOnce(INVEST, { code: 1, message: '查询失败' })
    const screen = await t.open()
    screen.onReachBottom()
    await t.flush()
    expect(t.ui.lastToast?.title).toBe('查询失败')
    screen.onReachBottom()
    await t.flush()
    expect(t.server.sent(INVEST).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(screen.indexlist.map((r) => r.id)).toEqual([...rows(13).map((r) => r.id)])
  })

  it('sends no page request when the label list is missing', async () => {
    const t = setup()
    // Replaces the label list reply that setup scripted; without a labelList in it, the screen
    // stops before page 1.
    t.server.reply(CATALOGUE.allUserEnum, { code: 0, result: {} })
    t.server.reply(INVEST, page(10))
    await t.open()
    expect(t.server.sent(INVEST)).toHaveLength(0)
  })

  it('holds back a bottom reach while a page is in flight and drops a page from before a reset', async () => {
    const t = setup()
    t.server.hold(INVEST)
    const screen = await t.open()
    screen.onReachBottom()
    await t.flush()
    expect(t.server.held(INVEST)).toHaveLength(1)
    // A tab change starts the list over, so unlike the bottom reach it does not wait for the page
    // in flight, and two requests are now held.
    screen.tabClick(1)
    await t.flush()
    expect(t.server.held(INVEST)).toHaveLength(2)
    // Releasing a request takes it off the held list: index 0 here is the page asked for before
    // the tab change, and index 0 further down is the one asked for after it. The late rows must
    // not land under the new sort.
    t.server.held(INVEST)[0].release(page(10))
    await t.flush()
    expect(screen.indexlist).toHaveLength(0)
    t.server.held(INVEST)[0].release(page(2, 50))
    await t.flush()
    expect(screen.indexlist.map((r) => r.id)).toEqual([50, 51])
  })

  it('releases the hold after a lost page', async () => {
    const t = setup()
    // Page 1 itself is lost here. If the in-flight hold outlived the failure, the bottom reach
    // below would be ignored and the list would stay empty.
    t.server.fail(INVEST)
    const screen = await t.open()
    await t.flush()
    t.server.reply(INVEST, page(4))
    screen.onReachBottom()
    await t.flush()
    expect(screen.indexlist).toHaveLength(4)
  })
})

describe('sort tabs and search', () => {
  async function opened() {
    const t = setup()
    t.server.reply(INVEST, page(10))
    const screen = await t.open()
    const orders = () => t.server.sent(INVEST).map((r) => r.query.orderType)
    return { t, screen, orders }
  }

  it('flips the time tab on each tap and keeps a memory per tab', async () => {
    const { t, screen, orders } = await opened()
    // Tab 1 goes ASC, DESC, then ASC again although tab 4 was tapped in between, so each tab flips
    // from its own last order. Tab 2 sends an empty orderType.
    for (const tab of [1, 1, 4, 1, 4, 2] as const) {
      screen.tabClick(tab)
      await t.flush()
    }
    expect(orders()).toEqual([undefined, 'timeASC', 'timeDESC', 'financingASC', 'timeASC', 'financingDESC', ''])
    // One scroll request for each of the six taps; opening the list adds none.
    expect(screen.state.scrollRequests).toBe(6)
  })

  it.each([0, 2, 3] as const)('ignores a tap on the current tab %s', async (tab) => {
    const { t, screen } = await opened()
    // Tab 0 is current from the start, so the others need a first tap before the repeated one can
    // be tested.
    if (tab !== 0) screen.tabClick(tab)
    await t.flush()
    const before = t.server.sent(INVEST).length
    screen.tabClick(tab)
    await t.flush()
    expect(t.server.sent(INVEST)).toHaveLength(before)
  })

  it('search clears every filter choice and the current tab, keeps the sort memory, sends the keyword', async () => {
    const t = setup({ config: LIST_CONFIGS[4] })
    t.server.reply(CATALOGUE.projectAssetPurList, page(10))
    const screen = await t.open()
    screen.tabClick(1)
    await t.flush()
    screen.filter.price(100, 500)
    screen.filter.zxweituo({ id: 1 })
    screen.filter.biaoqin(LABELS[0])
    // The choices were not applied with ok; asking for the next page is enough to send them.
    screen.onReachBottom()
    await t.flush()
    expect(t.server.last(CATALOGUE.projectAssetPurList)!.query).toMatchObject({
      financingStart: '100',
      financingEnd: '500',
      commissionClassification: '1',
      projectLabel: '1',
      orderType: 'timeASC',
    })

    screen.handleSearchProductList({ searchValue: '厂房' })
    await t.flush()
    // An exact match, so a filter or an orderType left over from before the search would fail
    // here.
    expect(t.server.last(CATALOGUE.projectAssetPurList)!.query).toEqual({ pageNum: '1', projectName: '厂房' })
    expect(screen.state.filterIndex).toBe('')
    expect(screen.filter.state.cityname).toBe('请选择')

    screen.tabClick(0)
    await t.flush()
    expect(t.server.last(CATALOGUE.projectAssetPurList)!.query).toEqual({ pageNum: '1', projectName: '厂房' })
    // The time tab last sent timeASC. Getting timeDESC now shows that the search cleared the
    // current tab but not its sort memory.
    screen.tabClick(1)
    await t.flush()
    expect(t.server.last(CATALOGUE.projectAssetPurList)!.query.orderType).toBe('timeDESC')
  })

  it('takes an initial keyword from the page parameters', async () => {
    const t2 = setup()
    t2.server.reply(INVEST, page(1))
    // Built and loaded by hand, without open, so the keyword reaches the screen through onLoad
    // alone.
    const screen = createCategoryListScreen(t2.app, LIST_CONFIGS[2])
    screen.onLoad({ keyword: '矿' })
    await t2.flush()
    await t2.flush()
    expect(t2.server.last(INVEST)!.query.projectName).toBe('矿')
  })
})

describe('a reload of the list', () => {
  it('comes back with its search, its sort and its filters, and asks page 1 under them', async () => {
    const t = setup({ config: LIST_CONFIGS[4] })
    t.server.reply(CATALOGUE.projectAssetPurList, page(10))
    const first = await t.open()
    first.handleSearchProductList('厂房')
    first.tabClick(4)
    first.filter.price(100, 500)
    first.filter.zxweituo({ id: 2 })
    first.filter.biaoqin(LABELS[1])
    first.filter.region.xzcityid({ id: 31, pid: 1, type: 2, text: '上海' })
    first.ok('showRight')
    await t.flush()
    const before = t.server.last(CATALOGUE.projectAssetPurList)!.query
    // The trip through JSON proves that what keep returns survives being stored as text.
    const kept = JSON.parse(JSON.stringify(first.keep()))

    // The page parameters carry another keyword, 矿, and the kept 厂房 has to win over it.
    const again = await t.open({ keyword: '矿' }, kept, {
      launched: false,
      restored: true,
    })
    expect(t.server.last(CATALOGUE.projectAssetPurList)!.query).toEqual(before)
    expect(before).toMatchObject({ projectName: '厂房', orderType: 'financingASC', city: '31', projectLabel: '2' })
    expect(again.state).toMatchObject({ searchValue: '厂房', filterIndex: 4, priceOrder: 1 })
    expect(again.filter.state.cityname).toBe('上海')
    expect(again.filter.isPriceChosen(100)).toBe(true)
    // The kept order was ascending, so a tap on the restored tab flips it to descending instead of
    // starting afresh.
    again.tabClick(4)
    await t.flush()
    expect(t.server.last(CATALOGUE.projectAssetPurList)!.query.orderType).toBe('financingDESC')
  })

  it('ignores kept values of the wrong shape', async () => {
    const t = setup()
    t.server.reply(INVEST, page(1))
    await t.open(
      {},
      {
        keyword: 5,
        filterIndex: 9,
        salesOrder: 'x',
        filter: { cityid: { id: 1 }, leixinflag: [3] },
      },
    )
    // Each bad value is dropped and the list opens as if nothing had been kept, with a plain
    // request for page 1.
    expect(t.server.last(INVEST)!.query).toEqual({ pageNum: '1' })
  })
})

describe('filter drawer on the list', () => {
  it('applies with ok, resets without reloading, and a bottom reach carries unapplied choices', async () => {
    const t = setup()
    t.server.reply(INVEST, page(10))
    const screen = await t.open()
    screen.showDrawer('showRight')
    screen.filter.region.xzcityid({ id: 5000, pid: 0, type: 0, text: '亚洲' })
    screen.onReachBottom()
    await t.flush()
    expect(t.server.last(INVEST)!.query).toEqual({ pageNum: '2', city: '5000' })

    screen.ok('showRight')
    await t.flush()
    expect(screen.state.showRight).toBe(false)
    expect(t.server.last(INVEST)!.query).toEqual({ pageNum: '1', city: '5000' })
    expect(screen.indexlist).toHaveLength(10)
    // the filter button is marked while the rows come filtered
    expect(screen.state.filtersOn).toBe(1)

    screen.showDrawer('showRight')
    const sent = t.server.sent(INVEST).length
    // Clears the choices but leaves the drawer open and sends nothing; the unfiltered list is
    // asked for once ok is pressed.
    screen.closeDrawer()
    await t.flush()
    expect(screen.state.showRight).toBe(true)
    expect(t.server.sent(INVEST)).toHaveLength(sent)
    screen.ok('showRight')
    await t.flush()
    expect(t.server.last(INVEST)!.query).toEqual({ pageNum: '1' })
    expect(screen.state.filtersOn).toBe(0)
  })

  it('a back press closes an open drawer and keeps the page', async () => {
    const t = setup()
    t.server.reply(INVEST, page(1))
    const screen = await t.open()
    // False lets the back press leave the page; true means the screen used it up.
    expect(screen.onBackPress()).toBe(false)
    screen.showDrawer('showRight')
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.showRight).toBe(false)
  })

  it('a back press with the type picker open closes the picker first, then the drawer, then leaves', async () => {
    const t = setup()
    t.server.reply(INVEST, page(1))
    const screen = await t.open()
    screen.showDrawer('showRight')
    screen.filter.openPicker()
    expect(screen.onBackPress()).toBe(true)
    expect(screen.filter.state.pickerShow).toBe(false)
    expect(screen.state.showRight).toBe(true)
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.showRight).toBe(false)
    expect(screen.onBackPress()).toBe(false)
  })
})

describe('opening a project from a list', () => {
  it.each([
    ['nobody signed in', undefined, { kind: 'restart', url: 'pages/login/login' }],
    [
      'fees off',
      { ...PAID_MANAGER, memberFeeIsOpen: 0, isFeeMember: 0 },
      { kind: 'open', url: 'pagesA/details/details6?id=9' },
    ],
    ['fees paid', PAID_MANAGER, { kind: 'open', url: 'pagesA/details/details6?id=9' }],
  ])('%s', async (_, record, call) => {
    const t = setup({ record })
    t.server.reply(INVEST, page(1))
    const screen = await t.open()
    screen.xiang(9)
    expect(t.nav.lastCall).toMatchObject(call)
  })

  it('sends an unpaid member to the payment screen after the blocking toast', async () => {
    const t = setup({ record: { ...PAID_MANAGER, userType: 1, isFeeMember: 0 } })
    t.server.reply(INVEST, page(1))
    const screen = await t.open()
    // Counted after opening, so that navigation made by the opening itself is not mistaken for the
    // move to payment.
    const before = t.nav.calls.length
    screen.xiang(9)
    expect(t.ui.lastToast).toMatchObject({ title: '缴费会员才查看详情', duration: 1500, mask: true })
    // Navigation waits out the full 1500 ms of the toast: nothing at 1499, the payment screen one
    // millisecond later.
    await t.clock.advance(1499)
    expect(t.nav.calls).toHaveLength(before)
    await t.clock.advance(1)
    expect(t.nav.lastCall).toMatchObject({ kind: 'open', url: 'pages/my/pay?type=1' })
  })

  it.each([
    [1, CATALOGUE.projectFinancingLoangetPageListApi, 'pagesA/details/details'],
    [2, CATALOGUE.investList, 'pagesA/details/details6'],
    [3, CATALOGUE.saleList, 'pagesA/details/details5'],
    [4, CATALOGUE.projectAssetPurList, 'pagesA/details/details4'],
    [5, CATALOGUE.deliveryList, 'pagesA/details/details3'],
    [6, CATALOGUE.procureList, 'pagesA/details/details2'],
  ] as const)('kind %s lists from its endpoint and opens its detail page', async (kind, path, detail) => {
    const t = setup({ config: LIST_CONFIGS[kind] })
    t.server.reply(path, page(1))
    const screen = await t.open()
    expect(screen.indexlist).toHaveLength(1)
    // The row listed has id 1, so id=3 in the address shows that it comes from the argument and
    // not from the rows.
    screen.xiang(3)
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: `${detail}?id=3` })
  })
})
