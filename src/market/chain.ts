import { NO_REPLY, type ApiCall, type ApiResponse } from '@/core/api'
import type { AppContext } from '@/core/context'
import { rowLabels, type UserEnums } from './trees'

/**
 * A request that depends on an earlier reply, as one call: it settles with the second call's outcome, or with
 * none when the first brings no reply or `next` declines to send. A list that holds itself while a page is in
 * flight needs that single settlement.
 */
export async function chainCall<A, B>(first: ApiCall<A>, next: (reply: A) => ApiCall<B> | undefined): ApiCall<B> {
  const outcome = await first
  if (outcome.kind === 'none') return outcome
  return (await next(outcome.reply)) ?? NO_REPLY
}

/**
 * A list page whose rows carry label chips: the label list first, then the page, each row given its `label`
 * list. A label reply without its list sends no page (the load ends there).
 */
export function labelledPage(app: AppContext, send: () => ApiCall<ApiResponse>): ApiCall<ApiResponse> {
  return chainCall(app.api.get<UserEnums>(app.endpoints.allUserEnum), (enumsReply) => {
    const labels = enumsReply?.result?.labelList?.list
    if (!Array.isArray(labels)) return undefined
    return send().then((outcome) => {
      const rows = outcome.kind === 'reply' ? outcome.reply?.result?.list : undefined
      if (Array.isArray(rows))
        for (const row of rows) if (row && typeof row === 'object') row.label = rowLabels(row.project_label, labels)
      return outcome
    })
  })
}
