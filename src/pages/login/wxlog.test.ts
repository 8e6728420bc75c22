/*
 * Opens the binding screen with different queries, submits a phone and code, and checks what was
 * sent, stored and shown. The successful case follows the ticket from the page's query into the
 * request, and the others make sure that neither invalid input nor a refusal signs anyone in.
 */
import { expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { createWxlogScreen } from './wxlog.screen'

const USER = { id: 9, token: 'tok-9', userType: 2 }

it("ties the WeChat identity to the phone's account with the sign-in's ticket, and signs in as the login does", async () => {
  const t = createTestApp({ page: 'pages/login/wxlog?unionId=wx-9&bindTicket=ticket-9' })
  const screen = await t.open(createWxlogScreen, { unionId: 'wx-9', bindTicket: 'ticket-9' })
  t.server.reply(t.app.endpoints.wxbd, { code: 0, result: USER })
  screen.bind({ userPhone: '13800000004', smsCode: '1234' })
  await t.flush()
  // An exact match, so an extra or missing field fails as well as a wrong value.
  expect(t.server.last(t.app.endpoints.wxbd)?.query).toEqual({
    unionId: 'wx-9',
    userPhone: '13800000004',
    smsCode: '1234',
    bindTicket: 'ticket-9',
  })
  expect(t.ui.toastTexts).toEqual(['恭喜您，登录成功！'])
  expect(t.app.session.record()).toEqual(USER)
  expect(t.nav.top).toBe('pages/index/index')
})

// In the first row the phone and code are valid, so only the missing identity can cause the
// message.
it.each([
  ['no identity came', {}, { userPhone: '13800000004', smsCode: '1234' }, '微信授权失败，请返回重新登录'],
  ['a bad number', { unionId: 'wx-9' }, { userPhone: '138', smsCode: '1234' }, '请输入正确的手机号'],
  ['no code', { unionId: 'wx-9' }, { userPhone: '13800000004', smsCode: '' }, '请输入验证码'],
])('sends nothing when %s', async (_name, query: Record<string, string>, form, message) => {
  const t = createTestApp()
  const screen = await t.open(createWxlogScreen, query)
  screen.bind(form)
  // No flush is needed, because these checks run before anything asynchronous starts.
  expect(t.ui.toastTexts).toEqual([message])
  expect(t.server.requests).toHaveLength(0)
})

it('a refused binding stores nothing', async () => {
  const t = createTestApp()
  const screen = await t.open(createWxlogScreen, { unionId: 'wx-9' })
  t.server.reply(t.app.endpoints.wxbd, { code: 1, message: '该手机号已绑定其他微信' })
  screen.bind({ userPhone: '13800000004', smsCode: '1234' })
  await t.flush()
  expect(t.ui.toastTexts).toEqual(['该手机号已绑定其他微信'])
  expect(t.app.session.isSignedIn()).toBe(false)
  // No navigation at all: the member stays on the page and can try another number.
  expect(t.nav.calls).toEqual([])
})
