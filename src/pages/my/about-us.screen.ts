/*
 * Loads the service topics for the about page and opens the page of a chosen topic or legal text.
 */
import { reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'

export interface AboutTopic {
  id: number | string
  service_title: string
  [field: string]: unknown
}

export function createAboutUsScreen(app: AppContext) {
  const state = reactive({ about_list: [] as AboutTopic[] })

  return {
    state,
    onLoad() {
      void app.api.get(app.endpoints.aboutList).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        // A refused reply, or a result that is not an array, leaves the list as it was.
        if (isSuccess(reply) && Array.isArray(reply.result)) state.about_list = reply.result
      })
    },
    list(id: number | string) {
      app.nav.open(`pages/my/about?id=${encodeURIComponent(String(id))}`)
    },
    // This handler opens xieyi and the next opens yinsi; the tests expect this pairing.
    toyinsi() {
      app.nav.open('pages/my/xieyi')
    },
    toxieyi() {
      app.nav.open('pages/my/yinsi')
    },
  }
}
