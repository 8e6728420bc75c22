/*
 * Loads one topic by the id in the page parameters and keeps its title and text for display;
 * loaded turns true only after a successful reply.
 */
import { reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { textOf } from '@/core/values'

/** One service topic of the about page, with its formatted text. */
export function createAboutScreen(app: AppContext) {
  const state = reactive({ title: '', contents: '', loaded: false })

  return {
    state,
    onLoad(query: Record<string, string>) {
      void app.api.get(app.endpoints.aboutById, { id: query.id ?? '' }).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply)) {
          // Hands the refusal to the client's message display and leaves title and contents
          // unchanged.
          app.api.code(reply)
          return
        }
        state.title = textOf(reply.result?.service_title)
        state.contents = textOf(reply.result?.service_contents)
        state.loaded = true
      })
    },
  }
}
