import type { AppConfig } from '@/core/config'
import type { LiveEvent, LivePlayback, LivePlayer } from '@/core/ports'
import { playableAddress } from './addresses'
import { LiveError, connected, whepPlay } from './webrtc'

/** Plays a pull address in a video element, in the form the configuration names (WHEP, or native HLS). */
export class BrowserLivePlayer implements LivePlayer {
  constructor(private readonly config: AppConfig) {}

  async play(target: unknown, streamUrl: string, onEvent: (event: LiveEvent) => void = () => {}): Promise<LivePlayback> {
    const view = target as HTMLVideoElement
    const address = playableAddress(this.config.live, this.config.livePullUrl, streamUrl)
    if ('reason' in address) throw new LiveError(address.reason)
    onEvent({ state: 'connecting' })
    if (this.config.live.protocol === 'hls') {
      if (!view.canPlayType('application/vnd.apple.mpegurl')) throw new LiveError('此浏览器无法播放 HLS 直播')
      view.src = address.url
      view.addEventListener('error', () => onEvent({ state: 'error', message: '无法播放该直播' }), { once: true })
      void view.play().catch(() => {})
      onEvent({ state: 'live' })
      return { stop: () => view.removeAttribute('src') }
    }
    const session = await whepPlay(address.url, (stream) => {
      if (view.srcObject !== stream) view.srcObject = stream
      void view.play().catch(() => {})
    })
    session.pc.addEventListener('connectionstatechange', () => {
      const state = session.pc.connectionState
      if (state === 'failed' || state === 'disconnected') onEvent({ state: 'stopped', message: '直播已中断' })
    })
    try {
      await connected(session.pc)
    } catch (error) {
      session.close()
      throw error
    }
    onEvent({ state: 'live' })
    return {
      stop() {
        session.close()
        view.srcObject = null
      },
    }
  }
}
