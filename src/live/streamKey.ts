import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { textOf } from '@/core/values'

/** Why a stream key did not come: `shown` when the request client has already told the member (a network error). */
export class StreamKeyError extends Error {
  constructor(
    message: string,
    readonly shown = false,
  ) {
    super(message)
  }
}

/**
 * The stream key the media server lets this member publish `stream` ("live/42", "room/5/42") by, from our own
 * server; none (an empty key) when the deployment names no key address, so the media server is never handed
 * anything of the member's.
 */
export function streamKey(app: AppContext, stream: string): Promise<string> {
  if (!app.endpoints.liveKey) return Promise.resolve('')
  return app.api.get(app.endpoints.liveKey, { stream }).then((outcome) => {
    if (outcome.kind === 'none') throw new StreamKeyError('网络错误', true)
    const reply = outcome.reply
    const key = textOf((reply?.result as { key?: unknown } | undefined)?.key)
    if (isSuccess(reply) && key) return key
    throw new StreamKeyError(textOf(reply?.message) || '无法获取推流密钥')
  })
}
