/*
 * Sends a member's upgrade request with a written reason, then leaves the page shortly after
 * success. Two flags block repeats: submitting while the request runs, sent from success on.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'

/** An ordinary member asks to become a managing member; the service reviews the application. */
export function createTvipupScreen(app: AppContext) {
  const state = reactive({ remark: '', submitting: false, sent: false })
  let backTimer: number | undefined

  return {
    state,
    onUnload() {
      // Otherwise the pending timer would go back once more after the user has already left.
      app.timers.clearTimeout(backTimer)
    },
    submit() {
      if (state.submitting || state.sent) return
      if (state.remark.trim() === '') {
        app.api.msg('请填写申请说明')
        return
      }
      const call = app.api.$get(app.endpoints.upvip, { userId: app.session.userId(), remark: state.remark.trim() })
      void whileSubmitting(state, call).then((outcome) => {
        // Leaves sent false, so the user can try again.
        if (outcome.kind === 'none') return
        state.sent = true
        app.ui.toast({ title: '申请成功', icon: 'success', duration: 1500 })
        backTimer = app.timers.setTimeout(() => app.nav.back(), 1500)
      })
    },
  }
}
