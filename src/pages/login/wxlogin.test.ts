/*
 * Runs the WeChat-only page from tap to navigation, once for an identity with an account and once
 * for one without. The server's replies are set before the tap, because wxLogin asks at once.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { CONSENT_LOGIN } from './wechatSignIn'
import { createWxloginScreen } from './wxlogin.screen'

describe('WeChat-only sign-in', () => {
  it('asks for consent first, then signs a tied identity in and restarts at home', async () => {
    const t = createTestApp()
    t.wechat.unionid = 'wx-1'
    t.server.reply(t.app.endpoints.appLogin, { code: 0, result: PAID_MANAGER })
    const screen = await t.open(createWxloginScreen)
    await screen.wxLogin()
    expect(t.ui.toastTexts).toEqual([CONSENT_LOGIN])
    // Without consent the tap must stop before any request leaves.
    expect(t.server.paths).toEqual([])

    screen.selfChanged()
    await screen.wxLogin()
    await t.flush()
    expect(t.app.session.record()).toEqual(PAID_MANAGER)
    // The restart sits on a 1500 ms timer, so the test clock has to move that far first.
    await t.clock.advance(1500)
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/index/index' })
  })

  it('leads an untied identity to the binding page', async () => {
    const t = createTestApp()
    t.wechat.unionid = 'wx-2'
    t.server.reply(t.app.endpoints.appLogin, { code: 0, result: { id: null } })
    const screen = await t.open(createWxloginScreen)
    screen.selfChanged()
    await screen.wxLogin()
    await t.flush()
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/login/wxlog?unionId=wx-2' })
  })
})
