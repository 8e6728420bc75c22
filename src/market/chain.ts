import type { ApiCall, CallEnd } from '@/core/api'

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
