/*
 * Drives the login screen inside a test app whose server, store, WeChat, clock and navigation the
 * cases control. A typical case opens the screen, arranges an identity or a reply, ticks the
 * consent box, acts, and flushes so that pending promises settle. It then reads toasts, requests,
 * session and navigation, checking what must not happen as well as what must.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/platform/testing'
import { CONSENT_LOGIN, createLoginScreen } from './login.screen'

const USER = { id: 31, token: 'tok-31', userType: 1, memberFeeIsOpen: 1, isFeeMember: 0 }

/**
 * The default app is built anew on each call, so cases share no state. A caller passes its own
 * when the starting page matters, as the password sign-in does.
 */
async function openLogin(t: TestApp = createTestApp()) {
  const screen = await t.open(createLoginScreen)
  return { t, screen }
}

describe('submit', () => {
  it('without the consent tick shows only the consent toast, for the form and for WeChat', async () => {
    const { t, screen } = await openLogin()
    // With an identity ready, WeChat has nothing else to stop it, so zero logins below shows that
    // the missing tick ends the flow before the platform is asked.
    t.wechat.unionid = 'wx-1'
    screen.state.form = { mobile: '13800000002', password: 'tarnwell123', code: '' }
    screen.toLogin()
    await screen.wxLogin()
    await t.flush()
    expect(t.ui.toastTexts).toEqual([CONSENT_LOGIN, CONSENT_LOGIN])
    expect(t.server.requests).toHaveLength(0)
    expect(t.wechat.logins).toBe(0)
  })

  // Each row gives a name, the mode (true for password), the form and the one toast expected. The
  // first number has ten digits where eleven are needed, and "abcde" is one character under the
  // minimum of six. The third row has two bad fields and still expects a single message.
  it.each([
    ['a short number', true, { mobile: '1380000000', password: 'tarnwell123' }, '请输入正确的手机号'],
    ['a 5-character password', true, { mobile: '13800000002', password: 'abcde' }, '密码长度为6-20位'],
    ['the number before the password', true, { mobile: '', password: '' }, '请输入正确的手机号'],
    ['no code', false, { mobile: '13800000002', code: '' }, '请输入验证码'],
  ])('stops at %s', async (_name, byPass, form, message) => {
    const { t, screen } = await openLogin()
    screen.selfChanged()
    // A new screen starts in password mode, so one switch brings it to code mode.
    if (!byPass) screen.showLoginBySmsCode()
    screen.toLogin(form)
    await t.flush()
    expect(t.ui.toastTexts).toEqual([message])
    expect(t.server.requests).toHaveLength(0)
  })

  it('signs in by password: stores the record and opens the home screen on top', async () => {
    // Starting with the login page on the stack lets the last check tell opening home above it
    // from replacing it.
    const { t, screen } = await openLogin(createTestApp({ page: 'pages/login/login' }))
    t.server.reply(t.app.endpoints.loginByPass, { code: 0, result: USER })
    screen.selfChanged()
    screen.toLogin({ mobile: '13800000002', password: 'abc123' })
    await t.flush()
    // Neither a group nor an open id may appear here: the group belongs to code sign-in, and this
    // store holds no open id.
    expect(t.server.last(t.app.endpoints.loginByPass)?.query).toEqual({ userPhone: '13800000002', password: 'abc123' })
    expect(t.ui.toastTexts).toEqual(['恭喜您，登录成功！'])
    expect(t.app.session.record()).toEqual(USER)
    expect(t.nav.stack).toEqual(['pages/login/login', 'pages/index/index'])
  })

  it('signs in by code with the group and the stored open id; the mode switch keeps the number and the tick', async () => {
    const { t, screen } = await openLogin()
    // Stored after the screen has opened, which works because the open id is read at each
    // submission and not on load.
    t.store.set('weixin_openid', 'openid-9')
    t.server.reply(t.app.endpoints.loginBySmsCode, { code: 0, result: USER })
    screen.selfChanged()
    screen.state.form.mobile = '13800000002'
    screen.showLoginBySmsCode()
    // `toMatchObject` compares just the fields named here, so the rest of the state may differ.
    expect(screen.state).toMatchObject({ loginByPass: false, selfChecked: true, form: { mobile: '13800000002' } })
    screen.state.form.code = '1234'
    screen.toLogin()
    await t.flush()
    expect(t.server.last(t.app.endpoints.loginBySmsCode)?.query).toEqual({
      userPhone: '13800000002',
      smsCode: '1234',
      openid: 'openid-9',
      group: t.app.config.group,
    })
    expect(t.app.session.isSignedIn()).toBe(true)
  })

  it("a refused login stores nothing and shows the server's reason only; a double tap sends one request", async () => {
    const { t, screen } = await openLogin()
    // Holding the reply keeps the first request open until the release below, so the second tap
    // arrives while it is still pending.
    t.server.hold(t.app.endpoints.loginByPass)
    screen.selfChanged()
    screen.toLogin({ mobile: '13800000002', password: 'wrong-pass' })
    // Nothing is awaited between the taps, so this passes only if `submitting` is already set when
    // the first `toLogin` returns.
    screen.toLogin({ mobile: '13800000002', password: 'wrong-pass' })
    expect(t.server.held(t.app.endpoints.loginByPass)).toHaveLength(1)
    t.server.held()[0].release({ code: 1, message: '手机号或密码错误' })
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['手机号或密码错误'])
    expect(t.app.session.isSignedIn()).toBe(false)
    expect(t.nav.calls).toEqual([])
    // The form must be usable again after a refusal, or the member could not try another password.
    expect(screen.state.submitting).toBe(false)
  })
})

