/*
 * Refreshes the member's record and unread count at launch, updates the app when the server names
 * another version, and signs out a member whose account is in use elsewhere. `onLaunch` starts the
 * refresh without waiting for it and returns the version check, which may go on to download and
 * install. `onShow` and `onHide` start and stop a timer that polls the server. The hooks share the
 * timer's id and a flag for the open warning.
 */
import { isSuccess } from './api'
import type { AppContext } from './context'
import { LOGIN_PAGE } from './pages'
import { sameValue } from './values'
import type { TimerId } from './ports'

export const WATCH_PERIOD_MS = 3000

export function downloadTitle(state: number, downloadedSize: number, totalSize: number): string | undefined {
  if (state === 1) return '正在下载'
  if (state === 2) return '已连接到服务器'
  if (state === 3) {
    // An unknown total of 0 shows 0% instead of dividing by it; 512 of 2048 shows 25%.
    const percent = totalSize > 0 ? Math.floor((downloadedSize / totalSize) * 100) : 0
    return `正在更新下载${percent}%  `
  }
  return undefined
}

/** The app object's hooks: launch refresh and version check, and the single-device watch while shown. */
export function createAppLifecycle(app: AppContext) {
  let watch: TimerId | undefined
  let signingOut = false

  function refresh(): void {
    if (!app.session.isSignedIn()) return
    const userId = app.session.userId()
    void app.api.get(app.endpoints.upuserinfo, { userId }).then((outcome) => {
      if (outcome.kind === 'none') return
      const reply = outcome.reply
      // A success that carries no record must not sign the member out by writing nothing over theirs.
      const record = reply?.result
      if (isSuccess(reply) && record && typeof record === 'object' && !Array.isArray(record))
        app.session.saveRecord(record)
    })
    // Sent alongside the record request, so neither answer waits for the other.
    void app.api.get(app.endpoints.xitongnum, { userId }).then((outcome) => {
      if (outcome.kind === 'none') return
      const reply = outcome.reply
      if (isSuccess(reply)) app.session.saveUnread(reply.result)
    })
  }

  async function checkVersion(): Promise<void> {
    let body: { code?: unknown; result?: { version?: unknown; url?: string } }
    try {
      // This bypasses the request client, so the base address and the timeout are supplied here.
      const response = await app.device.http.send({
        method: 'GET',
        url: `${app.config.baseUrl}${app.endpoints.appVersion}?type=0`,
        timeoutMs: app.config.networkTimeoutMs,
      })
      if (response.status !== 200) return
      body = JSON.parse(response.text)
    } catch {
      return
    }
    if (!isSuccess(body) || !body.result || typeof body.result !== 'object') return
    // The test is for equality, not order: a server version lower than the installed one starts
    // the update too.
    if (sameValue(app.device.packages.versionCode, body.result.version)) return
    const url = body.result.url
    // Without an address there is nothing to download (an empty one would fetch the app's own page).
    if (typeof url !== 'string' || url.trim() === '') return
    await update(url)
  }

  async function update(url: string): Promise<void> {
    const { ui, device } = app
    ui.showWaiting('正在下载')
    const result = await device.packages.download(url, (state, progress) => {
      // State 4 ends the waiting box; a state that `downloadTitle` does not know shows an empty
      // title.
      if (state === 4) ui.closeWaiting()
      else ui.setWaitingTitle(downloadTitle(state, progress.downloadedSize, progress.totalSize) ?? '')
    })
    ui.toast({ title: '下载完成', duration: 1000, mask: false })
    if (result.status === 200) {
      try {
        await device.packages.install(result.filePath)
      } catch {
        ui.toast({ title: '安装失败-01', duration: 1500, mask: false })
      }
    } else {
      ui.toast({ title: '更新失败-02', duration: 1500, mask: false })
    }
  }

  // Harmless with no timer running, as on the first `onShow`. Resetting `watch` also makes
  // `signOutElsewhere` ignore replies that arrive late.
  function stopWatch(): void {
    app.timers.clearInterval(watch)
    watch = undefined
  }

  function signOutElsewhere(): void {
    // Ticks overlap when the server is slow: only the first -1 of a running watch may act.
    if (signingOut || watch === undefined) return
    signingOut = true
    void app.ui
      .dialog({ title: '警告', content: '账号在另一台设备登录，请检查账号密码是否泄漏', showCancel: false })
      .then(() => {
        signingOut = false
        // Stopped before the sign-out, so a -1 still on its way finds no watch and opens no second
        // warning.
        stopWatch()
        app.session.signOut()
        app.nav.restart(LOGIN_PAGE)
      })
  }

  function tick(): void {
    // While nobody is signed in the timer runs on without asking, so polling resumes after a
    // sign-in with no new `onShow`.
    if (!app.session.isSignedIn()) return
    void app.api.get(app.endpoints.ydlogin, { userId: app.session.userId() }).then((outcome) => {
      if (outcome.kind === 'none') return
      const reply = outcome.reply
      if (reply && typeof reply === 'object' && sameValue(reply.code, -1)) signOutElsewhere()
    })
  }

  return {
    onLaunch(): Promise<void> {
      refresh()
      return checkVersion()
    },
    onShow(): void {
      // Two shows in a row would otherwise overwrite the first timer's id and leave it ticking
      // with nothing able to stop it.
      stopWatch()
      watch = app.timers.setInterval(tick, WATCH_PERIOD_MS)
    },
    onHide(): void {
      stopWatch()
    },
    get watching(): boolean {
      return watch !== undefined
    },
  }
}

export type AppLifecycle = ReturnType<typeof createAppLifecycle>
