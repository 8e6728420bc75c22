/*
 * Drives the publishing form inside a test app whose server replies, clock, toasts, dialogs and
 * navigation the tests control or read back. `openForm` prepares the replies, opens one form and
 * lets its loading settle; a test then calls the handlers a view would call and inspects the query
 * that reached the publish path. The fixtures are shared, and several tests pick regions from them
 * by index, so their order and ids are part of the expectations. The cases go from loading over a
 * complete request, the checks and the replies to the other forms, the region chooser and the
 * draft.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { PUBLISHING_FORMS, type PublishingFormName } from './forms'
import { createPublishingForm } from './publishingForm'

/**
 * Ids 4 and 9 share one name, which gives a choice by name two candidates; id 10 equals the form's
 * default tag and stands at position 3 here.
 */
const USER_ENUMS = {
  labelList: {
    list: [
      { id: 1, labelName: '优质项目' },
      { id: 4, labelName: '急售' },
      { id: 9, labelName: '急售' },
      { id: 10, labelName: '热门' },
    ],
  },
  InvestablePeriodEnum: { 1: '半年以下', 2: '半年-1年' },
  InvestableIncomeEnum: { 1: '年化4%以下', 2: '年化4%-8%' },
  InvestableRiskEnum: { 1: '低风险', 2: '中低风险', 3: '中风险' },
}
/**
 * Builds one group with two leaves, with ids derived from the kind: kind 3 gives group 30 and
 * leaves 31 and 32. An id in a request therefore tells which tree and which leaf it came from.
 */
const FIELDS = (kind: number) => [
  { id: kind * 10, pid: `c${kind}`, text: `组${kind}` },
  { id: kind * 10 + 1, pid: kind * 10, text: `类型${kind}-1` },
  { id: kind * 10 + 2, pid: kind * 10, text: `类型${kind}-2` },
]
/**
 * `type` is the level, from 0 for a continent to 3 for a city. Tests address entries by index: 0
 * is a continent, 3 a country, 4 a province and 5 a city, so new entries belong at the end.
 */
const REGIONS = [
  { id: 5000, pid: 0, type: 0, text: '亚洲' },
  { id: 6000, pid: 0, type: 0, text: '欧洲' },
  { id: 1, pid: 5000, type: 1, text: '中国' },
  { id: 2, pid: 5000, type: 1, text: '日本' },
  { id: 31, pid: 1, type: 2, text: '上海' },
  { id: 3101, pid: 31, type: 3, text: '上海市' },
]
/**
 * There is no type tree for kind 1: the release form takes its modes from kind 2, which is why it
 * is expected to send 22 further down.
 */
const PROJECT_ENUMS = {
  FinancingCurrencyEnum: { 1: '人民币', 2: '美元', 3: '欧元' },
  ListingPeriodEnum: { 1: '1个月', 2: '3个月', 3: '6个月' },
  RecommendedStarsEnum: { 1: '一星', 2: '二星', 3: '三星' },
  professionalFieldTreeList: { 2: FIELDS(2), 3: FIELDS(3), 4: FIELDS(4), 5: FIELDS(5), 6: FIELDS(6) },
  cityTreeList: REGIONS,
}
/**
 * One parent with one child, so choosing the whole path yields "1,101".
 */
const CATEGORIES = [
  { id: 1, pid: 0, text: '制造业' },
  { id: 101, pid: 1, text: '汽车' },
]
/**
 * The least that passes both field rules on forms whose name input is `projectName`: 4 characters
 * lie within 2 to 20, and the number has exactly 11. The procurement form checks
 * `organizationName` and needs its own values.
 */
const VALID = { projectName: '上海厂房', venturePartner: '13900000000' }

/**
 * Opens a form with its loading finished. The loading replies must be registered before `t.open`,
 * since the form asks for them as it opens; the publish reply can follow, because nothing is sent
 * there until `toRegister`. A test may still replace that reply or hold the path afterwards.
 */
