import { computed, reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { sameValue, textOf } from '@/core/values'
import type { NewsRecord } from '@/content/records'

export interface BannerRecord {
  id?: number | string
  title?: string
  url?: string
  [field: string]: unknown
}

/** A carousel picture with what the platform announces now: the latest notice. Without an id, the first banner. */
export function createBannerdetailsScreen(app: AppContext) {
  const state = reactive({ id: '', banners: [] as BannerRecord[], loaded: false, notice: null as NewsRecord | null })
  return {
    state,
    banner: computed(() => (state.id === '' ? state.banners[0] : state.banners.find((b) => sameValue(b.id, state.id)))),
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? ''
      void app.api.$get(app.endpoints.index_banner).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        state.banners = Array.isArray(reply.result)
          ? reply.result.filter((b) => typeof b === 'object' && b !== null)
          : []
        state.loaded = true
      })
      void app.api.get(app.endpoints.gongao, {}).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        // A notice without an id has no page to open: it is not offered.
        if (isSuccess(reply) && reply.result && typeof reply.result === 'object' && textOf(reply.result.id) !== '')
          state.notice = reply.result
      })
    },
    readNotice(): void {
      if (state.notice) app.nav.open(`pages/news/newscon?id=${encodeURIComponent(textOf(state.notice.id))}`)
    },
  }
}
