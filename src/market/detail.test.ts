/*
 * Drives the detail screen against a scripted server. A shared setup registers a record and both
 * vocabularies for one kind, and a test may replace or hold a reply before it opens the screen.
 * The cases cover how record fields become shown facts, who sees which block, and how collecting
 * and applying react to refused, lost and repeated requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { CATALOGUE } from '@/core/endpoints'
import { createDetailScreen, type DetailScreen } from './detail'
import type { ProjectKind } from './kinds'

/**
 * Keyed by the kind as a string, the way the screen looks it up. The lists are flat: a child
 * points to its group by pid, as 20101 does to 201.
 */
const FIELDS = {
  '2': [
    { id: 201, pid: 'c2', text: '股权' },
    { id: 20101, pid: 201, text: '天使轮' },
    { id: 20102, pid: 201, text: 'A轮' },
  ],
  '6': [
    { id: 601, pid: 'c6', text: '咨询' },
    { id: 60101, pid: 601, text: '财务咨询' },
  ],
}
/**
 * Flat as well, with pid 0 for the roots; the screen nests them, so 101 ends up under 1.
 */
const INDUSTRIES = [
  { id: 1, pid: 0, text: '制造业' },
  { id: 2, pid: 0, text: '金融业' },
  { id: 101, pid: 1, text: '汽车制造' },
]

/**
 * Passing null means nobody is signed in: a default value replaces only undefined, so null gets
 * through and becomes undefined for the test app.
 */
function setup(kind: ProjectKind, record: Record<string, unknown>, user: any = PAID_MANAGER) {
  const t = createTestApp({ record: user ?? undefined })
  const path = {
    1: CATALOGUE.projectFinancingLoangetById,
    2: CATALOGUE.daikuanCon,
    3: CATALOGUE.zichanchushouCon,
    4: CATALOGUE.zichanCon,
    5: CATALOGUE.fuwutigongCon,
    6: CATALOGUE.fuwucaigouCon,
  }[kind]
  // Publisher 99 differs from the viewer, whose id is 7, so by default the viewer isn't the
  // creator. The case's own fields come last and can override that.
  t.server.reply(path, { code: 0, result: { id: 42, create_user_id: 99, ...record } })
  t.server.reply(CATALOGUE.allProjectEnum, { code: 0, result: { professionalFieldTreeList: FIELDS } })
  t.server.reply(CATALOGUE.categoryList, { code: 0, result: INDUSTRIES })
  return { ...t, path, open: () => t.open((app) => createDetailScreen(app, kind), { id: '42' }) }
}

/**
 * Searches the three groups as one flat list and returns the first fact with the label, or
 * undefined when none has it.
 */
const factText = (screen: DetailScreen, label: string) => screen.groups.value.flat().find((f) => f.label === label)

