/*
 * Drives the registration screen inside a simulated app, reading the results from its recorded
 * toasts, requests, navigation, store and clock. A test opens the screen, calls its methods as the
 * page would, awaits `flush` so that pending replies are handled, and then asserts. A server reply
 * has to be set before the action that sends the request. The reload tests also pass one screen's
 * `keep()` result to a second screen in the same app, so clock and session carry over between the
 * two.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createLoginScreen } from './login.screen'
import { CONSENT_REGISTER, createRegisteredScreen, type RegisterForm } from './registered.screen'

/**
 * Passes every submit check as it stands, so a case below fails only through the fields it
 * changes. Tests that put it into the screen's state spread it first, because editing the shared
 * object would leak into later tests.
 */
const FORM: RegisterForm = {
  userPhone: '13900000011',
  smsCode: '1234',
  inviterUserId: '13800000001',
  password: 'secret1',
  password_repetition: 'secret1',
  nickName: '新会员',
}

/**
 * Starts signed in with three unread messages, so the sign-out on opening has something to remove.
 */
async function openRegistration() {
  const t = createTestApp({ record: PAID_MANAGER, unread: 3, page: 'pages/login/registered' })
  const screen = await t.open(createRegisteredScreen)
  return { t, screen }
}

it('opening the screen signs the user out: the record and the unread count are gone', async () => {
  const { t } = await openRegistration()
  expect(t.app.session.isSignedIn()).toBe(false)
  // The whole store must be empty, so any key the screen began to write on opening would fail here
  // too.
  expect(t.store.keys()).toEqual([])
})

describe('submit checks, in order', () => {
  // Each row holds a name, whether consent is given, the changed fields and the one message
  // expected. Rows with two faults pin the order: with phone 2390000001 and an empty inviter both
  // are wrong, yet only the own-number message may appear. Two empty passwords are equal, so they
  // get past the comparison and are stopped by the length check.
  it.each([
    ['no consent', false, {}, CONSENT_REGISTER],
    ['different passwords', true, { password_repetition: 'secret2' }, '两次输入的密码不一致'],
    ['two empty passwords pass the equality step', true, { password: '', password_repetition: '' }, '密码长度为6-20位'],
    [
      "a bad own number before the managing member's",
      true,
      { userPhone: '2390000001', inviterUserId: '' },
      '请输入正确的手机号',
    ],
    [
      "the managing member's number before the code",
      true,
      { inviterUserId: '1380000000', smsCode: '' },
      '请输入正确的管理会员手机号',
    ],
    ['a 3-digit code', true, { smsCode: '123' }, '请输入验证码'],
    ['a 5-character password', true, { password: '12345', password_repetition: '12345' }, '密码长度为6-20位'],
    ['a 7-character nickname', true, { nickName: '一二三四五六七' }, '昵称应为2-6个字符'],
    ['a 1-character nickname', true, { nickName: '一' }, '昵称应为2-6个字符'],
  ])('%s', async (_name, consent, change, message) => {
    const { t, screen } = await openRegistration()
    // Consent is off on a newly opened screen, so one call turns it on.
    if (consent) screen.selfChanged()
    screen.toRegister({ ...FORM, ...change })
    await t.flush()
    // Comparing the whole list proves that checking stops at the first failure instead of showing
    // several toasts.
    expect(t.ui.toastTexts).toEqual([message])
    expect(t.server.sent(t.app.endpoints.userRegistration)).toHaveLength(0)
  })
})

it('the confirmation field compares with the password as it stood when that field lost focus', async () => {
  const { t, screen } = await openRegistration()
  screen.blurPasswordChange('secret1')
  // Changes the form without a blur, so the value remembered for the comparison is still
  // "secret1". Confirming "secret1" therefore stays silent, while "changed" is refused although it
  // equals the form's password now.
  screen.state.form.password = 'changed'
  screen.blurRePasswordChange('secret1')
  expect(t.ui.toastTexts).toEqual([])
  screen.blurRePasswordChange('changed')
  expect(t.ui.toastTexts).toEqual(['两次输入的密码不一致'])
})

