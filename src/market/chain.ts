import type { ApiCall, ApiResponse, CallEnd } from '@/core/api'
import type { AppContext } from '@/core/context'
import { rowLabels, type UserEnums } from './trees'

/**
 * A request that depends on an earlier reply, as one call: it resolves with the second reply and ends
 * when the first ends without a reply (transport failure), when `next` declines to send, or when the
 * second ends. A list that holds itself while a page is in flight needs that single end.
 */
export function chainCall<A, B>(first: ApiCall<A>, next: (reply: A) => ApiCall<B> | undefined): ApiCall<B> {
  let end!: (how: CallEnd | void) => void
  const ended = new Promise<CallEnd | void>((resolve) => (end = resolve))
  void first.ended.then((how) => how === 'none' && end('none'))
  const reply = first.then((value) => {
    let second: ApiCall<B> | undefined
    try {
      second = next(value)
    } finally {
      if (!second) end('none')
    }
    if (!second) return new Promise<B>(() => {})
    void second.ended.then(end)
    return second
  })
  return Object.assign(reply, { ended })
}

/**
 * A list page whose rows carry label chips: the label list first, then the page, each row given its `label`
 * list. A label reply without its list sends no page (the load ends there).
 */
export function labelledPage(app: AppContext, send: () => ApiCall<ApiResponse>): ApiCall<ApiResponse> {
  return chainCall(app.api.get<UserEnums>(app.endpoints.allUserEnum), (enumsReply) => {
    const labels = enumsReply?.result?.labelList?.list
    if (!Array.isArray(labels)) return undefined
    const call = send()
    const labelled = call.then((reply) => {
      const rows = reply?.result?.list
      if (Array.isArray(rows)) for (const row of rows) if (row && typeof row === 'object') row.label = rowLabels(row.project_label, labels)
      return reply
    })
    return Object.assign(labelled, { ended: call.ended })
  })
}
