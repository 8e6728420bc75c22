import { reactive } from 'vue'
import type { AppContext } from '@/core/context'

/** Plays one address full screen; "停止" goes back to whichever list opened it. */
export function createShowvideoScreen(app: AppContext) {
  const state = reactive({ url: '' })
  return {
    state,
    // The list sends the address encoded and the page stack decodes it, so "?" and "&" in it arrive whole.
    onLoad(query: Record<string, string>): void {
      state.url = query.url ?? ''
    },
    stop(): void {
      app.nav.back()
    },
  }
}
