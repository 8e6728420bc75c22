import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { sameValue } from '@/core/values'

export interface BannerRecord {
  id?: number | string
  title?: string
  url?: string
  link?: string
  [field: string]: unknown
}

/** A carousel picture and what it announces; without an id, the first banner. */
export function createBannerdetailsScreen(app: AppContext) {
  const state = reactive({ id: '', banners: [] as BannerRecord[], loaded: false })
  const banner = computed(() => (state.id === '' ? state.banners[0] : state.banners.find((b) => sameValue(b.id, state.id))))
  return {
    state,
    banner,
    /** A banner that links to a news item leads to it. */
    newsId: computed(() => /^news:(\d+)$/.exec(String(banner.value?.link ?? ''))?.[1]),
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? ''
      void app.api.$get<BannerRecord[]>(app.endpoints.index_banner).then((reply) => {
        state.banners = Array.isArray(reply.result) ? reply.result : []
        state.loaded = true
      })
    },
    readNews(id: string): void {
      app.nav.open(`pages/news/newscon?id=${id}`)
    },
  }
}
