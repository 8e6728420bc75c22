/*
 * Drives the launch and foreground hooks against a test app whose server, clock, dialogs, toasts
 * and package installer can be scripted. A case scripts its replies before it calls the hook that
 * asks for them, then awaits the launch, flushes pending promises or advances the clock before it
 * looks at the outcome. Held replies let a case choose the order in which answers arrive, which is
 * how the overlapping and late ones are produced.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createAppLifecycle, downloadTitle } from './lifecycle'

const VERSION = '/api/appVersion/getAppVersion'
const ok = (result: unknown) => ({ code: 0, result })

/**
 * Builds the hooks without calling any, so that a case can still script replies before the first
 * request goes out.
 */
function launch(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options)
  const lifecycle = createAppLifecycle(t.app)
  return { t, lifecycle }
}

describe('launch', () => {
  it('without a record only checks the version, outside the request client', async () => {
    const { t, lifecycle } = launch()
    // 235 is the version the test device already has, so the check ends here without a download.
    t.server.reply(VERSION, ok({ version: 235, url: '/a.apk' }))
    await lifecycle.onLaunch()
    expect(t.server.paths).toEqual([VERSION])
    const query = t.server.last(VERSION)!
    expect(query.query).toEqual({ type: '0' })
    expect(query.headers.token).toBeUndefined()
    expect(query.timeoutMs).toBe(60000)
  })

  it('with a record refreshes it and the unread count, each reply on its own', async () => {
    const { t, lifecycle } = launch({ record: PAID_MANAGER, unread: 1 })
    t.server.hold(t.app.endpoints.upuserinfo).hold(t.app.endpoints.xitongnum).hold(VERSION)
    // Not awaited: the version query is held, so the launch promise would not settle.
    void lifecycle.onLaunch()
    // All three requests are out before any answer has come, the two for the member ahead of the
    // version query.
    expect(t.server.paths).toEqual([t.app.endpoints.upuserinfo, t.app.endpoints.xitongnum, VERSION])
    expect(t.server.last(t.app.endpoints.upuserinfo)!.query).toEqual({ userId: '7' })

    // The count is answered first although it was asked second, which shows that neither reply
    // waits for the other.
    t.server.held(t.app.endpoints.xitongnum)[0].release(ok(5))
    await t.flush()
    expect(t.app.session.unread()).toBe(5)
    t.server.held(t.app.endpoints.upuserinfo)[0].release(ok({ id: 7, token: 't2', userType: 1 }))
    await t.flush()
    expect(t.app.session.record()).toEqual({ id: 7, token: 't2', userType: 1 })
  })

  it.each([
    ['null', null],
    ['absent', undefined],
    ['a text', 'ok'],
  ])('keeps the stored record when a successful refresh carries %s as its record', async (_, result) => {
    const { t, lifecycle } = launch({ record: PAID_MANAGER })
    t.server.reply(t.app.endpoints.upuserinfo, { code: 0, result })
    // The launch promise covers only the version check, so the refresh needs the flush below to
    // land.
    void lifecycle.onLaunch()
    await t.flush()
    expect(t.app.session.record()).toEqual(PAID_MANAGER)
    expect(t.app.session.isSignedIn()).toBe(true)
  })

  it('keeps the stored values when the refresh and the count are refused', async () => {
    const { t, lifecycle } = launch({ record: PAID_MANAGER, unread: 1 })
    t.server.reply(t.app.endpoints.upuserinfo, { code: 1, message: 'no' }).reply(t.app.endpoints.xitongnum, { code: 1 })
    void lifecycle.onLaunch()
    await t.flush()
    expect(t.app.session.record()).toEqual(PAID_MANAGER)
    expect(t.app.session.unread()).toBe(1)
    // Refusals at launch stay silent; the member sees no message for a request they did not make.
    expect(t.ui.toasts).toEqual([])
  })
})

