import type { ApiCall } from '@/core/api'

const ticks = async (count: number) => {
  for (let i = 0; i < count; i += 1) await Promise.resolve()
}

/**
 * A request that depends on an earlier reply, as one call: it resolves with the second reply and ends
 * when the first ends without a reply (transport failure), when `next` declines to send, or when the
 * second ends. A list that holds itself while a page is in flight needs that single end.
 */
export function chainCall<A, B>(first: ApiCall<A>, next: (reply: A) => ApiCall<B> | undefined): ApiCall<B> {
  let second: ApiCall<B> | undefined
  let replied = false
  const reply = first.then((value) => {
    replied = true
    second = next(value)
    return second ?? new Promise<B>(() => {})
  })
  const ended = first.ended.then(async () => {
    // The client ends a request just before it hands over the reply; give the reply its turn.
    await ticks(4)
    if (replied && second) await second.ended
  })
  return Object.assign(reply, { ended })
}
