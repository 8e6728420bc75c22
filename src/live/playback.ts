import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { LivePlayback } from '@/core/ports'

export type PlaybackStatus = 'connecting' | 'playing' | 'ended' | 'failed'

/**
 * One stream playing in one view, with what the viewer should be told about it. With `sound`, the stream is
 * meant to be heard; when the browser refuses sound until a tap, it plays muted and `muted` says so.
 */
export function startPlayback(
  app: AppContext,
  view: unknown,
  url: string,
  options: { sound?: boolean; onStatus?: (status: PlaybackStatus) => void } = {},
) {
  const state = reactive({ status: 'connecting' as PlaybackStatus, problem: '', muted: false })
  const setStatus = (status: PlaybackStatus) => {
    state.status = status
    options.onStatus?.(status)
  }
  let playback: LivePlayback | undefined
  let stopped = false
  app.device.livePlayer
    .play(
      view,
      url,
      (event) => {
        if (state.status === 'ended' || state.status === 'failed') return
        if (event.state === 'live') {
          state.muted = event.muted === true
          setStatus('playing')
        }
        if (event.state === 'stopped' || event.state === 'error') {
          state.problem = event.message ?? '直播已结束'
          setStatus('ended')
        }
      },
      { sound: options.sound === true },
    )
    .then(
      (started) => {
        if (stopped) return started.stop()
        playback = started
        if (state.status === 'connecting') setStatus('playing')
      },
      (error: unknown) => {
        state.problem = error instanceof Error && error.message ? error.message : '无法播放该直播'
        setStatus('failed')
      },
    )
  return {
    state,
    /** From the viewer's tap on "点击开启声音". */
    unmute(): void {
      if (!playback) return
      void playback.unmute().then((audible) => (state.muted = !audible))
    },
    stop(): void {
      stopped = true
      playback?.stop()
      playback = undefined
    },
  }
}

export type Playback = ReturnType<typeof startPlayback>