describe('version check and update', () => {
  // An update means that the code differs, not that it is higher: 200 triggers a download just as
  // 236 does, while '235' as text equals the number 235. The reply must also come with HTTP status
  // 200, a success code and an address that is non-blank text.
  it.each([
    ['the same code as text', { code: 0, result: { version: '235', url: '/a.apk' } }, 200, false],
    ['a newer code', { code: 0, result: { version: 236, url: '/a.apk' } }, 200, true],
    ['an older code', { code: 0, result: { version: 200, url: '/a.apk' } }, 200, true],
    ['a refused reply', { code: 1, result: { version: 236, url: '/a.apk' } }, 200, false],
    ['an HTTP error', { code: 0, result: { version: 236, url: '/a.apk' } }, 500, false],
    ['a newer code without an address', { code: 0, result: { version: 236 } }, 200, false],
    ['a newer code with an empty address', { code: 0, result: { version: 236, url: ' ' } }, 200, false],
    [
      'a newer code with an address that is not text',
      { code: 0, result: { version: 236, url: { href: '/a.apk' } } },
      200,
      false,
    ],
  ])('%s: update %s', async (_, body, status, updates) => {
    const { t, lifecycle } = launch()
    t.server.reply(VERSION, body, status)
    await lifecycle.onLaunch()
    expect(t.packages.downloads).toEqual(updates ? ['/a.apk'] : [])
  })

  it('ignores a version query that fails or is not JSON', async () => {
    for (const script of ['fail', 'text'] as const) {
      const { t, lifecycle } = launch()
      if (script === 'fail') t.server.fail(VERSION)
      else t.server.replyText(VERSION, '<html>')
      // The launch has to resolve here; a rejection from the failed request or from parsing the
      // HTML would fail the case.
      await lifecycle.onLaunch()
      expect(t.packages.downloads).toEqual([])
      expect(t.ui.toasts).toEqual([])
    }
  })

  it('titles the waiting indicator by download state, installs a complete download', async () => {
    const { t, lifecycle } = launch()
    t.server.reply(VERSION, ok({ version: 300, url: 'https://cdn.example/app.apk' }))
    // The steps are fed to the progress callback in order, and `status` is what the finished
    // download reports.
    t.packages.script = {
      steps: [
        { state: 1 },
        { state: 2 },
        { state: 3, progress: { downloadedSize: 50, totalSize: 100 } },
        { state: 3, progress: { downloadedSize: 999, totalSize: 1000 } },
        { state: 4 },
      ],
      status: 200,
    }
    await lifecycle.onLaunch()
    // The first title comes from opening the indicator and the second from state 1, hence the
    // repeated text. State 4 adds no title but closes the indicator. 999 of 1000 is 99.9 percent
    // and shows as 99.
    expect(t.ui.waiting).toEqual({
      showing: false,
      titles: ['正在下载', '正在下载', '已连接到服务器', '正在更新下载50%  ', '正在更新下载99%  '],
    })
    expect(t.ui.toasts).toEqual([{ title: '下载完成', duration: 1000, mask: false }])
    expect(t.packages.installs).toEqual(['_downloads/app.apk'])
  })

  // The last column counts installation attempts: a 404 never reaches the installer, while a
  // failing installation is still one attempt.
  it.each([
    ['a failed download', { status: 404 }, ['下载完成', '更新失败-02'], 0],
    ['a failed installation', { status: 200, installFails: true }, ['下载完成', '安装失败-01'], 1],
  ])('%s is reported after "下载完成"', async (_, outcome, toasts, installs) => {
    const { t, lifecycle } = launch()
    t.server.reply(VERSION, ok({ version: 1, url: '/a.apk' }))
    t.packages.script = { steps: [{ state: 1 }, { state: 4 }], ...outcome }
    await lifecycle.onLaunch()
    expect(t.ui.toastTexts).toEqual(toasts)
    expect(t.ui.toasts[1]).toMatchObject({ duration: 1500, mask: false })
    expect(t.ui.toasts[1].icon).toBeUndefined()
    expect(t.packages.installs).toHaveLength(installs)
  })

  it('rounds the percentage down', () => {
    expect(downloadTitle(3, 1, 3)).toBe('正在更新下载33%  ')
    // A total of zero gives 0 percent instead of the NaN that dividing would produce.
    expect(downloadTitle(3, 0, 0)).toBe('正在更新下载0%  ')
  })
})

