/*
 * Tests the SMS code button twice over: through the four screens that carry it, and alone on a
 * bare state object. The screen tests confirm what each one passes to `createSmsCode`; the others
 * follow refusals and the countdown on the test clock. A countdown begins only after a reply, so
 * `flush` must run before the clock is advanced.
 */
import { describe, expect, it } from 'vitest'
import type { AppContext } from '@/core/context'
import { createTestApp, type TestApp } from '@/platform/testing'
import { createLoginScreen } from './login.screen'
import { createPasswordScreen } from './password.screen'
import { createRegisteredScreen } from './registered.screen'
import { codeButtonText, createSmsCode, type SmsCodeState } from './smsCode'
import { createWxlogScreen } from './wxlog.screen'

// While enabled the text ignores the seconds, whatever number was left behind; brackets matter
// only when counting.
it.each([
  ['enabled', false, 60, false, '获取验证码'],
  ['enabled on registration', false, 1, true, '获取验证码'],
  ['counting on login', true, 59, false, '重新发送 59'],
  ['counting on registration', true, 7, true, '重新发送 (7)'],
])('the code button %s reads its text', (_name, smsCodeBtnDisabled, codeSeconds, bracketed, text) => {
  expect(codeButtonText({ smsCodeBtnDisabled, codeSeconds }, bracketed)).toBe(text)
})

/**
 * The part the four screens have in common, enough to run the same tests on each. `onUnload` is
 * optional, hence the `?.` call.
 */
interface CodeScreen {
  state: SmsCodeState
  blurMobileChange(text: string): void
  getSmsCode(): void
  onUnload?(): void
}

// Every screen with a code button: what its request tells the server about the number, and how long its toast stays.
const screens: Array<[string, (app: AppContext) => CodeScreen, Record<string, string>, string, number | undefined]> = [
  ['login', createLoginScreen, {}, '2', 3000],
  ['password recovery', createPasswordScreen, {}, '2', 3000],
  ['registration', createRegisteredScreen, {}, '1', undefined],
  ['WeChat binding', createWxlogScreen, { unionId: 'wx-9' }, '2', 3000],
]

describe.each(screens)('the %s screen', (_name, factory, query, isExist, toastMs) => {
  it(`asks for a code with isExist ${isExist} for the number as it stood when the phone field lost focus`, async () => {
    const t = createTestApp()
    const screen = await t.open(factory, query)
    t.server.reply(t.app.endpoints.smsCode, { code: 0 })
    screen.blurMobileChange('13800000002')
    screen.getSmsCode()
    await t.flush()
    // The query is compared as text: registration passes the number 1 and the recorded request
    // holds `'1'`.
    expect(t.server.last(t.app.endpoints.smsCode)?.query).toEqual({ userPhone: '13800000002', isExist })
    expect(t.ui.lastToast).toMatchObject({ title: '验证码发送成功', duration: toastMs })
    expect(screen.state).toMatchObject({ smsCodeBtnDisabled: true })
  })

  it('stops counting down when it closes', async () => {
    const t = createTestApp()
    const screen = await t.open(factory, query)
    t.server.reply(t.app.endpoints.smsCode, { code: 0 })
    screen.blurMobileChange('13800000002')
    screen.getSmsCode()
    await t.flush()
    screen.onUnload?.()
    await t.clock.advance(5000)
    // Five ticks would have shown 55; 60 means the interval was cleared on unload before its first
    // tick.
    expect(screen.state.codeSeconds).toBe(60)
  })
})

