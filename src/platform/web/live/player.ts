import type { AppConfig } from '@/core/config'
import type { LiveEvent, LivePlayback, LivePlayer } from '@/core/ports'
import { playableAddress } from './addresses'
import { LiveError, connected, followStreamEvents, whepPlay } from './webrtc'

/**
 * Starts the view with sound when asked and the browser allows it; a page opened by its address (a reload, a
 * shared link) has had no tap yet, so the browser refuses sound and the picture plays muted instead.
 */
async function startView(view: HTMLVideoElement, sound: boolean): Promise<boolean> {
  view.muted = !sound
  try {
    await view.play()
    return !view.muted
  } catch (error) {
    if (!sound || (error as { name?: string })?.name !== 'NotAllowedError') return false
    view.muted = true
    await view.play().catch(() => {})
    return false
  }
}

/** Plays a pull address in a video element, in the form the configuration names (WHEP, or native HLS). */
export class BrowserLivePlayer implements LivePlayer {
  constructor(private readonly config: AppConfig) {}

  async play(
    target: unknown,
    streamUrl: string,
    onEvent: (event: LiveEvent) => void = () => {},
    options: { sound?: boolean } = {},
  ): Promise<LivePlayback> {
    const view = target as HTMLVideoElement
    const sound = options.sound === true
    const address = playableAddress(this.config.live, this.config.livePullUrl, streamUrl)
    if ('reason' in address) throw new LiveError(address.reason)
    onEvent({ state: 'connecting' })
    let started: Promise<boolean> | undefined
    const begin = () =>
      (started ??= startView(view, sound).then(
        (audible) => (onEvent({ state: 'live', muted: sound && !audible }), audible),
      ))
    const unmute = async () => {
      view.muted = false
      try {
        await view.play()
        return true
      } catch {
        view.muted = true
        return false
      }
    }
    if (this.config.live.protocol === 'hls') {
      if (!view.canPlayType('application/vnd.apple.mpegurl')) throw new LiveError('此浏览器无法播放 HLS 直播')
      view.src = address.url
      view.addEventListener('error', () => onEvent({ state: 'error', message: '无法播放该直播' }), { once: true })
      view.addEventListener('ended', () => onEvent({ state: 'stopped', message: '直播已结束' }), { once: true })
      // HLS starts playing only once its first segments are in; the playback is ours meanwhile.
      void begin()
      return { stop: () => view.removeAttribute('src'), unmute }
    }
    const session = await whepPlay(address.url, (stream) => {
      if (view.srcObject !== stream) view.srcObject = stream
    })
    const ended = () => onEvent({ state: 'stopped', message: '直播已结束' })
    session.pc.addEventListener('connectionstatechange', () => {
      const state = session.pc.connectionState
      if (state === 'failed' || state === 'disconnected' || state === 'closed') ended()
    })
    // A connection notices its broadcaster's end only seconds later; a server that says so is heard at once.
    const unfollow = session.events ? followStreamEvents(session.events, ended) : () => {}
    try {
      await connected(session.pc)
    } catch (error) {
      unfollow()
      session.close()
      throw error
    }
    await begin()
    return {
      stop() {
        unfollow()
        session.close()
        view.srcObject = null
      },
      unmute,
    }
  }
}
