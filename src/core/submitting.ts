import type { ApiCall } from './api'

/**
 * Keeps a control's flag set from the send until the call has settled, so that a double tap sends one
 * request. The flag is down again before the caller sees the outcome.
 */
export function whileSubmitting<T, K extends string = 'submitting'>(
  state: { [P in NoInfer<K>]: boolean },
  call: ApiCall<T>,
  flag: K = 'submitting' as K,
): ApiCall<T> {
  state[flag] = true
  return call.finally(() => {
    state[flag] = false
  })
}