describe('registration', () => {
  it('sends every field with the group, shows the overlay, stores nothing, and its button replaces the page with login', async () => {
    const { t, screen } = await openRegistration()
    t.server.reply(t.app.endpoints.userRegistration, { code: 0 })
    screen.selfChanged()
    screen.toRegister(FORM)
    await t.flush()
    // The repeated password is sent as well, since the query must equal the whole form plus the
    // group.
    expect(t.server.last(t.app.endpoints.userRegistration)?.query).toEqual({ group: t.app.config.group, ...FORM })
    expect(screen.state.isshow).toBe(true)
    expect(t.app.session.isSignedIn()).toBe(false)
    screen.queren()
    // A single stack entry shows that the registration page was replaced, so going back cannot
    // return to it.
    expect(t.nav.stack).toEqual([`pages/login/login?mobile=${FORM.userPhone}`])
  })

  it('a refused registration keeps the overlay hidden and the form as typed', async () => {
    const { t, screen } = await openRegistration()
    t.server.reply(t.app.endpoints.userRegistration, { code: 1, message: '管理会员手机号不存在' })
    screen.selfChanged()
    // Called without an argument, `toRegister` submits the form held in the state, which is why
    // the copy is placed there first.
    screen.state.form = { ...FORM }
    screen.toRegister()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['管理会员手机号不存在'])
    expect(screen.state.isshow).toBe(false)
    expect(screen.state.form).toEqual(FORM)
  })
})

describe('a reload of the registration', () => {
  const RESTORED = { launched: false, restored: true }

  /** The member fills the form and asks for a code; then the phone discards the tab, as it may while the SMS is read. */
  async function fillAndAskForCode(reply: object = { code: 0 }) {
    const { t, screen } = await openRegistration()
    screen.state.form = { ...FORM }
    // The code request takes its number from `state.mobile`, which only this blur fills; setting
    // the form alone would end in the phone-number toast.
    screen.blurMobileChange(FORM.userPhone)
    screen.selfChanged()
    t.server.reply(t.app.endpoints.smsCode, reply)
    screen.getSmsCode()
    await t.flush()
    // Twenty seconds of the countdown pass before the tab goes, leaving 40 of the usual 60, or 34
    // of a 54-second wait.
    await t.clock.advance(20_000)
    // The round trip through JSON leaves only what survives being stored as text, with no live
    // reference to the old screen's state.
    const kept = JSON.parse(JSON.stringify(screen.keep()))
    // Has to follow `keep()`: stopping the countdown clears its timer, and from then on the code
    // button reports no end time.
    screen.onUnload()
    return { t, kept }
  }

  it('keeps the form but neither password nor code, and goes on with the countdown it had', async () => {
    const { t, kept } = await fillAndAskForCode()
    const again = await t.open(createRegisteredScreen, {}, kept, { launched: true, restored: true })
    expect(again.state.form).toEqual({ ...FORM, smsCode: '', password: '', password_repetition: '' })
    expect(JSON.stringify(kept)).not.toMatch(/secret1|1234/)
    expect(again.state).toMatchObject({ mobile: FORM.userPhone, selfChecked: true, smsCodeBtnDisabled: true })
    expect(again.state.codeSeconds).toBe(40)
    // The resumed countdown shows 40 at once and 39 after the first tick, so the 39th tick shows 1
    // and the 40th frees the button.
    await t.clock.advance(39_000)
    expect(again.state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 1 })
    await t.clock.advance(1000)
    expect(again.state.smsCodeBtnDisabled).toBe(false)
  })

  it("counts from the server's wait when it asked to wait", async () => {
    const { t, kept } = await fillAndAskForCode({ code: 429, message: '验证码已发送，请54秒后再试' })
    const again = await t.open(createRegisteredScreen, {}, kept, RESTORED)
    expect(again.state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 34 })
  })

  it('a countdown that ran out while the tab was away leaves the button free', async () => {
    const { t, kept } = await fillAndAskForCode()
    // With the 20 seconds already gone this makes 80, past the 60-second end, so the time left is
    // negative and no countdown starts.
    await t.clock.advance(60_000)
    const again = await t.open(createRegisteredScreen, {}, kept, RESTORED)
    expect(again.state.smsCodeBtnDisabled).toBe(false)
    expect(again.keep()).not.toHaveProperty('codeEndsAt')
  })

  it('coming back beneath the top after a reload keeps the member who signed in since', async () => {
    const t = createTestApp({ page: 'pages/login/registered' })
    const first = await t.open(createRegisteredScreen)
    const kept = JSON.parse(JSON.stringify(first.keep()))
    // Signs in after the state was kept; only a fresh opening may clear the session, so the
    // restored one must leave this member alone.
    t.signIn(PAID_MANAGER)
    await t.open(createRegisteredScreen, {}, kept, RESTORED)
    expect(t.app.session.isSignedIn()).toBe(true)
  })
})

it('the login page opened with a registered number holds it in its phone field; anything else is left out', async () => {
  const t = createTestApp()
  const login = await t.open(createLoginScreen, { mobile: FORM.userPhone })
  expect([login.state.form.mobile, login.state.mobile]).toEqual([FORM.userPhone, FORM.userPhone])
  // A value that is not a phone number must not reach the field from the page's address.
  expect((await t.open(createLoginScreen, { mobile: '<b>' })).state.form.mobile).toBe('')
})