async function openForm(
  name: PublishingFormName = 'assetsSale',
  replies: { userEnums?: unknown; projectEnums?: unknown; shaixuan?: unknown; userInfo?: unknown } = {},
) {
  const t = createTestApp({ record: PAID_MANAGER, page: 'pages/index/index' })
  t.nav.open(`pagesA/${name}/${name}`)
  const e = t.app.endpoints
  t.server.reply(e.allUserEnum, replies.userEnums ?? { code: 0, result: USER_ENUMS })
  // One path answers both the names and the trees; a reply function tells the two requests apart by order.
  const project = replies.projectEnums ?? { code: 0, result: PROJECT_ENUMS }
  const trees = replies.shaixuan ?? { code: 0, result: PROJECT_ENUMS }
  let asked = 0
  // Relies on the form asking for `allProjectEnum` before `shaixuan`: the first request gets
  // `project`, later ones get `trees`. If the form changed that order, the two overrides would
  // swap places.
  t.server.reply(e.allProjectEnum, () => (asked++ === 0 ? project : trees))
  t.server.reply(e.getUserInfo, replies.userInfo ?? { code: 0, result: { id: 7 } })
  t.server.reply(e.shailist, { code: 0, result: CATEGORIES })
  const form = await t.open((app) => createPublishingForm(app, PUBLISHING_FORMS[name]))
  await t.flush()
  const path = e[PUBLISHING_FORMS[name].requestKey]
  t.server.reply(path, { code: 0, message: '发布成功，等待审核', result: { id: 41 } })
  const sent = () => t.server.sent(path)
  return { t, form, path, sent }
}

describe('loading', () => {
  it('asks for the enumerations, the publisher and the trees at once and fills the pickers', async () => {
    const { t, form } = await openForm()
    const e = t.app.endpoints
    // Both sides are sorted because only the set of requests matters, not their order. The path
    // shared by the names and the trees counts twice among the five.
    expect(t.server.paths.slice(0, 5).sort()).toEqual(
      [e.allUserEnum, e.allProjectEnum, e.getUserInfo, e.shaixuan, e.shailist].sort(),
    )
    expect(t.server.last(e.getUserInfo)?.query).toEqual({ id: '7' })
    expect(form.state.names).toMatchObject({
      currency: ['人民币', '美元', '欧元'],
      stars: ['一星', '二星', '三星'],
      tags: ['优质项目', '急售', '急售', '热门'],
    })
    // The first column holds the group alone; its two leaves hang below it as children and form
    // the second column.
    expect(
      form.treeOf({ row: 'cascade', label: '', tree: { kind: 3 }, param: 'propertyType' }).map((n) => n.text),
    ).toEqual(['组3'])
    expect(form.state.regions.map((n) => n.text)).toEqual(['亚洲', '欧洲'])
  })

  // Separates what the picker shows from what is sent. With tags 3 and 4 the default id 10 is not
  // found, so the position becomes -1 and the shown name is empty, while the label sent stays 10.
  it.each([
    [
      'the default tag where it stands in the list',
      [
        { id: 1, labelName: '优质项目' },
        { id: 10, labelName: '热门' },
      ],
      '热门',
      '10',
    ],
    [
      'no choice when the default tag is not offered, and the default goes out still',
      [
        { id: 3, labelName: '推荐' },
        { id: 4, labelName: '急售' },
      ],
      '',
      '10',
    ],
    ['no choice before the tags have come', [], '', '10'],
  ])('before a choice the tag picker shows %s (the tag that goes out)', async (_, list, shown, sentId) => {
    const { t, form, sent } = await openForm('assetsSale', {
      userEnums: { code: 0, result: { ...USER_ENUMS, labelList: { list } } },
    })
    expect(form.shown('tags', form.state.tagIndex)).toBe(shown)
    form.toRegister(VALID)
    await t.flush()
    expect(sent()[0].query.projectLabel).toBe(sentId)
  })

  it('a failed enumeration leaves its picker empty and sends code 1; a refused tree goes to the client', async () => {
    const { t, form, sent } = await openForm('release', {
      userEnums: { code: 1, message: '' },
      projectEnums: { code: 1, message: '' },
      shaixuan: { code: 1, message: '枚举加载失败' },
      userInfo: { code: 1, message: '' },
    })
    expect(form.namesOf('currency')).toEqual([])
    expect(form.shown('currency', 0)).toBe('')
    expect(form.state.regions).toEqual([])
    // Four replies are refusals, yet a single toast appears: the form passes on only the refusal
    // of the trees, and the names and the publisher's id stay empty without a message.
    expect(t.ui.toastTexts).toEqual(['枚举加载失败'])
    form.toRegister(VALID)
    await t.flush()
    // Positions start at 0 and a code is position + 1, so "1" goes out even when the picker has no
    // names to offer.
    expect(sent()[0].query).toMatchObject({
      financingCurrency: '1',
      financingPeriod: '1',
      investableRisk: '1',
      listingPeriod: '1',
      recommendedStars: '1',
      id: '',
      projectLabel: '10',
    })
  })
})

