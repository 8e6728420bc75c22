import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { startPlayback, type Playback, type PlaybackStatus } from '@/live/playback'

/** The player of one broadcast, opened from the live list with its address, broadcaster and topic. */
export function createLiveVideoScreen(app: AppContext) {
  const state = reactive({
    url: '',
    name: '',
    title: '',
    status: 'connecting' as PlaybackStatus,
    devRelay: app.config.live.devRelay,
  })
  let playback: Playback | undefined
  const screen = {
    state,
    get playback(): Playback | undefined {
      return playback
    },
    /** The broadcast is over (or never could be played): the caption stops saying it is live. */
    get over(): boolean {
      return state.status === 'ended' || state.status === 'failed'
    },
    onLoad(query: Record<string, string>): void {
      state.url = query.url ?? ''
      state.name = query.name ?? ''
      state.title = query.title ?? ''
    },
    attachPlayer(view: unknown): Playback {
      playback?.stop()
      playback = startPlayback(app, view, state.url, { sound: true, onStatus: (status) => (state.status = status) })
      return playback
    },
    unmute(): void {
      playback?.unmute()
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
