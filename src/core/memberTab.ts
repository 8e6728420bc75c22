import type { AppContext } from './context'

/**
 * The page hooks of a bottom-bar list that only a member sees: signed out, the load restarts at the login
 * screen; each showing to a member refreshes the bar's badge and the list from its first page.
 */
export function memberTabHooks(
  app: AppContext,
  bar: { refreshBadge(): void },
  list: { reload(): void; load(): void; retry(): void; state: { failed: boolean } },
) {
  return {
    onLoad(): void {
      app.session.loginGate(() => {}, 'restart')
    },
    onShow(): void {
      // Signed out, the load has already restarted at the login screen.
      if (!app.session.isSignedIn()) return
      bar.refreshBadge()
      list.reload()
    },
    onReachBottom(): void {
      list.load()
    },
    onPullDownRefresh(): void {
      bar.refreshBadge()
      list.reload()
    },
    onReconnect(): void {
      bar.refreshBadge()
      if (list.state.failed) list.retry()
    },
  }
}
