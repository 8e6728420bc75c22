import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import type { DevReviewTarget } from '@/core/devSlots'
import { textOf } from '@/core/values'

export const DEV_REVIEW_PATH = '/api/dev/review'
/** The remark a rejection through the development review leaves on the item. */
export const DEV_REJECT_REASON = '开发环境模拟驳回'

export interface DevReview {
  /** Answers whether the server took the verdict, once the request is over in any way. */
  review(target: DevReviewTarget, pass: boolean, reason?: string): Promise<boolean>
}

/**
 * Stands in for the service's back office on one machine: the publisher passes or rejects their own item, as a
 * reviewer would, so that it can be followed from publishing into its public list.
 */
export function createDevReview(app: AppContext): DevReview {
  return {
    review(target, pass, reason = DEV_REJECT_REASON) {
      const call = app.api.get(DEV_REVIEW_PATH, {
        resource: target.resource,
        kind: target.resource === 'project' ? target.kind : '',
        id: target.id,
        pass: pass ? 1 : 0,
        reason: pass ? '' : reason,
      })
      return call.then((outcome) => {
        if (outcome.kind === 'none') return false
        const reply = outcome.reply
        if (!isSuccess(reply)) {
          app.api.code(reply)
          return false
        }
        app.ui.toast({ title: textOf(reply.message) || (pass ? '审核通过' : '已驳回'), icon: 'success' })
        return true
      })
    },
  }
}
