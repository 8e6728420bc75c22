import { NO_REPLY, type ApiCall, type ApiResponse } from '@/core/api'
import type { AppContext } from '@/core/context'
import { recordsIn } from '@/core/values'
import { rowLabels } from './trees'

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
export function labelledPage<R>(app: AppContext, send: () => ApiCall<ApiResponse<R>>): ApiCall<ApiResponse<R>> {
  return chainCall(app.api.get(app.endpoints.allUserEnum), (enumsReply) => {
    const labels = enumsReply?.result?.labelList?.list
    if (!Array.isArray(labels)) return undefined
    return send().then((outcome) => {
      const result: unknown = outcome.kind === 'reply' ? outcome.reply?.result : undefined
      const rows = typeof result === 'object' && result !== null ? (result as { list?: unknown }).list : undefined
      for (const row of recordsIn<{ project_label?: unknown; label?: unknown }>(rows))
        row.label = rowLabels(row.project_label, labels)
      return outcome
    })
  })
}