describe('the code button', () => {
  function button(t: TestApp = createTestApp()) {
    const state: SmsCodeState = { mobile: '', smsCodeBtnDisabled: false, codeSeconds: 60 }
    return { t, state, code: createSmsCode(t.app, state, '2') }
  }

  // The pattern wants a 1 and ten more digits: the second row has eleven digits but starts with 2,
  // the third is one short.
  it.each([
    ['never focused', ''],
    ['starting with 2', '23800000002'],
    ['ten digits', '1380000000'],
  ])('refuses a number %s without asking', async (_name, mobile) => {
    const { t, code } = button()
    code.blurMobileChange(mobile)
    code.getSmsCode()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['请输入正确的手机号'])
    expect(t.server.sent(t.app.endpoints.smsCode)).toHaveLength(0)
  })

  it('counts down from 60 to 1 and is enabled again on the sixtieth tick; a second run starts at the 1 left over', async () => {
    const { t, state, code } = button()
    t.server.reply(t.app.endpoints.smsCode, { code: 0 })
    code.blurMobileChange('13800000002')
    code.getSmsCode()
    await t.flush()
    expect(state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 60 })
    await t.clock.advance(1000)
    expect(state.codeSeconds).toBe(59)
    // The button is disabled, so this call returns early and the request count stays at one.
    code.getSmsCode()
    await t.flush()
    expect(t.server.sent(t.app.endpoints.smsCode)).toHaveLength(1)
    await t.clock.advance(58000)
    // Fifty-nine ticks have now passed: the label shows 1 and the inner counter is 0. The sixtieth
    // tick finds that 0 and enables the button without touching the label.
    expect(state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 1 })
    await t.clock.advance(1000)
    expect(state.smsCodeBtnDisabled).toBe(false)

    code.getSmsCode()
    await t.flush()
    expect(state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 1 })
    // The new interval counts from 59 again, so the label jumps from 1 to 59.
    await t.clock.advance(1000)
    expect(state.codeSeconds).toBe(59)
  })

  it('when the server says to wait, counts down its seconds at once and is enabled when they are over', async () => {
    const { t, state, code } = button()
    t.server.reply(t.app.endpoints.smsCode, { code: 429, message: '验证码已发送，请54秒后再试' })
    code.blurMobileChange('13800000002')
    code.getSmsCode()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['验证码已发送，请54秒后再试'])
    // The wait is read out of the message. The label takes 54 immediately and the counter starts
    // at 53, so 53 shows after one tick and the 54th tick enables the button.
    expect(state).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 54 })
    await t.clock.advance(1000)
    expect(state.codeSeconds).toBe(53)
    await t.clock.advance(53000)
    expect(state.smsCodeBtnDisabled).toBe(false)
  })

  // A refusal with no text goes through the API's general handling, which supplies the words;
  // neither row names a number of seconds, so no countdown starts.
  it.each([
    ['a refusal that names no wait', { code: 1, message: '该手机号未注册' }, ['该手机号未注册']],
    ['a refusal without words', { code: 500 }, ['服务器打瞌睡了~']],
  ])('%s is said and leaves the button ready', async (_name, reply, toasts) => {
    const { t, state, code } = button()
    t.server.reply(t.app.endpoints.smsCode, reply)
    code.blurMobileChange('13800000002')
    code.getSmsCode()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(toasts)
    expect(state.smsCodeBtnDisabled).toBe(false)
  })

  it('sends one request at a time', async () => {
    const { t, code } = button()
    code.blurMobileChange('13800000002')
    code.getSmsCode()
    // The button isn't disabled until the reply comes, so a separate flag has to block this second
    // call.
    code.getSmsCode()
    await t.flush()
    expect(t.server.sent(t.app.endpoints.smsCode)).toHaveLength(1)
  })

  it('starts no countdown when the code is refused, and stops counting when stopped', async () => {
    const { t, state, code } = button()
    // `replyOnce` covers the refused request; the normal reply below serves the retry, which works
    // because a refusal leaves the button enabled.
    t.server.replyOnce(t.app.endpoints.smsCode, { code: 1, message: '该手机号未注册，请先注册' })
    code.blurMobileChange('13900000009')
    code.getSmsCode()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['该手机号未注册，请先注册'])
    expect(state.smsCodeBtnDisabled).toBe(false)

    t.server.reply(t.app.endpoints.smsCode, { code: 0 })
    code.getSmsCode()
    await t.flush()
    code.stop()
    await t.clock.advance(5000)
    expect(state.codeSeconds).toBe(60)
  })
})
