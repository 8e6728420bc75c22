/*
 * Checks the member's own page through the test app: which menu entries each user type gets, what
 * the header shows before and after the profile arrives, and where the taps lead. Most cases go
 * through `openMy`, which sets the server's answers, opens the screen and lets the requests
 * finish. Cases about timing build the app themselves and hold replies back, so that they can look
 * at the screen in between.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER, type TestApp } from '@/platform/testing'
import type { UserRecord } from '@/core/session'
import { createMyScreen } from './my.screen'

const ORDINARY: UserRecord = { id: 12, token: 'tok-12', userType: 1, memberFeeIsOpen: 1, isFeeMember: 0 }
const PROFILE = { id: 7, nick_name: '老周', user_phone: '13800000001', portrait_img: '/uploads/a.jpg' }

/**
 * The two counts add up to a badge of 5. A test that needs a reply to wait calls `hold` for that
 * endpoint instead.
 */
function serve(t: TestApp, profile: unknown = { code: 0, result: PROFILE }) {
  t.server.reply(t.app.endpoints.xitongnum, { code: 0, result: 2 })
  t.server.reply(t.app.endpoints.fenbunum, { code: 0, result: 3 })
  t.server.reply(t.app.endpoints.getUserInfo, profile)
}

/**
 * Leaving out `profile` passes undefined on, which makes `serve` fall back to its default, the
 * successful `PROFILE` reply.
 */
async function openMy(record: UserRecord | undefined, profile?: unknown) {
  const t = createTestApp({ record, page: 'pages/my/my' })
  serve(t, profile)
  const screen = await t.open(createMyScreen)
  await t.flush()
  return { t, screen }
}

describe('menu by role', () => {
  // The filter knows two groups only: type 1, whether number or text, loses the managing entries
  // and gains the application to become a managing member. Type 3 is not 1, so it gets the same
  // list as type 2.
  it.each([
    [
      'an ordinary member',
      1,
      ['会员星级', '我的项目申请', '参加的活动', '会员升级记录', '申请成为管理会员', '关于我们'],
    ],
    [
      'a managing member',
      2,
      [
        '会员星级',
        '我的项目',
        '我的项目申请',
        '我发布的活动',
        '我发布的资讯公告',
        '我发布的路演推广',
        '参加的活动',
        '会员升级记录',
        '申请成立代表处',
        '查询管理会员',
        '关于我们',
      ],
    ],
    [
      'a user of type 3',
      3,
      [
        '会员星级',
        '我的项目',
        '我的项目申请',
        '我发布的活动',
        '我发布的资讯公告',
        '我发布的路演推广',
        '参加的活动',
        '会员升级记录',
        '申请成立代表处',
        '查询管理会员',
        '关于我们',
      ],
    ],
    [
      'an ordinary member whose type came as text',
      '1',
      ['会员星级', '我的项目申请', '参加的活动', '会员升级记录', '申请成为管理会员', '关于我们'],
    ],
  ])('%s', async (_name, userType, entries) => {
    const { screen } = await openMy({ ...PAID_MANAGER, userType })
    expect(screen.menu.value.map((entry) => entry.text)).toEqual(entries)
  })

  it('entries open their pages', async () => {
    const { t, screen } = await openMy(PAID_MANAGER)
    // The project entry is marked `signedIn` and goes through `navTo`. The stored record was read
    // on show, so it opens directly, without the dialog.
    for (const entry of screen.menu.value) screen.open(entry)
    expect(t.nav.calls.map((call) => ('url' in call ? call.url : ''))).toEqual([
      'pages/member-Star/member-Star',
      'pages/my/myproject',
      'pages/my/shengqing',
      'pages/index/activity?type=1',
      'pages/news/newslist?type=1',
      'pages/index/promote?type=1',
      'pages/my/huodong',
      'pages/my/vipup',
      'pages/my/newbu',
      'pages/my/guanxi',
      'pages/my/about-us',
    ])
  })
})

