/*
 * Covers signing in through WeChat from both screens that offer it. Consent comes first, then one
 * of three ways: a direct WeChat login, leaving for WeChat's authorisation and returning with a
 * code, or a message that WeChat is unavailable here. The first two end in the same lookup of the
 * identity, which leads either home or to the binding page. The fake WeChat decides which way is
 * taken, so it is set up before the screen is opened.
 */
import { describe, expect, it } from 'vitest'
import type { AppContext, ScreenModel } from '@/core/context'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { CONSENT_LOGIN } from './wechatSignIn'
import { createWxloginScreen } from './wxlogin.screen'
import { createLoginScreen } from './login.screen'

const OPEN_IN_WECHAT = '请在微信中打开本页面使用微信登录，或使用密码、验证码登录'

describe('WeChat-only sign-in', () => {
  it('asks for consent first, then signs a tied identity in and restarts at home', async () => {
    const t = createTestApp()
    t.wechat.unionid = 'wx-1'
    t.server.reply(t.app.endpoints.appLogin, { code: 0, result: PAID_MANAGER })
    const screen = await t.open(createWxloginScreen)
    await screen.wxLogin()
    expect(t.ui.toastTexts).toEqual([CONSENT_LOGIN])
    // The refused attempt must not reach the server, even though a reply is waiting for it.
    expect(t.server.paths).toEqual([])

    screen.selfChanged()
    await screen.wxLogin()
    await t.flush()
    expect(t.app.session.record()).toEqual(PAID_MANAGER)
    // The record is stored at once, but the restart waits 1500 ms so that the success toast can be
    // read.
    await t.clock.advance(1500)
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/index/index' })
  })

  it('leads an untied identity to the binding page', async () => {
    const t = createTestApp()
    t.wechat.unionid = 'wx-2'
    // A successful reply whose record has a null id means that no account is tied to the identity.
    // It carries no ticket, so the address expected below has no `bindTicket` part.
    t.server.reply(t.app.endpoints.appLogin, { code: 0, result: { id: null } })
    const screen = await t.open(createWxloginScreen)
    screen.selfChanged()
    await screen.wxLogin()
    await t.flush()
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/login/wxlog?unionId=wx-2' })
  })
})

describe('WeChat sign-in from a browser', () => {
  // Both screens share the same WeChat sign-in, so the same case runs against each to show that
  // both are wired to it.
  const pages: Array<[string, (app: AppContext) => ScreenModel & { selfChanged(): void; wxLogin(): Promise<void> }]> = [
    ['the sign-in page', createLoginScreen],
    ['the WeChat-only page', createWxloginScreen],
  ]
  it.each(pages)(
    "inside WeChat %s leaves for WeChat's authorisation once the terms are agreed",
    async (_page, factory) => {
      const t = createTestApp()
      t.wechat.authorisesOnTheWeb()
      const screen = await t.open(factory)
      await screen.wxLogin()
      expect(t.wechat.authorisations).toEqual([])
      screen.selfChanged()
      await screen.wxLogin()
      expect(t.wechat.authorisations).toEqual(['snsapi_userinfo'])
      // Leaving for authorisation ends the attempt: the direct login is not tried and no request
      // goes out until the page is opened again with a code.
      expect(t.wechat.logins).toBe(0)
      expect(t.server.paths).toEqual([])
    },
  )

  // The second row uses an empty string as id, which counts as unbound just like null.
  it.each([
    ['a bound member is signed in', PAID_MANAGER, { kind: 'restart', url: 'pages/index/index' }],
    [
      'an unbound identity goes on to binding',
      { id: '', unionId: 'u-9' },
      { kind: 'restart', url: 'pages/login/wxlog?unionId=u-9' },
    ],
  ] as const)('back with a code, the server names the member and %s', async (_name, record, call) => {
    const t = createTestApp()
    t.wechat.authorisesOnTheWeb('code-1')
    t.server.reply(t.app.endpoints.wxWebLogin, { code: 0, result: { unionId: 'u-9', proof: 'proof-1' } })
    t.server.reply(t.app.endpoints.appLogin, { code: 0, result: record })
    // Nothing is tapped here; opening the page is enough to pick up the returned code and go on.
    await t.open(createLoginScreen)
    await t.flush()
    expect(t.server.last(t.app.endpoints.wxWebLogin)?.query).toEqual({ code: 'code-1' })
    // The proof from the first reply travels as `code` in the second request, in place of the
    // original "code-1".
    expect(t.server.last(t.app.endpoints.appLogin)?.query).toEqual({ unionId: 'u-9', code: 'proof-1' })
    // Only the bound member needs this wait; the move to the binding page has already happened.
    await t.clock.advance(1500)
    expect(t.nav.lastCall).toEqual(call)
  })

  it('a refused code says why and signs nobody in; a page opened without one asks nothing', async () => {
    const t = createTestApp()
    t.wechat.authorisesOnTheWeb('code-2')
    t.server.reply(t.app.endpoints.wxWebLogin, { code: 1, message: '微信授权失败', result: null })
    await t.open(createWxloginScreen)
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['微信授权失败'])
    expect(t.server.sent(t.app.endpoints.appLogin)).toHaveLength(0)
    // The code was used up by the first opening, so this one finds none and the request count
    // stays at one.
    await t.open(createWxloginScreen)
    await t.flush()
    expect(t.server.sent(t.app.endpoints.wxWebLogin)).toHaveLength(1)
  })

  it('outside WeChat says plainly how to go on, and asks WeChat nothing', async () => {
    const t = createTestApp()
    t.wechat.signInUnavailable = OPEN_IN_WECHAT
    const screen = await t.open(createLoginScreen)
    screen.selfChanged()
    await screen.wxLogin()
    // Consent was given, so this toast comes from the availability check, which runs before any
    // WeChat call.
    expect(t.ui.lastToast).toEqual({ title: OPEN_IN_WECHAT, icon: 'none', duration: 3000 })
    expect(t.wechat.logins).toBe(0)
  })
})