describe('WeChat login', () => {
  it('leads an identity without an account to the binding page with its ticket, storing nothing', async () => {
    const { t, screen } = await openLogin()
    // The space and the slash test the encoding: the request query holds them as they are, while
    // the page address must carry `wx%20union%2F1`.
    t.wechat.unionid = 'wx union/1'
    // The reply succeeds, yet its `id` is empty and it brings a ticket, so it must not be stored
    // as a signed-in record.
    t.server.reply(t.app.endpoints.appLogin, { code: 0, result: { id: '', unionId: 'wx union/1', bindTicket: 't/1' } })
    screen.selfChanged()
    await screen.wxLogin()
    await t.flush()
    expect(t.server.last(t.app.endpoints.appLogin)?.query).toEqual({ unionId: 'wx union/1' })
    expect(t.nav.lastCall).toEqual({
      kind: 'restart',
      url: 'pages/login/wxlog?unionId=wx%20union%2F1&bindTicket=t%2F1',
    })
    expect(t.app.session.isSignedIn()).toBe(false)
  })

  it('sends the authorisation code beside the identity when the platform gives one', async () => {
    const { t, screen } = await openLogin()
    t.wechat.unionid = 'wx-1'
    t.wechat.code = '081aBcDe'
    t.server.reply(t.app.endpoints.appLogin, { code: 0, result: USER })
    screen.selfChanged()
    await screen.wxLogin()
    await t.flush()
    expect(t.server.last(t.app.endpoints.appLogin)?.query).toEqual({ unionId: 'wx-1', code: '081aBcDe' })
  })

  it('signs a tied identity in and restarts at home 1500 ms after "登录成功"', async () => {
    const { t, screen } = await openLogin()
    t.wechat.unionid = 'wx-1'
    t.server.reply(t.app.endpoints.appLogin, { code: 0, result: USER })
    screen.selfChanged()
    await screen.wxLogin()
    await t.flush()
    expect(t.ui.lastToast).toMatchObject({ title: '登录成功', icon: 'success', duration: 1500 })
    expect(t.app.session.record()).toEqual(USER)
    // Advancing 1499 ms and then 1 ms pins the delay from both sides: no navigation just before
    // 1500 ms, the restart exactly at it.
    await t.clock.advance(1499)
    expect(t.nav.calls).toEqual([])
    await t.clock.advance(1)
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/index/index' })
  })

  // Each row gives the identity, the server's answer and the toasts expected; 'lost' stands for a
  // failed connection instead of a reply. A refusal shows no toast in this flow, unlike a refused
  // password login, while a lost network shows one.
  it.each([
    ['sign-in fails', undefined, { code: 0, result: USER }, []],
    ['the server refuses', 'wx-1', { code: 1, message: '微信授权失败' }, []],
    ['the network is lost', 'wx-1', 'lost', ['网络错误']],
  ])('does nothing but finish when %s', async (_name, unionid, reply, toasts) => {
    const { t, screen } = await openLogin()
    t.wechat.unionid = unionid
    if (reply === 'lost') t.server.fail(t.app.endpoints.appLogin)
    else t.server.reply(t.app.endpoints.appLogin, reply)
    screen.selfChanged()
    await screen.wxLogin()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(toasts)
    expect(t.nav.calls).toEqual([])
    expect(t.app.session.isSignedIn()).toBe(false)
  })
})

it('the consent links open the agreement and the privacy policy', async () => {
  const { t, screen } = await openLogin()
  screen.to(1)
  screen.to(2)
  // A call without a `url` would yield false here and fail the comparison.
  expect(t.nav.calls.map((call) => 'url' in call && call.url)).toEqual(['pages/my/yinsi', 'pages/my/xieyi'])
})
