/*
 * Checks the search screen from the words typed to the page a match opens. Every kind is scripted
 * to answer with an empty list, and a test overrides only the kinds it needs, so each group that
 * shows up comes from its own replies. The cases cover grouping, restoring after a reload, blank
 * words, paging with late replies, and the gates in front of the details and of the search itself.
 */
import { describe, expect, it } from 'vitest'
import { CATALOGUE } from '@/core/endpoints'
import type { UserRecord } from '@/core/session'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { KINDS } from '@/market/kinds'
import { createIndexScreen } from './index.screen'
import { createSearchScreen, KEYWORD_MISSING } from './search.screen'

/**
 * The label is the text '3' while the label list has the number 3; the row must still find the
 * name "热门".
 */
const project = (id: number, name: string) => ({
  id,
  project_name: name,
  project_label: '3',
  limit_rmb: 12.3,
  cityname: '上海',
  create_time: '2024-03-05 10:20:00',
  img_url: 'a.png',
})

/**
 * All kinds need a reply, because a search asks each of them and the empty state waits until every
 * one has answered.
 */
function setup(record: UserRecord | null = PAID_MANAGER) {
  const t = createTestApp({ record: record ?? undefined })
  t.server.reply(CATALOGUE.allUserEnum, { code: 0, result: { labelList: { list: [{ id: 3, labelName: '热门' }] } } })
  for (const info of Object.values(KINDS))
    t.server.reply(CATALOGUE[info.listKey as keyof typeof CATALOGUE], { code: 0, result: { list: [] } })
  return t
}

describe('search', () => {
  // The blanks around the words must be gone in every request. Two kinds answer with a match, and
  // the second one has no project_name, so its row takes the organization's name.
  it('asks every kind for the trimmed words and groups the matches by kind', async () => {
    const t = setup()
    t.server.reply(CATALOGUE.saleList, { code: 0, result: { list: [project(5, '厂房出售')] } })
    t.server.reply(CATALOGUE.procureList, {
      code: 0,
      result: { list: [{ ...project(6, ''), project_name: undefined, organization_name: '厂房物业' }] },
    })
    const screen = await t.open(createSearchScreen)
    screen.search('  厂房 ')
    await t.flush()
    for (const info of Object.values(KINDS)) {
      expect(t.server.last(CATALOGUE[info.listKey as keyof typeof CATALOGUE])!.query).toEqual({
        pageNum: '1',
        projectName: '厂房',
      })
    }
    expect(screen.groups.value.map((g) => [g.title, g.rows.map((r) => r.name)])).toEqual([
      ['资产出售', ['厂房出售']],
      ['服务采购', ['厂房物业']],
    ])
    expect(screen.groups.value[0].rows[0]).toMatchObject({ labels: ['热门'], amount: '13万' })
    expect(screen.empty.value).toBe(false)
    // Each row names the page its tap opens, so that the page's code loads as the finger lands.
    for (const group of screen.groups.value) {
      screen.xiang(group.kind, group.rows[0].id)
      expect(t.nav.lastCall).toEqual({ kind: 'open', url: `${group.rows[0].page}?id=${group.rows[0].id}` })
    }
  })

  it('after a reload searches again for the words it was left with', async () => {
    const t = setup()
    t.server.reply(CATALOGUE.saleList, { code: 0, result: { list: [project(5, '厂房出售')] } })
    const first = await t.open(createSearchScreen)
    first.state.searchValue = '厂房'
    first.search()
    await t.flush()
    // The kept values go through JSON and back, so only what survives as plain text counts. The
    // second screen then searches on load, without a call to search().
    const again = await t.open(createSearchScreen, {}, JSON.parse(JSON.stringify(first.keep())))
    expect(t.server.sent(CATALOGUE.saleList).map((r) => r.query.projectName)).toEqual(['厂房', '厂房'])
    expect(again.state.searchValue).toBe('厂房')
    expect(again.groups.value.map((group) => group.rows.map((row) => row.name))).toEqual([['厂房出售']])
  })

  it('sends nothing for empty words; shows the empty state when no kind matches', async () => {
    const t = setup()
    const screen = await t.open(createSearchScreen)
    screen.search('   ')
    expect(t.ui.toastTexts).toEqual([KEYWORD_MISSING])
    // Only the label request of the load has gone out: blank words stop before any list is asked.
    expect(t.server.paths).toEqual([CATALOGUE.allUserEnum])
    screen.search('无此项目')
    await t.flush()
    expect(screen.empty.value).toBe(true)
  })

  // Both searches ask for page 1 and the answers arrive in reverse. The ten items of "投资" land
  // first, and the late "基金" reply must not replace or join them.
  it('pages a group on its own and drops a page of an earlier search', async () => {
    const t = setup()
    t.server.hold(CATALOGUE.investList)
    const screen = await t.open(createSearchScreen)
    screen.search('基金')
    screen.search('投资')
    const [early, late] = t.server.held(CATALOGUE.investList)
    late.release({ code: 0, result: { list: Array.from({ length: 10 }, (_, i) => project(i + 1, `投资${i}`)) } })
    early.release({ code: 0, result: { list: [project(99, '基金')] } })
    await t.flush()
    expect(screen.groups.value[0].rows).toHaveLength(10)
    t.server.reply(CATALOGUE.investList, { code: 0, result: { list: [project(11, '投资10')] } })
    screen.more(2)
    await t.flush()
    expect(t.server.last(CATALOGUE.investList)!.query).toEqual({ pageNum: '2', projectName: '投资' })
    expect(screen.groups.value[0].rows).toHaveLength(11)
    // The second page brings one item, 10 + 1 = 11, and being short it finishes this group.
    expect(screen.groups.value[0].list.state.finished).toBe(true)
  })

  // The three outcomes of a tap: a paid member gets the detail page, an unpaid one a toast and 1.5
  // seconds later the payment page, and a signed-out user the login screen. That last call is a
  // restart, where the home screen uses an open.
  it("opens a match behind the lists' gates: login first, then the paid-member toast", async () => {
    const t = setup()
    const screen = await t.open(createSearchScreen)
    screen.xiang(2, 42)
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pagesA/details/details6?id=42' })

    t.signIn({ ...PAID_MANAGER, isFeeMember: 0 })
    screen.xiang(3, 5)
    expect(t.ui.lastToast).toMatchObject({ title: '缴费会员才查看详情', mask: true })
    await t.clock.advance(1500)
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pages/my/pay?type=2' })

    t.signOut()
    screen.xiang(1, 1)
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/login/login' })
  })

  it('is opened from the home screen, which asks for a sign-in first', () => {
    for (const [record, call] of [
      [PAID_MANAGER, 'open pages/index/search'],
      [null, 'open pages/login/login'],
    ] as const) {
      const t = setup(record)
      // The handler works straight after creation; the home screen need not be loaded first.
      createIndexScreen(t.app).search()
      expect(t.nav.calls.map((c) => 'url' in c && `${c.kind} ${c.url}`)).toEqual([call])
    }
  })
})