describe('detail facts', () => {
  it('loads the record by id for the signed-in viewer', async () => {
    const t = setup(2, {})
    await t.open()
    expect(t.server.last(t.path)!.query).toEqual({ id: '42', userId: '7' })
  })

  // The same code can read differently by kind: listing_period 2 is a number of years for kind 1
  // but the second table entry for kind 3. Code 15 lies past the 14 currencies and shows nothing,
  // and a null price shows no bare suffix.
  it.each([
    [2, 'investment_currency', 6, '投资币种', '欧元'],
    [2, 'investment_currency', 3, '投资币种', '欧元'],
    [1, 'financing_currency', 15, '融资币种', ''],
    [1, 'listing_period', 2, '挂牌期限', '2年'],
    [3, 'listing_period', 2, '挂牌期限', '3个月'],
    [2, 'investment_limit', 12.5, '投资额度', '12.5万'],
    [1, 'expected_return', 8, '预期收益', '8%'],
    [2, 'investment_income', '3', '投资收益率', '年化8%-12%'],
    [1, 'financing_period', 5, '融资期限', '5年以上'],
    [6, 'subject_nature', 2, '机构性质', '个人'],
    [4, 'commission_classification', 1, '委托分类', '独家委托'],
    [5, 'price_sheet', null, '收费报价', ''],
  ] as const)('kind %s shows %s = %s under %s as "%s"', async (kind, field, value, label, text) => {
    const t = setup(kind, { [field]: value })
    const screen = await t.open()
    expect(factText(screen, label)?.text).toBe(text)
  })

  it('names the kind-2 industries and investment modes from the vocabularies, child over its group', async () => {
    // Industry 1 is dropped because its child 101 is listed too, while 2 stays as it has no listed
    // child. The modes keep the record's order, so 20102 comes before 20101.
    const t = setup(2, { trade_type_id: '1,101,2', financing_mode: '20102,20101', recommended_stars: 4 })
    const screen = await t.open()
    expect(screen.hangye.value.map((e) => e.text)).toEqual(['汽车制造', '金融业'])
    expect(factText(screen, '投资方式')?.list).toEqual(['A轮', '天使轮'])
    expect(factText(screen, '推荐星级')).toMatchObject({ kind: 'stars', stars: 4 })
  })

  it('titles the kind-6 screen by its organisation and names its fields', async () => {
    const t = setup(6, {
      organization_name: '某咨询公司',
      project_name: '别的名字',
      professional_field: '60101',
      project_contents: '<p>简介</p>',
    })
    const screen = await t.open()
    expect(screen.title.value).toBe('某咨询公司')
    expect(factText(screen, '采购领域')?.list).toEqual(['财务咨询'])
    expect(factText(screen, '机构简介')).toMatchObject({ kind: 'rich', html: '<p>简介</p>' })
    // Anchored at the start only: it checks the quoted title and the opening of the kind-6 ending,
    // not the whole sentence.
    expect(screen.overlayText.value).toMatch(/^您已成功申请参与"某咨询公司"的投资,管理员将进行审核/)
  })

  it('shows the first picture of the banner list; the kind-1 banner waits for a record', async () => {
    const t = setup(1, { img_url: 'https://img/a.png,https://img/b.png' })
    // The record is held so that the screen can be looked at before it arrives; the other replies
    // are free to come in.
    t.server.hold(t.path)
    const screen = createDetailScreen(t.app, 1)
    screen.onLoad({ id: '42' })
    expect(screen.showBanner.value).toBe(false)
    t.server
      .held(t.path)[0]
      .release({ code: 0, result: { id: 42, img_url: 'https://img/a.png,https://img/b.png', project_name: '贷' } })
    await t.flush()
    expect([screen.showBanner.value, screen.banner.value]).toEqual([true, 'https://img/a.png'])
    expect(screen.overlayText.value).toBe(
      '您已成功申请参与"贷"的合作，该项目的管理合伙人会收到您的合作信息，会与您的专属管理合伙人联系，或者您也可通过您的专属管理合伙人联系该项目的管理合伙人，沟通推进项目合作。',
    )
  })

  it('hands a refused record to the client and shows no facts', async () => {
    const t = setup(3, {})
    // Replaces the successful reply that setup registered for the same path.
    t.server.reply(t.path, { code: 1, message: '项目不存在或已下架' })
    const screen = await t.open()
    expect(t.ui.lastToast?.title).toBe('项目不存在或已下架')
    expect(screen.groups.value).toEqual([])
    expect(screen.flag.value).toBe(false)
  })
})

describe('who sees the partner block and the bottom bar', () => {
  // The columns are the user, extra record fields, then the expected isguan and flag. The third
  // row shows the two moving apart: a publisher sees the partner block but can't apply to their
  // own project.
  it.each([
    ['a managing member', PAID_MANAGER, {}, true, true],
    ['an ordinary member', { ...PAID_MANAGER, userType: 1 }, {}, false, true],
    ['the ordinary member who published it', { ...PAID_MANAGER, userType: 1 }, { create_user_id: '7' }, true, false],
    ['nobody signed in', null, {}, false, false],
  ])('%s', async (_, user, record, isguan, flag) => {
    const t = setup(2, record, user)
    const screen = await t.open()
    expect([screen.isguan.value, screen.flag.value]).toEqual([isguan, flag])
  })
})

