/*
 * Checks the setup screen's view of the session and its sign-out. logout waits for a dialog, so
 * the tests start it, answer the dialog through the fake and only then await the promise.
 * Afterwards they look at the stored keys, the page stack and the requests sent.
 */
import { expect, it } from 'vitest'
import { DEFAULT_OPEN_KEY_PATHS } from '@/core/config'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createSetupScreen } from './setup.screen'

it('shows the installed version and offers the profile editor and sign-out only to a signed-in user', async () => {
  const signedIn = await createTestApp({ record: PAID_MANAGER }).open(createSetupScreen)
  expect(signedIn.state).toEqual({ signedIn: true, versionName: '2.3.5' })
  // Without a stored record the session counts as signed out.
  const signedOut = await createTestApp().open(createSetupScreen)
  expect(signedOut.state.signedIn).toBe(false)
})

it('signs out after the confirm dialog: record and unread count go and the app restarts at the entry page', async () => {
  const t = createTestApp({ record: PAID_MANAGER, unread: 5, page: 'pages/my/my' })
  t.nav.open('pages/my/setup')
  const screen = await t.open(createSetupScreen)
  // Awaiting here would hang, since the promise settles only after the dialog is answered.
  const done = screen.logout()
  expect(t.ui.dialogShowing?.options).toMatchObject({ content: '确定要退出登录吗？', showCancel: true })
  t.ui.dialogShowing?.confirm()
  await done
  // An empty store shows that the record and the unread count were both removed.
  expect(t.store.keys()).toEqual([])
  // The restart replaces both open pages, so there is no way back to a signed-in page.
  expect(t.nav.stack).toEqual(['pages/index/index'])
})

it('cancelling the dialog keeps the user signed in', async () => {
  const t = createTestApp({ record: PAID_MANAGER, unread: 5 })
  const screen = await t.open(createSetupScreen)
  const done = screen.logout()
  t.ui.dialogShowing?.cancel()
  await done
  expect(t.app.session.isSignedIn()).toBe(true)
  expect(t.app.session.unread()).toBe(5)
  expect(t.nav.calls).toEqual([])
})

// The last column is the number of requests expected; an empty route switches the call off.
it.each([
  ['tells a server that has the sign-out route, with the token being given up', '/api/user/logout', 1],
  ['asks nothing of a server without one', '', 0],
])('on sign-out %s', async (_case, logout, sent) => {
  const t = createTestApp({ record: PAID_MANAGER, config: { paths: { ...DEFAULT_OPEN_KEY_PATHS, logout } } })
  const screen = await t.open(createSetupScreen)
  const done = screen.logout()
  t.ui.dialogShowing?.confirm()
  await done
  expect(t.server.requests).toHaveLength(sent)
  if (sent)
    expect(t.server.requests[0]).toMatchObject({ path: logout, headers: { token: 'token-7' }, query: { userId: '7' } })
  expect(t.app.session.isSignedIn()).toBe(false)
})
