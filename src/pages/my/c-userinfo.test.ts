/*
 * Tests the profile editor from loading to saving, with the avatar upload apart. A shared helper
 * prepares the server, opens the screen and returns both, so that a test starts with a loaded
 * form; tests that need a special reply prepare their own. Most saving tests first choose an
 * industry, since a save stops without one. Results are read from the recorded requests, the
 * toasts and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER, type TestApp } from '@/platform/testing'
import { createCUserinfoScreen, OPTION_FIELDS } from './c-userinfo.screen'

/**
 * Builds codes 1 to 5 with labels that carry the code, so 'AgeEnum3' in a check shows at once
 * which code was picked.
 */
const five = (prefix: string) => Object.fromEntries([1, 2, 3, 4, 5].map((code) => [String(code), `${prefix}${code}`]))
/**
 * Derived from OPTION_FIELDS, so a newly added option row gets its test list without a change
 * here.
 */
const ENUMS = Object.fromEntries(OPTION_FIELDS.map((field) => [field.enumName, five(field.enumName)]))
/**
 * Two values are edge cases: user_sex 0 must stay the first position and not count as missing, and
 * the null hobby must fall to the second option.
 */
const PROFILE = {
  id: 7,
  portrait_img: '/uploads/me.jpg',
  nick_name: '老周',
  user_phone: '13800000001',
  invite_user_mobile: '13800000009',
  user_sex: 0,
  user_age: 3,
  cooperate_type: 2,
  total_assets: 1,
  net_assets: 1,
  financial_assets: 1,
  investable_funds: 4,
  investable_period: 1,
  investable_area: 1,
  investable_risk: 1,
  investable_income: 1,
  trade_experience: 5,
  hobby: null,
}
const CATEGORIES = [
  { id: 5, pid: 0, text: '金融' },
  { id: 6, pid: 0, text: '制造' },
  { id: 57, pid: 5, text: '银行' },
]

/**
 * The profile argument is the whole reply, code included, so a caller can pass a refusal as well
 * as a record.
 */
function serve(t: TestApp, profile: unknown = { code: 0, result: PROFILE }) {
  t.server.reply(t.app.endpoints.allUserEnum, { code: 0, result: ENUMS })
  t.server.reply(t.app.endpoints.getUserInfo, profile)
  t.server.reply(t.app.endpoints.shailist, { code: 0, result: CATEGORIES })
  t.server.reply(t.app.endpoints.saveOrUpdateUserInfo, { code: 0 })
}

/**
 * The replies are set before opening, because the screen requests its data as it loads.
 */
async function openEditor(profile?: unknown) {
  const t = createTestApp({ record: PAID_MANAGER, page: 'pages/my/setup' })
  serve(t, profile)
  const screen = await t.open(createCUserinfoScreen)
  return { t, screen }
}

/**
 * Passes the path from root to child as the picker does; 金融 and its child 银行 give the ids '5,57'.
 */
function chooseBank(screen: Awaited<ReturnType<typeof openEditor>>['screen']) {
  const [finance] = screen.state.hangyelist
  screen.xzhangye([finance, finance.children![0]])
}

describe('loading', () => {
  it('shows the profile: sex by position, every list by code − 1, an absent field at the second option', async () => {
    const { t, screen } = await openEditor()
    expect(t.server.last(t.app.endpoints.getUserInfo)?.query).toEqual({ id: '7' })
    expect(screen.state).toMatchObject({
      myid: 7,
      paymentUrl: '/uploads/me.jpg',
      nickName: '老周',
      mobile: '13800000001',
      vipmobile: '13800000009',
      index: 0,
    })
    const age = OPTION_FIELDS.find((f) => f.key === 'indexx')!
    const hobby = OPTION_FIELDS.find((f) => f.key === 'index12')!
    expect(screen.optionText(age)).toBe('AgeEnum3')
    // The null hobby selects position 1, whose label belongs to code 2.
    expect(screen.optionText(hobby)).toBe('HobbyEnum2')
    // 银行 appears in the top row as well as among the children of 金融.
    expect(screen.state.hangyelist.map((root) => root.text)).toEqual(['金融', '制造', '银行'])
  })

  it("a refused category list goes to the client's failure message and leaves the picker empty", async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    serve(t)
    // Set after serve so that it replaces the working category reply.
    t.server.reply(t.app.endpoints.shailist, { code: 500 })
    const screen = await t.open(createCUserinfoScreen)
    expect(t.ui.toastTexts).toEqual(['服务器打瞌睡了~'])
    expect(screen.state.hangyelist).toEqual([])
  })
})