describe('collect and apply', () => {
  // The flag counts as set both as a number and as a string; a record without the field is shown
  // as not collected.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('collect %s shows collected: %s', async (collect, collected) => {
    const t = setup(4, { collect })
    const screen = await t.open()
    expect(screen.collected.value).toBe(collected)
  })

  it('collects and uncollects with the user, project and kind, one request per tap while waiting', async () => {
    const t = setup(4, { collect: 0 })
    const screen = await t.open()
    t.server.hold(CATALOGUE.projectCollectApiadd)
    screen.toRegister()
    expect(screen.collected.value).toBe(true)
    // With the first request still held, a repeated tap and the opposite tap are both dropped, so
    // neither sends anything nor moves the star.
    screen.toRegister()
    screen.toRegister1()
    expect(t.server.sent(CATALOGUE.projectCollectApiadd)).toHaveLength(1)
    expect(t.server.sent(CATALOGUE.projectCollectApicancel)).toHaveLength(0)
    expect(screen.collected.value).toBe(true)
    expect(t.server.last(CATALOGUE.projectCollectApiadd)!.query).toEqual({
      userId: '7',
      projectId: '42',
      cooperateType: '4',
    })
    t.server.held(CATALOGUE.projectCollectApiadd)[0].release({ code: 0, result: { collect: 1 } })
    await t.flush()
    expect(screen.collected.value).toBe(true)

    t.server.reply(CATALOGUE.projectCollectApicancel, { code: 0 })
    // Works only because the held request has been answered, which frees the control.
    screen.toRegister1()
    await t.flush()
    expect(screen.collected.value).toBe(false)
    expect(t.server.last(CATALOGUE.projectCollectApicancel)!.query).toEqual({
      userId: '7',
      projectId: '42',
      cooperateType: '4',
    })
  })

  it.each([
    [
      'refused',
      (t: ReturnType<typeof setup>, path: string) => t.server.reply(path, { code: 1, message: '项目不存在或已下架' }),
      '项目不存在或已下架',
    ],
    ['lost', (t: ReturnType<typeof setup>, path: string) => t.server.fail(path), '网络错误'],
  ])('turns the star back when the request is %s, and says why', async (_, answer, message) => {
    // Both directions are tried, since undoing means restoring the earlier value and not simply
    // switching the star off.
    for (const [collect, tap, path] of [
      [0, 'toRegister', CATALOGUE.projectCollectApiadd],
      [1, 'toRegister1', CATALOGUE.projectCollectApicancel],
    ] as const) {
      const t = setup(5, { collect })
      const screen = await t.open()
      answer(t, path)
      screen[tap]()
      // Read before any flush, so this sees the star as the tap set it; the check after the flush
      // sees it turned back.
      expect(screen.collected.value).toBe(collect === 0)
      await t.flush()
      expect(screen.collected.value).toBe(collect === 1)
      expect(screen.state.collecting).toBe(false)
      expect(t.ui.lastToast?.title).toBe(message)
    }
  })

  it('shows the overlay after a successful application and hides it on a tap', async () => {
    const t = setup(6, { organization_name: '机构' })
    const screen = await t.open()
    // Answers one request only. The refusal must leave the overlay shut and the control free, or
    // the second tap below would send nothing.
    t.server.replyOnce(CATALOGUE.hezuo, { code: 1, message: '您已申请过该项目的合作' })
    screen.shenqing()
    await t.flush()
    expect(screen.state.show).toBe(false)
    expect(t.ui.lastToast?.title).toBe('您已申请过该项目的合作')

    t.server.reply(CATALOGUE.hezuo, { code: 0 })
    screen.shenqing()
    await t.flush()
    // The viewer goes out as applyUserId here, not as the userId used for collecting.
    expect(t.server.last(CATALOGUE.hezuo)!.query).toEqual({ applyUserId: '7', projectId: '42', cooperateType: '6' })
    expect(screen.state.show).toBe(true)
    screen.hide()
    expect(screen.state.show).toBe(false)
  })
})