describe('single-device watch', () => {
  it('asks every 3000 ms while shown, the first time 3000 ms after show, and stops on hide', async () => {
    const { t, lifecycle } = launch({ record: PAID_MANAGER })
    t.server.reply(t.app.endpoints.ydlogin, ok(null))
    lifecycle.onShow()
    // One millisecond short of the period, so a check sent right on show would be caught here.
    await t.clock.advance(2999)
    expect(t.server.sent(t.app.endpoints.ydlogin)).toHaveLength(0)
    await t.clock.advance(1)
    expect(t.server.last(t.app.endpoints.ydlogin)!.query).toEqual({ userId: '7' })
    await t.clock.advance(6000)
    // Ticks at 3000, 6000 and 9000 ms make three requests.
    expect(t.server.sent(t.app.endpoints.ydlogin)).toHaveLength(3)
    lifecycle.onHide()
    await t.clock.advance(9000)
    expect(t.server.sent(t.app.endpoints.ydlogin)).toHaveLength(3)
  })

  it('runs one timer after going to the background and back three times', async () => {
    const { t, lifecycle } = launch({ record: PAID_MANAGER })
    t.server.reply(t.app.endpoints.ydlogin, ok(null))
    lifecycle.onShow()
    for (let i = 0; i < 3; i++) {
      lifecycle.onHide()
      lifecycle.onShow()
    }
    // If a show left the earlier timer running, one period would send up to four requests instead
    // of one.
    await t.clock.advance(3000)
    expect(t.server.sent(t.app.endpoints.ydlogin)).toHaveLength(1)
    expect(t.clock.pending).toBe(1)
  })

  it('sends nothing while nobody is signed in', async () => {
    const { t, lifecycle } = launch()
    lifecycle.onShow()
    // The timer does run, but each tick returns before sending while there is no record.
    await t.clock.advance(9000)
    expect(t.server.paths).toEqual([])
  })

  it('signs out on -1 once the warning is dismissed, and stays stopped', async () => {
    const { t, lifecycle } = launch({ record: PAID_MANAGER, unread: 2 })
    t.server.reply(t.app.endpoints.ydlogin, { code: -1, message: 'elsewhere' })
    lifecycle.onShow()
    await t.clock.advance(3000)
    expect(t.ui.dialogShowing?.options).toEqual({
      title: '警告',
      content: '账号在另一台设备登录，请检查账号密码是否泄漏',
      showCancel: false,
    })
    // The record survives until the warning is closed, so the member is not signed out behind an
    // open dialog.
    expect(t.app.session.isSignedIn()).toBe(true)

    // Cancelling works like confirming, because the sign-out follows the closing of the dialog and
    // ignores its answer.
    t.ui.dialogShowing!.cancel()
    await t.flush()
    expect(t.app.session.isSignedIn()).toBe(false)
    // Only the record is removed; the stored unread count stays as it was.
    expect(t.app.session.unread()).toBe(2)
    expect(t.nav.calls).toEqual([{ kind: 'restart', url: 'pages/login/login' }])
    expect(lifecycle.watching).toBe(false)

    // A new sign-in does not revive the watch by itself; only another show starts it, so the
    // request count stays at one.
    t.signIn()
    await t.clock.advance(9000)
    expect(t.server.sent(t.app.endpoints.ydlogin)).toHaveLength(1)
  })

  it('acts on the first -1 only: later -1s while the warning shows, or after the watch stopped, open nothing', async () => {
    const { t, lifecycle } = launch({ record: PAID_MANAGER })
    // With replies held back, three ticks pass and leave three requests open at the same time.
    t.server.hold(t.app.endpoints.ydlogin)
    lifecycle.onShow()
    await t.clock.advance(9000)
    const held = t.server.held(t.app.endpoints.ydlogin)
    expect(held).toHaveLength(3)
    // The first -1 opens the warning; the second, sent as text, arrives while it is still showing
    // and is dropped.
    held[0].release({ code: -1 })
    held[1].release({ code: '-1' })
    await t.flush()
    expect(t.ui.dialogs).toHaveLength(1)

    t.ui.dialogShowing!.confirm()
    await t.flush()
    // By now the watch has been cleared, so this answer opens no dialog and causes no second
    // restart.
    held[2].release({ code: -1 })
    await t.flush()
    expect(t.ui.dialogs).toHaveLength(1)
    expect(t.nav.calls).toHaveLength(1)
  })

  it('a -1 that arrives after the app went to the background is ignored', async () => {
    const { t, lifecycle } = launch({ record: PAID_MANAGER })
    t.server.hold(t.app.endpoints.ydlogin)
    lifecycle.onShow()
    await t.clock.advance(3000)
    lifecycle.onHide()
    // The request left before the app was hidden, so stopping the timer alone would not be enough;
    // the cleared watch makes the late answer harmless.
    t.server.held(t.app.endpoints.ydlogin)[0].release({ code: -1 })
    await t.flush()
    expect(t.ui.dialogs).toEqual([])
    expect(t.app.session.isSignedIn()).toBe(true)
  })

  // Only -1 means a sign-in elsewhere. An ordinary refusal of the check leaves the member signed
  // in and shows nothing.
  it('other codes change nothing', async () => {
    const { t, lifecycle } = launch({ record: PAID_MANAGER })
    t.server.reply(t.app.endpoints.ydlogin, { code: 1, message: 'x' })
    lifecycle.onShow()
    await t.clock.advance(3000)
    expect(t.ui.dialogs).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})