describe('saving', () => {
  it('sends every field as loaded, the chosen industry as root and child ids, then opens the my screen after 1000 ms', async () => {
    const { t, screen } = await openEditor()
    chooseBank(screen)
    expect(screen.state.hangyename).toBe('银行')
    screen.toRegister()
    await t.flush()
    // The recorded query holds strings, hence '7' for the numeric id. Untouched codes must come
    // back as they were: user_age 3 becomes position 2 and leaves as '3'. The null hobby leaves as
    // '2', the default it was shown with.
    expect(t.server.last(t.app.endpoints.saveOrUpdateUserInfo)?.query).toEqual({
      group: t.app.config.group,
      nickName: '老周',
      id: '7',
      portraitImg: '/uploads/me.jpg',
      userSex: '0',
      userAge: '3',
      cooperateType: '2',
      totalAssets: '1',
      netAssets: '1',
      financialAssets: '1',
      investableFunds: '4',
      investablePeriod: '1',
      investableArea: '1',
      investableRisk: '1',
      investableIncome: '1',
      tradeExperience: '5',
      hobby: '2',
      tradeTypeId: '5,57',
    })
    expect(t.ui.toastTexts).toEqual(['修改成功'])
    // Stopping one millisecond short proves that the page waits for the full delay.
    await t.clock.advance(999)
    expect(t.nav.top).toBe('pages/my/setup')
    await t.clock.advance(1)
    expect(t.nav.top).toBe('pages/my/my')
  })

  it('changed choices are sent as position + 1, sex as its position', async () => {
    const { t, screen } = await openEditor()
    chooseBank(screen)
    screen.sexChange(2)
    // Position 4 is the fifth option and must go out as '5', while the sex position 2 above goes
    // out as '2'.
    screen.pickerChange('index9', 4)
    screen.toRegister({ nickName: '周总' })
    await t.flush()
    expect(t.server.last(t.app.endpoints.saveOrUpdateUserInfo)?.query).toMatchObject({
      nickName: '周总',
      userSex: '2',
      investableRisk: '5',
    })
  })

  // The nickname rows choose an industry and the industry row has a valid nickname, so each can
  // fail for its own reason alone.
  it.each([
    ['a 1-character nickname', '周', true, '昵称应为2-6个字符'],
    ['a 7-character nickname', '一二三四五六七', true, '昵称应为2-6个字符'],
    ['no industry chosen on this visit', '老周', false, '投资行业未选择'],
  ])('stops at %s', async (_name, nickName, industry, message) => {
    const { t, screen } = await openEditor()
    if (industry) chooseBank(screen)
    screen.toRegister({ nickName })
    expect(t.ui.toastTexts).toEqual([message])
    expect(t.server.sent(t.app.endpoints.saveOrUpdateUserInfo)).toHaveLength(0)
  })

  it('"投资行业未选择" blocks input for 1500 ms', async () => {
    const { t, screen } = await openEditor()
    screen.toRegister()
    expect(t.ui.lastToast).toEqual({ title: '投资行业未选择', icon: 'none', mask: true, duration: 1500 })
  })

  // A row without a reply makes the request itself fail, which covers a lost connection beside a
  // refusal by the server.
  it.each([
    ['refused', { code: 1, message: '用户不存在' }],
    ['lost', undefined],
  ])('sends no save over a profile whose load was %s', async (_name, reply) => {
    const t = createTestApp({ record: PAID_MANAGER })
    serve(t)
    if (reply) t.server.reply(t.app.endpoints.getUserInfo, reply)
    else t.server.fail(t.app.endpoints.getUserInfo)
    const screen = await t.open(createCUserinfoScreen)
    // Industry and nickname are made valid, so the unloaded profile is the one thing left to stop
    // the save.
    chooseBank(screen)
    screen.state.nickName = '新名字'
    screen.toRegister()
    expect(t.server.sent(t.app.endpoints.saveOrUpdateUserInfo)).toHaveLength(0)
    expect(t.ui.lastToast?.title).toBe('个人资料未加载完成，暂不能保存')
  })

  it('a refused save keeps the form and lets the user try again', async () => {
    const { t, screen } = await openEditor()
    // This reply serves the first save; the second falls back to the success that serve has set.
    t.server.replyOnce(t.app.endpoints.saveOrUpdateUserInfo, { code: 1, message: '头像地址不正确' })
    chooseBank(screen)
    screen.toRegister()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['头像地址不正确'])
    expect(screen.state.nickName).toBe('老周')
    screen.toRegister()
    await t.flush()
    // Two requests show that the failure released the saving flag and did not mark the form as
    // saved.
    expect(t.server.sent(t.app.endpoints.saveOrUpdateUserInfo)).toHaveLength(2)
  })
})

describe('avatar', () => {
  it('a new picture is uploaded and its address sent as the portrait', async () => {
    const { t, screen } = await openEditor()
    // The picture and the upload reply must both be queued before the handler runs, as it picks
    // and uploads in one go.
    t.media.queueImage('new.jpg')
    t.uploader.queueReply({ code: 0, data: '/uploads/new.jpg' })
    await screen.handleAddNewImage()
    expect(screen.state.paymentUrl).toBe('/uploads/new.jpg')
    expect(t.uploader.uploads[0]).toMatchObject({ url: t.app.config.uploadFiles, name: 'Filedata' })
  })

  // With nothing queued the pick counts as cancelled and stays silent. A queued picture without an
  // upload reply fails and shows the default message.
  it.each([
    ['a cancelled pick', false, []],
    ['a failed upload', true, ['上传失败']],
  ])('%s keeps the avatar', async (_name, picked, toasts) => {
    const { t, screen } = await openEditor()
    if (picked) t.media.queueImage()
    await screen.handleAddNewImage()
    expect(screen.state.paymentUrl).toBe('/uploads/me.jpg')
    expect(t.ui.toastTexts).toEqual(toasts)
  })
})
