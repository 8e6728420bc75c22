/*
 * Fetches one text for the user on load and puts it in `state.data`. A lost request changes
 * nothing, and a refusal goes to `app.api.code`.
 */
import { reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'

/** The branch introduction: one block of formatted text from the server. */
export function createFenbujjieScreen(app: AppContext) {
  const state = reactive({ data: '' })

  return {
    state,
    onLoad() {
      void app.api.get(app.endpoints.fenbujjie, { userId: app.session.userId() }).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply)) {
          app.api.code(reply)
          return
        }
        // `data` wins over `result`; a value that is not text becomes ''.
        const html = reply.data ?? reply.result
        state.data = typeof html === 'string' ? html : ''
      })
    },
  }
}
