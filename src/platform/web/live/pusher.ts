import type { AppConfig } from '@/core/config'
import type { CameraFacing, LiveEvent, LivePusher } from '@/core/ports'
import { endpoint, NOT_CONFIGURED, BAD_ADDRESS, streamPath } from './addresses'
import { Camera } from './camera'
import { LiveError, whipPublish, type Session } from './webrtc'

/** Publishes the camera by WHIP to the endpoint that the push address maps to. */
export class BrowserLivePusher implements LivePusher {
  readonly available = true
  private camera: Camera | undefined
  private session: Session | undefined
  private onEvent: (event: LiveEvent) => void = () => {}

  constructor(private readonly config: AppConfig) {}

  async startPreview(target: unknown, onEvent?: (event: LiveEvent) => void): Promise<void> {
    if (onEvent) this.onEvent = onEvent
    this.stop()
    const camera = new Camera()
    this.camera = camera
    await camera.open()
    if (this.camera !== camera) return camera.release()
    const view = target as HTMLVideoElement
    view.muted = true
    view.srcObject = camera.output
    void view.play().catch(() => {})
    this.onEvent({ state: 'previewing' })
  }

  async start(streamUrl: string, options: { token?: string } = {}): Promise<void> {
    const camera = this.camera
    if (!camera) throw new LiveError('摄像头未打开')
    const path = streamPath(this.config.livePushUrl, streamUrl)
    if (!path) throw new LiveError(BAD_ADDRESS)
    const url = endpoint(this.config.live.publishUrl, { path })
    if (!url) throw new LiveError(NOT_CONFIGURED)
    this.onEvent({ state: 'connecting' })
    this.session?.close()
    const session = await whipPublish(url, camera.output, options.token)
    if (this.camera !== camera) return session.close()
    this.session = session
    session.pc.addEventListener('connectionstatechange', () => {
      if (session.pc.connectionState === 'failed' && this.session === session) this.onEvent({ state: 'error', message: '直播连接已断开' })
    })
    this.onEvent({ state: 'live' })
  }

  stop(): void {
    this.session?.close()
    this.session = undefined
    this.camera?.release()
    this.camera = undefined
  }

  async switchCamera(): Promise<CameraFacing> {
    if (!this.camera) throw new LiveError('摄像头未打开')
    return this.camera.switchCamera()
  }

  setBeauty(level: number): void {
    this.camera?.setBeauty(level)
  }
}
