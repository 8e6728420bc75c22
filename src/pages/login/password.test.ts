/*
 * Covers password recovery from the form checks to the return to login. `openRecovery` signs a
 * member in and puts the recovery page above the login page, so both the session clean-up and the
 * step back can be observed. The phone number in the record decides whether a successful reset
 * drops it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createPasswordScreen, type ResetForm } from './password.screen'

/**
 * Valid in every field, so each failing row breaks just what it names; its number is that of the
 * default record.
 */
const FORM: ResetForm = {
  userPhone: '13800000001',
  smsCode: '1234',
  password: 'newpass1',
  password_repetition: 'newpass1',
}

async function openRecovery(record = PAID_MANAGER) {
  const t = createTestApp({ record, unread: 2 })
  t.nav.open('pages/login/login')
  t.nav.open('pages/login/password')
  const screen = await t.open(createPasswordScreen)
  return { t, screen }
}

describe('password recovery', () => {
  it.each([
    ['a bad number', { userPhone: '1380000000' }, '请输入正确的手机号'],
    ['no code', { smsCode: '' }, '请输入验证码'],
    ['a short password', { password: '123', password_repetition: '123' }, '密码长度为6-20位'],
    ['no repetition', { password_repetition: '' }, '请输入确认密码'],
    ['different passwords', { password_repetition: 'newpass2' }, '两次输入的密码不一致'],
  ])('stops at %s', async (_name, change, message) => {
    const { t, screen } = await openRecovery()
    screen.submit({ ...FORM, ...change })
    expect(t.ui.toastTexts).toEqual([message])
    expect(t.server.requests.filter((r) => r.path === t.app.endpoints.resetPassword)).toHaveLength(0)
  })

  it("sets the new password, drops this device's stale record of that account and goes back to login", async () => {
    const { t, screen } = await openRecovery()
    t.server.reply(t.app.endpoints.resetPassword, { code: 0, message: '密码修改成功，请重新登录' })
    screen.submit(FORM)
    await t.flush()
    expect(t.server.last(t.app.endpoints.resetPassword)?.query).toEqual({
      userPhone: '13800000001',
      smsCode: '1234',
      password: 'newpass1',
    })
    expect(t.app.session.isSignedIn()).toBe(false)
    expect(t.ui.toastTexts).toEqual(['密码修改成功，请重新登录'])
    await t.clock.advance(1500)
    expect(t.nav.top).toBe('pages/login/login')
  })

  it('keeps the record of another account, and a refusal keeps the page', async () => {
    const { t, screen } = await openRecovery({ ...PAID_MANAGER, userPhone: '13800000004' })
    t.server.replyOnce(t.app.endpoints.resetPassword, { code: 1, message: '验证码错误或已过期' })
    screen.submit(FORM)
    await t.flush()
    // Waiting past the 1500 ms delay proves that a refusal schedules no return.
    await t.clock.advance(2000)
    expect(t.ui.toastTexts).toEqual(['验证码错误或已过期'])
    expect(t.nav.top).toBe('pages/login/password')
    t.server.reply(t.app.endpoints.resetPassword, { code: 0 })
    // The same screen accepts a second try because the refusal did not set `done`. This time the
    // reset succeeds, yet the member stays signed in, since the record's number ends in 4 and the
    // form's in 1.
    screen.submit(FORM)
    await t.flush()
    expect(t.app.session.isSignedIn()).toBe(true)
  })
})
