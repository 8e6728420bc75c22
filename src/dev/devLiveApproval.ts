import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { textOf } from '@/core/values'

export const DEV_APPROVAL_TITLE = '开发环境 · 模拟审核'

/**
 * Development builds only: after a live application, the applicant may play the reviewer, so that the
 * right can be granted by hand. It reaches the stored record with the next launch refresh or sign-in.
 */
export function offerDevLiveApproval(app: AppContext): void {
  // After the "申请成功" toast, not over it.
  app.timers.setTimeout(() => review(app), 1600)
}

function review(app: AppContext): void {
  void app.ui
    .dialog({
      title: DEV_APPROVAL_TITLE,
      content: '模拟审核员处理这条直播权限申请',
      showCancel: true,
      confirmText: '通过',
      cancelText: '驳回',
    })
    .then((pass) => {
      void app.api.get('/api/liveVideo/devApprove', { pass: pass ? 1 : 0 }).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        const text = isSuccess(reply) ? (pass ? '已通过，重新打开应用后可开播' : '已驳回') : textOf(reply?.message)
        if (text) app.ui.toast({ title: text, icon: 'none', duration: 2500 })
      })
    })
}