describe('on show', () => {
  it('loads the profile into the header and counts the badge, whichever count comes first', async () => {
    const t = createTestApp({ record: PAID_MANAGER, page: 'pages/my/my' })
    // Holding both counts lets the test release them in the reverse order and see the badge after
    // each one.
    t.server.hold(t.app.endpoints.xitongnum).hold(t.app.endpoints.fenbunum)
    t.server.reply(t.app.endpoints.getUserInfo, { code: 0, result: PROFILE })
    const screen = await t.open(createMyScreen)
    expect(screen.signedInHeader.value).toBe(true)
    expect(screen.avatar.value).toBe('/uploads/a.jpg')
    expect(t.server.last(t.app.endpoints.getUserInfo)?.query).toEqual({ id: '7' })
    // The badge must not wait for the other count: it shows 3 now and 3 + 2 = 5 once the second
    // arrives.
    t.server.held(t.app.endpoints.fenbunum)[0].release({ code: 0, result: 3 })
    await t.flush()
    expect(screen.newsNum.value).toBe(3)
    t.server.held(t.app.endpoints.xitongnum)[0].release({ code: 0, result: 2 })
    await t.flush()
    expect(screen.newsNum.value).toBe(5)
    // The session keeps the `xitongnum` count alone, not the total of 5.
    expect(t.app.session.unread()).toBe(2)
  })

  it('without a stored user restarts at login and asks for no profile', async () => {
    const { t } = await openMy(undefined)
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/login/login' })
    // `onShow` returns right after the restart, before `loadProfile` could ask with an empty id.
    expect(t.server.sent(t.app.endpoints.getUserInfo)).toHaveLength(0)
  })

  it("shows the stored name and phone while the profile is on its way and when it fails, then the profile's", async () => {
    const stored = { ...PAID_MANAGER, nickName: '王经理', userPhone: '13800000001', portraitImg: '/uploads/old.jpg' }
    const t = createTestApp({ record: stored, page: 'pages/my/my' })
    serve(t)
    // The hold comes after `serve`, so the profile request stays open and the header has to live
    // on the stored record.
    t.server.hold(t.app.endpoints.getUserInfo)
    const screen = await t.open(createMyScreen)
    expect(screen.signedInHeader.value).toBe(true)
    expect(screen.who.value).toEqual({ name: '王经理', phone: '13800000001', avatar: '/uploads/old.jpg' })
    t.server.held(t.app.endpoints.getUserInfo)[0].release({ code: 0, result: PROFILE })
    await t.flush()
    // Once loaded, the profile replaces the stored values as a whole; the two are not mixed field
    // by field.
    expect(screen.who.value).toEqual({ name: '老周', phone: '13800000001', avatar: '/uploads/a.jpg' })

    // `loadProfile` does not look at the reply's code, so this case relies on `$get` giving the
    // kind 'none' for a refusal. A reply passed through without a `result` would set `user_info`
    // to {} and blank the name.
    const failed = await openMy(stored, { code: 1, message: '用户不存在' })
    expect(failed.screen.signedInHeader.value).toBe(true)
    expect(failed.screen.who.value.name).toBe('王经理')
  })

  // `avatar` is undefined, not '', when there is no picture, which leaves the choice of a default
  // to the view.
  it('a profile without a picture shows the default avatar', async () => {
    const bare = await openMy(PAID_MANAGER, { code: 0, result: { ...PROFILE, portrait_img: '' } })
    expect(bare.screen.signedInHeader.value).toBe(true)
    expect(bare.screen.avatar.value).toBeUndefined()
  })

  // `onShow` only ever clears `isvip`; nothing in the screen sets it again, so signing in as a
  // managing member on the same instance does not bring the entries back.
  it("once hidden, the managing member's entries stay hidden for the screen's life", async () => {
    const { t, screen } = await openMy(ORDINARY)
    t.signIn(PAID_MANAGER)
    screen.onShow()
    await t.flush()
    expect(screen.state.isvip).toBe(false)
  })
})

describe('header and navTo', () => {
  it('signed in, header and edit icon lead to settings', async () => {
    const { t, screen } = await openMy(PAID_MANAGER)
    screen.header()
    screen.navTo('pages/my/setup')
    // The first entry of the stack is the page the test started on.
    expect(t.nav.stack.slice(1)).toEqual(['pages/my/setup', 'pages/my/setup'])
  })

  it('without a record read on show, asks before going to login', async () => {
    const t = createTestApp({ page: 'pages/my/my' })
    // The screen is built directly rather than with `t.open`, so `onShow` has not run and
    // `state.token` is still undefined. With `onShow`, the restart at login would come before any
    // dialog.
    const screen = createMyScreen(t.app)
    screen.navTo('pages/my/myproject')
    expect(t.ui.dialogShowing?.options.content).toBe('你暂未登陆，是否跳转登录页面？')
    t.ui.dialogShowing?.confirm()
    await t.flush()
    expect(t.nav.top).toBe('pages/login/login')
  })
})

// Seeing the managing menu is not enough to publish: type 3 gets that menu but is refused here
// like an ordinary member. The unpaid managing member is sent to the pay screen with type 2, which
// is one of its membership fees.
describe('publish button', () => {
  it.each([
    ['an ordinary member', ORDINARY, ['暂时没有权限~'], undefined],
    [
      'a managing member who has not paid',
      { ...PAID_MANAGER, isFeeMember: 0 },
      ['缴费会员才可发布项目'],
      'pages/my/pay?type=2',
    ],
    ['a user of type 3', { ...PAID_MANAGER, userType: 3 }, ['暂时没有权限~'], undefined],
  ])('%s', async (_name, record, toasts, page) => {
    const { t, screen } = await openMy(record)
    screen.release()
    // Moving the clock on gives a page change that follows the toast after a delay time to happen
    // before the checks.
    await t.clock.advance(1500)
    expect(t.ui.toastTexts).toEqual(toasts)
    expect(screen.bar.chooser.state.open).toBe(false)
    // Rows without a page check only the toast and the closed chooser, not the navigation.
    if (page) expect(t.nav.top).toBe(page)
  })

  it('opens the chooser for a paid managing member', async () => {
    const { screen } = await openMy(PAID_MANAGER)
    screen.release()
    expect(screen.bar.chooser.state.open).toBe(true)
  })
})