describe('the asset-sale request', () => {
  it('carries every row: pictures in upload order, codes as position + 1, the region under its level, the last tag of a name', async () => {
    const { t, form, sent, path } = await openForm()
    for (const url of ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']) form.successImage('imageListData', url)
    form.successImage('imageList', '/uploads/agreement.png')
    form.optionChange('propertyVest', 1)
    // A type tree sends the second node of the path, so 32 is expected in the request and the
    // group's 30 appears nowhere.
    form.xzhangye('propertyType', [
      { id: 30, text: '组3' },
      { id: 32, text: '类型3-2' },
    ])
    form.region.zhoushow()
    form.region.xzcityid(REGIONS[5])
    form.optionChange('propertyCurrency', 2)
    // Position 1 is the first of the two tags with the same name. The form looks the name up from
    // the end of the list, so id 9 is sent instead of 4.
    form.tagChange(1)
    form.weituoChange(1)
    form.listingChange(2)
    form.starsChange(1)
    expect(form.state.chosen.propertyType.name).toBe('类型3-2')
    // Choosing a region also closes the chooser that `zhoushow` opened, so both effects are
    // checked together.
    expect([form.state.cityname, form.region.state.type0show]).toEqual(['上海市', false])

    form.toRegister({ ...VALID, projectCount: '3', sellPrice: '1200', projectContents: '厂房两栋' })
    await t.flush()
    expect(sent()).toHaveLength(1)
    expect(sent()[0].method).toBe('GET')
    expect(path).toBe('/api/projectPropertySell/add')
    // The comparison is exact, so a field added to the request or dropped from it fails here.
    // Codes are one above the positions chosen: currency position 2 becomes "3" and listing
    // position 2 becomes "3". The empty `financingMode` comes from the form's constants,
    // `managingPartner` from the session and `id` from the user-info reply.
    expect(sent()[0].query).toEqual({
      city: '3101',
      projectName: '上海厂房',
      projectCount: '3',
      sellPrice: '1200',
      projectContents: '厂房两栋',
      venturePartner: '13900000000',
      propertyVest: '2',
      propertyType: '32',
      propertyCurrency: '3',
      financingMode: '',
      projectLogoUrl: '',
      managingPartner: '13800000001',
      id: '7',
      projectLabel: '9',
      commissionClassification: '2',
      listingPeriod: '3',
      imgUrl: '/uploads/a.png,/uploads/b.png,/uploads/c.png',
      entrustmentAgreement: '/uploads/agreement.png',
      recommendedStars: '2',
      isImportantProject: '0',
    })
  })

  it.each([
    ['no region', undefined, { continent: '' }],
    ['a continent', REGIONS[0], { continent: '5000' }],
    ['a country', REGIONS[3], { country: '2' }],
    ['a province', REGIONS[4], { province: '31' }],
  ])('%s is sent under the name of its level only', async (_name, node, expected) => {
    const { t, form, sent } = await openForm()
    // Without a choice both the region's id and its level stay empty, and the request then carries
    // an empty `continent`.
    if (node) form.region.xzcityid(node)
    form.toRegister(VALID)
    await t.flush()
    // Keeps just the four level names, so the exact comparison below proves that no second level
    // is sent along.
    const region = Object.fromEntries(
      Object.entries(sent()[0].query).filter(([k]) => ['continent', 'country', 'province', 'city'].includes(k)),
    )
    expect(region).toEqual(expected)
  })
})

describe('checks before sending', () => {
  it('asks for the logo before any field check; hiding the logo row keeps the logo', async () => {
    const { t, form, sent } = await openForm()
    form.importantChange(1)
    // Both fields would fail their rules as well; the single toast shows that the logo check ends
    // the submit before the rules run.
    form.toRegister({ projectName: '', venturePartner: '' })
    expect(t.ui.lastToast).toEqual({ title: '重点项目logo必传', icon: 'none', duration: 2000 })
    expect(t.ui.toastTexts).toHaveLength(1)

    form.successImage('logoList', '/uploads/logo.png')
    // Position 0 lifts the logo requirement but leaves `logoList` untouched, so the uploaded
    // address is still sent.
    form.importantChange(0)
    form.toRegister(VALID)
    await t.flush()
    expect(sent()[0].query).toMatchObject({ projectLogoUrl: '/uploads/logo.png', isImportantProject: '0' })
  })

  // Pins the limits from both sides: 2 and 20 characters pass, 1 and 21 fail, and the number needs
  // exactly 11. The number rule counts characters, not digits, so eleven letters pass too.
  it.each([
    ['a name of 1 character', 'a', '13900000000', '主体名称最少为2个字符', 'projectName'],
    ['a name of 21 characters', '一'.repeat(21), '13900000000', '主体名称最少为2个字符', 'projectName'],
    ['a number of 10 characters', '上海厂房', '1390000000', '投资人手机号未填写', 'venturePartner'],
    ['a number of 12 characters', '上海厂房', '139000000000', '投资人手机号未填写', 'venturePartner'],
    ['a name of 20 and any 11 characters', '一'.repeat(20), 'abcdefghijk', undefined, ''],
    ['a name of 2', '厂房', '13900000000', undefined, ''],
  ])('%s', async (_name, projectName, venturePartner, message, field) => {
    const { t, form, sent } = await openForm()
    form.toRegister({ projectName, venturePartner })
    await t.flush()
    // the failed field is the one the form brings into view
    expect([form.state.invalidField, form.state.checkFailures]).toEqual([field, message ? 1 : 0])
    if (message) {
      expect(t.ui.lastToast).toEqual({ title: message, icon: 'none', duration: 1500 })
      expect(sent()).toHaveLength(0)
    } else {
      expect(sent()).toHaveLength(1)
    }
  })

  it('checks the organisation name on the procurement form', async () => {
    const { t, form, sent } = await openForm('procurement')
    form.toRegister({ organizationName: '某', venturePartner: '13900000000' })
    expect(t.ui.lastToast?.title).toBe('主体名称最少为2个字符')
    form.toRegister({ organizationName: '某采购中心', venturePartner: '13900000000' })
    await t.flush()
    // The first submit stopped at the name rule and sent nothing, so index 0 is the second submit.
    expect(sent()[0].query.organizationName).toBe('某采购中心')
  })
})

describe('the reply', () => {
  it('"发布成功", then back after 1000 ms; the form stays meanwhile and publishes nothing more', async () => {
    const { t, form, sent } = await openForm()
    form.toRegister(VALID)
    await t.flush()
    // The text is the form's own constant; the longer message in the server's reply is not shown
    // on success.
    expect(t.ui.lastToast).toEqual({ title: '发布成功', icon: 'none', duration: 1500 })
    await t.clock.advance(999)
    expect(t.nav.calls.filter((c) => c.kind === 'back')).toHaveLength(0)
    // The request has ended by now, so `submitting` no longer blocks; it is `published` that turns
    // this press away. The last millisecond then completes the 1000 ms delay.
    form.toRegister(VALID)
    await t.clock.advance(1)
    expect(t.nav.calls.filter((c) => c.kind === 'back')).toHaveLength(1)
    expect(sent()).toHaveLength(1)
  })

  // The cases part at different points. An object that is not a success shows its own message;
  // null and a quoted text, which is valid JSON but no object, give the system error; the HTML
  // page cannot be parsed and ends as a network error before any reply is judged.
  it.each([
    [
      'a refusal shows its message and keeps the form',
      { code: 1, message: '缴费会员才可发布项目' },
      '缴费会员才可发布项目',
    ],
    [
      'a refusal for its size',
      { code: 431, message: '请求内容过长，请精简后重试', result: null },
      '请求内容过长，请精简后重试',
    ],
    ['a null body', null, '系统错误,稍后重试'],
    ['a body that is no envelope', '"Request Header Fields Too Large"', '系统错误,稍后重试'],
    ['a proxy page that is no JSON', '<html>Request Header Fields Too Large</html>', '网络错误'],
  ])('%s', async (_name, reply, message) => {
    const { t, form, sent, path } = await openForm()
    form.successImage('imageListData', '/uploads/a.png')
    // Strings go out as raw text, so the case itself decides whether the body parses; objects go
    // through the ordinary reply.
    if (typeof reply === 'string') t.server.hold(path).replyText(path, reply, 431)
    else t.server.reply(path, reply, reply?.code === 431 ? 431 : 200)
    form.toRegister(VALID)
    await t.flush()
    expect(t.ui.lastToast?.title).toBe(message)
    // Twice the back delay, so a timer started by mistake would have fired by now.
    await t.clock.advance(2000)
    expect(t.nav.calls.filter((c) => c.kind === 'back')).toHaveLength(0)
    expect(form.state.imageListData).toEqual(['/uploads/a.png'])
    // A second request proves that a refusal leaves neither `submitting` nor `published` set.
    form.toRegister(VALID)
    await t.flush()
    expect(sent()).toHaveLength(2)
  })

  it('two quick presses send one request; a lost request releases "发布"', async () => {
    const { t, form, sent, path } = await openForm()
    // Holding the path keeps the first request on its way, so the second press meets `submitting`
    // still true.
    t.server.hold(path)
    form.toRegister(VALID)
    form.toRegister(VALID)
    expect(sent()).toHaveLength(1)
    expect(form.state.submitting).toBe(true)
    t.server.held(path)[0].fail()
    await t.flush()
    expect(t.ui.lastToast?.title).toBe('网络错误')
    expect(form.state.submitting).toBe(false)
    form.toRegister(VALID)
    // No flush is needed before this check, because `toRegister` hands the request over within the
    // same call.
    expect(sent()).toHaveLength(2)
  })

  it('leaving before the delay cancels the way back', async () => {
    const { t, form } = await openForm()
    form.toRegister(VALID)
    await t.flush()
    // Unloading clears the pending timer; without that, the delayed back would act on whatever
    // page is open by then.
    form.onUnload()
    await t.clock.advance(5000)
    expect(t.nav.calls.filter((c) => c.kind === 'back')).toHaveLength(0)
  })
})

describe('the other forms', () => {
  it.each([
    [
      'release',
      '/api/projectFinancingLoan/add',
      {
        subjectNature: '2',
        tradeTypeId: '1,101',
        financingMode: '22',
        financingCurrency: '2',
        financingPeriod: '2',
        investableIncome: '2',
        investableRisk: '2',
        projectIntroduction: '简介',
        country: '2',
      },
    ],
    [
      'investment',
      '/api/projectCreditInvestment/add',
      {
        tradeTypeId: '1,101',
        financingMode: '22',
        investmentCurrency: '2',
        investmentPeriod: '3',
        investmentIncome: '2',
        investmentRisk: '2',
        specialDesc: '简介',
        country: '2',
      },
    ],
    [
      'procurement',
      '/api/serviceProcurement/add',
      { subjectNature: '2', professionalField: '62', financingCurrency: '2', organizationDesc: '简介', country: '2' },
    ],
    [
      'buyAssets',
      '/api/projectAssetPur/add',
      { financingMode: '42', saleCurrency: '2', specialDesc: '简介', country: '2' },
    ],
    [
      'servDelivery',
      '/api/serviceDelivery/add',
      { serverName: '法律咨询', serverField: '52', financingCurrency: '2', projectContents: '简介', country: '2' },
    ],
  ] as const)('%s sends its own rows to %s', async (name, path, expected) => {
    const { t, form, sent } = await openForm(name)
    const config = PUBLISHING_FORMS[name]
    // Walks the form's own table, so a new option or cascade row is filled without touching the
    // test. Options take position 1 and so send "2".
    for (const row of config.rows) {
      if (row.row === 'option') form.optionChange(row.param, 1)
      if (row.row === 'cascade') {
        const tree = form.treeOf(row)
        // A type tree takes its second leaf, e.g. 22 for kind 2 or 62 for kind 6, so a form that
        // sent the first leaf would fail. The industry fixture has one child only, hence index 0
        // there.
        form.xzhangye(row.param, [
          tree[0],
          (tree[0].children as Record<string, unknown>[])[row.tree === 'industry' ? 0 : 1],
        ])
      }
    }
    form.region.xzcityid(REGIONS[3])
    const text = Object.fromEntries(config.rows.flatMap((row) => (row.row === 'text' ? [[row.name, '简介']] : [])))
    // `investmentPeriod` and `serverName` are handed to all the forms, but the request picks up
    // only names that occur in the form's own rows.
    form.toRegister({
      [config.nameInput]: '测试项目',
      venturePartner: '13900000000',
      investmentPeriod: '3',
      serverName: '法律咨询',
      ...text,
    })
    await t.flush()
    expect(sent()[0].path).toBe(path)
    expect(sent()[0].query).toMatchObject({
      ...expected,
      [config.nameInput]: '测试项目',
      projectLabel: '10',
      managingPartner: '13800000001',
      id: '7',
    })
    // Only the asset-sale form sends an empty mode of its own; the others send one only from a mode row.
    if (!('financingMode' in expected)) expect(sent()[0].query).not.toHaveProperty('financingMode')
  })

  it('a type picker without a second column keeps its choice', async () => {
    const { form } = await openForm('buyAssets')
    // The path has no second node, so the handler returns early and the initial choice, an empty
    // id with the prompt as its name, remains.
    form.xzhangye('financingMode', [{ id: 40, text: '组4' }])
    expect(form.state.chosen.financingMode).toEqual({ id: '', name: '请选择' })
  })
})

describe('region chooser', () => {
  it('opens by its row, keeps one expanded row per level and reopens as it was left', async () => {
    const { form } = await openForm()
    const r = form.region
    r.zhoushow()
    // The second call must leave the chooser open: `zhoushow` opens and does not toggle, unlike
    // the rows below it.
    r.zhoushow()
    expect(r.state.type0show).toBe(true)
    r.guoshow(5000)
    r.shengshow(1)
    // Expanding country 2 replaces country 1 on that level; calling it again for the same row
    // collapses it to -1.
    r.shengshow(2)
    expect([r.state.type1show, r.state.type2show]).toEqual([5000, 2])
    r.shengshow(2)
    expect(r.state.type2show).toBe(-1)
    r.shengshow(1)
    r.shishow(31)
    r.xzcityid(REGIONS[5])
    expect(r.state.type0show).toBe(false)
    r.zhoushow()
    // Closing by a choice resets only the outermost flag, so the path 5000, 1, 31 is still
    // expanded on reopening.
    expect(r.state).toEqual({ type0show: true, type1show: 5000, type2show: 1, type3show: 31 })
  })
})

describe('the draft', () => {
  it('keeps typed inputs, pictures and choices for the next opening, and forgets them once published', async () => {
    const { t, form, sent } = await openForm()
    // Typed text is written to the state because the draft watches the state; values passed to
    // `toRegister` alone would not be kept.
    form.state.values.projectName = '上海厂房'
    form.state.values.venturePartner = '13900000000'
    form.successImage('imageListData', '/uploads/a.png')
    form.optionChange('propertyVest', 1)
    // Lets the watcher run and save the draft before the next opening reads it.
    await t.flush()

    // Opens again within the same test app; `openForm` would create a new one.
    const reopened = await t.open((app) => createPublishingForm(app, PUBLISHING_FORMS.assetsSale))
    await t.flush()
    expect(reopened.state.values).toMatchObject({ projectName: '上海厂房', venturePartner: '13900000000' })
    expect([reopened.state.imageListData, reopened.state.positions.propertyVest]).toEqual([['/uploads/a.png'], 1])
    reopened.toRegister({ ...reopened.state.values })
    await t.flush()
    expect(sent().at(-1)?.query).toMatchObject({ projectName: '上海厂房', imgUrl: '/uploads/a.png', propertyVest: '2' })
    // The draft is read while the form opens, so the empty name can be checked without waiting for
    // the replies.
    const third = await t.open((app) => createPublishingForm(app, PUBLISHING_FORMS.assetsSale))
    expect(third.state.values.projectName).toBe('')
  })

  it('a back from a filled form asks first; an untouched one goes back at once', async () => {
    const { t, form } = await openForm()
    expect(form.onBackPress()).toBe(false)
    // No flush is needed: `onBackPress` judges the current state itself, not the saved draft.
    form.state.values.projectName = '园区'
    expect(form.onBackPress()).toBe(true)
    expect(t.ui.dialogShowing?.options.content).toBe('确定放弃已填写的内容吗？')
  })
})
