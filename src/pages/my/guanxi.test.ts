/*
 * Drives the lookup screen against the test app's server: first the numbers that are turned away
 * before sending, then three lookups in a row whose answers fill, replace and keep the list.
 */
import { expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createGuanxiScreen } from './guanxi.screen'

// 16800000002 and 19800000002 have the right length but a second digit outside 3, 4, 5, 7 and 8.
// 1380000000 starts well, yet only eight digits follow the 13 where nine are needed.
it.each([
  ['empty', '', '请输入手机号'],
  ['beginning with 16', '16800000002', '请输入正确的手机号'],
  ['beginning with 19', '19800000002', '请输入正确的手机号'],
  ['ten digits', '1380000000', '请输入正确的手机号'],
])('refuses a number that is %s, blocking input', async (_name, phone, message) => {
  const t = createTestApp({ record: PAID_MANAGER })
  const screen = await t.open(createGuanxiScreen)
  screen.state.phone = phone
  screen.chaxun()
  expect(t.ui.toasts).toEqual([{ title: message, icon: 'none', mask: true }])
  expect(t.server.requests).toHaveLength(0)
})

it('a second lookup replaces the list; a refusal says why and keeps the list', async () => {
  const t = createTestApp({ record: PAID_MANAGER })
  const screen = await t.open(createGuanxiScreen)
  // The three queued replies are used up in order, one for each `chaxun` below.
  t.server.replyOnce(t.app.endpoints.guanxi, {
    code: 0,
    result: [
      { id: 1, admin_name: '甲' },
      { id: 2, admin_name: '乙' },
    ],
  })
  t.server.replyOnce(t.app.endpoints.guanxi, { code: 0, result: [{ id: 3, admin_name: '丙' }] })
  t.server.replyOnce(t.app.endpoints.guanxi, { code: 1, message: '未查询到该手机号的会员' })
  screen.state.phone = '13800000002'
  screen.chaxun()
  await t.flush()
  expect(t.server.last(t.app.endpoints.guanxi)?.query).toEqual({ userPhone: '13800000002', userId: '7' })
  expect(screen.state.list.map((r) => r.id)).toEqual([1, 2])
  screen.chaxun()
  await t.flush()
  expect(screen.state.list.map((r) => r.id)).toEqual([3])
  screen.state.phone = '15800000009'
  screen.chaxun()
  await t.flush()
  expect(t.ui.toastTexts).toEqual(['未查询到该手机号的会员'])
  expect(screen.state.list.map((r) => r.id)).toEqual([3])
})
