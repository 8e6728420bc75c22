/*
 * Checks the upgrade application from an empty remark to the return to the previous page, and the
 * refusal. The remark is set directly on the screen's state, as an input field would do.
 */
import { expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createTvipupScreen } from './tvipup.screen'

it('sends the application once, says so and goes back after 1500 ms', async () => {
  const t = createTestApp({ record: { ...PAID_MANAGER, userType: 1 }, page: 'pages/my/my' })
  t.nav.open('pages/my/tvipup')
  t.server.reply(t.app.endpoints.upvip, { code: 0 })
  const screen = await t.open(createTvipupScreen)
  screen.submit()
  expect(t.ui.toastTexts).toEqual(['请填写申请说明'])
  screen.state.remark = ' 十年投行经验 '
  screen.submit()
  // Repeated before the reply arrives; the single request below shows that it was ignored.
  screen.submit()
  await t.flush()
  // The spaces around the remark are trimmed before sending.
  expect(t.server.sent(t.app.endpoints.upvip).map((r) => r.query)).toEqual([{ userId: '7', remark: '十年投行经验' }])
  expect(t.ui.lastToast).toMatchObject({ title: '申请成功', icon: 'success' })
  await t.clock.advance(1500)
  expect(t.nav.top).toBe('pages/my/my')
})

it('a refused application says why and stays', async () => {
  const t = createTestApp({ record: PAID_MANAGER, page: 'pages/my/tvipup' })
  t.server.reply(t.app.endpoints.upvip, { code: 1, message: '您已是管理会员' })
  const screen = await t.open(createTvipupScreen)
  screen.state.remark = '申请'
  screen.submit()
  await t.flush()
  // Goes past the 1500 ms after which a success would go back, so the empty call list proves no
  // return was scheduled.
  await t.clock.advance(2000)
  expect(t.ui.toastTexts).toEqual(['您已是管理会员'])
  expect(t.nav.calls).toEqual([])
})
