/*
 * Starts a live stream through the device's player and mirrors its progress into a reactive state
 * object that a view can display. Player events and the play promise both write that state, while
 * the caller keeps the returned handle and calls `stop` to end the stream.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { LivePlayback } from '@/core/ports'

export type PlaybackStatus = 'connecting' | 'playing' | 'ended' | 'failed'

/** One stream playing in one view, with what the viewer should be told about it. */
export function startPlayback(app: AppContext, view: unknown, url: string) {
  const state = reactive({ status: 'connecting' as PlaybackStatus, problem: '' })
  let playback: LivePlayback | undefined
  let stopped = false
  app.device.livePlayer
    .play(view, url, (event) => {
      if (event.state === 'live') state.status = 'playing'
      if (event.state === 'stopped' || event.state === 'error') {
        state.status = 'ended'
        state.problem = event.message ?? '直播已结束'
      }
    })
    .then(
      (started) => {
        // `stop` may run before the player has started; the late playback is then stopped here,
        // since `stop` had nothing to act on.
        if (stopped) return started.stop()
        playback = started
        state.status = 'playing'
      },
      (error: unknown) => {
        state.status = 'failed'
        state.problem = error instanceof Error && error.message ? error.message : '无法播放该直播'
      },
    )
  return {
    state,
    stop(): void {
      stopped = true
      playback?.stop()
      playback = undefined
    },
  }
}

export type Playback = ReturnType<typeof startPlayback>
