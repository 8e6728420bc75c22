/*
 * Loads one message by the id in the page query and exposes it as a display row. Once the message
 * has arrived, a second request recounts the unread messages and saves the result in the session.
 * If either request fails or is refused, the stored count stays as it was.
 */
import { computed, reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { messageRow, type MessageRecord } from './messageRows'

export function createXnewSScreen(app: AppContext) {
  // The empty object is only a placeholder; view stays undefined until loaded turns true.
  const state = reactive({ message: {} as MessageRecord, loaded: false })

  return {
    state,
    view: computed(() => (state.loaded ? messageRow(state.message, app.device.dates, 0) : undefined)),
    onLoad(query: Record<string, string>): void {
      const userId = app.session.userId()
      void app.api.get(app.endpoints.xitong, { userId, id: query.id }).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply)) return
        state.message = reply.result ?? {}
        state.loaded = true
        // Opening the message has read it; the stored count follows only now.
        void app.api.get(app.endpoints.xitongnum, { userId }).then((outcome) => {
          if (outcome.kind === 'none') return
          const count = outcome.reply
          if (isSuccess(count)) app.session.saveUnread(count.result)
        })
      })
    },
  }
}
