import { reactive } from 'vue'
import type { AppContext } from '@/core/context'

export function createSetupScreen(app: AppContext) {
  const state = reactive({ signedIn: false, versionName: app.config.versionName })

  return {
    state,
    onShow() {
      state.signedIn = app.session.isSignedIn()
    },
    open(path: string) {
      app.nav.open(path)
    },
    async logout() {
      const confirmed = await app.ui.dialog({ title: '提示', content: '确定要退出登录吗？', showCancel: true })
      if (!confirmed) return
      // Sent while the record is still stored, so that it carries the token the server is to revoke.
      if (app.endpoints.logout) void app.api.get(app.endpoints.logout, { userId: app.session.userId() })
      app.session.signOut()
      app.session.removeUnread()
      app.nav.restart('pages/index/index')
    },
  }
}
