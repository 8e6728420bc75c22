import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { startPlayback, type Playback } from './playback'

/** The player of one broadcast, opened from the live list with its address, broadcaster and topic. */
export function createLiveVideoScreen(app: AppContext) {
  const state = reactive({ url: '', name: '', title: '', devRelay: app.config.live.devRelay })
  let playback: Playback | undefined
  const screen = {
    state,
    get playback(): Playback | undefined {
      return playback
    },
    onLoad(query: Record<string, string>): void {
      state.url = query.url ?? ''
      state.name = query.name ?? ''
      state.title = query.title ?? ''
    },
    attachPlayer(view: unknown): Playback {
      playback?.stop()
      playback = startPlayback(app, view, state.url)
      return playback
    },
    fan(): void {
      app.nav.back()
    },
    onUnload(): void {
      playback?.stop()
    },
  }
  return screen
}

export type LiveVideoScreen = ReturnType<typeof createLiveVideoScreen>
