/*
 * Shows the camera in a preview, publishes that same output on request and takes both down again.
 * A preview must come first, since publishing throws without a camera. `camera` and `session` hold
 * what is current; after the slow steps of previewing and publishing, the code compares `camera`
 * with the one it began with and discards its own work if a stop or a newer preview came in
 * between. Publishing can end alone, which leaves the preview running.
 */
import type { AppConfig } from '@/core/config'
import type { CameraFacing, LiveEvent, LivePusher, PartingRequest } from '@/core/ports'
import { endpoint, NOT_CONFIGURED, BAD_ADDRESS, streamPath } from './addresses'
import { Camera } from './camera'
import { LiveError, whipPublish, type Session } from './webrtc'

/** Publishes the camera by WHIP to the endpoint that the push address maps to. */
export class BrowserLivePusher implements LivePusher {
  readonly available = true
  private camera: Camera | undefined
  private session: Session | undefined
  private onEvent: (event: LiveEvent) => void = () => {}
  private parting: PartingRequest | undefined
  private listening = false

  constructor(private readonly config: AppConfig) {}

  // A closed tab runs no screen code: the browser still sends a keep-alive request, so the end reaches the server.
  private readonly onPageHide = (event: PageTransitionEvent) => {
    // A persisted page may come back from the browser's back/forward cache, so its broadcast and
    // its parting request are left as they are.
    if (event.persisted) return
    const parting = this.parting
    // Taken out before use, so a second pagehide cannot send the same request again.
    this.parting = undefined
    this.stopPublishing()
    if (parting)
      void fetch(parting.url, { method: 'GET', headers: parting.headers, keepalive: true, credentials: 'omit' }).catch(
        () => {},
      )
  }

  sendOnPageGone(request: PartingRequest | undefined): void {
    this.parting = request
    // One listener serves the whole life of the object; later calls only swap the request. Passing
    // undefined withdraws the request but keeps the listener, which then still ends the
    // publication.
    if (request && !this.listening) {
      this.listening = true
      window.addEventListener('pagehide', this.onPageHide)
    }
  }

  async startPreview(target: unknown, onEvent?: (event: LiveEvent) => void): Promise<void> {
    if (onEvent) this.onEvent = onEvent
    this.stop()
    const camera = new Camera()
    this.camera = camera
    await camera.open()
    // A stop during the permission prompt released this camera before it had any tracks, so the
    // ones it has since opened are stopped here.
    if (this.camera !== camera) return camera.release()
    const view = target as HTMLVideoElement
    view.muted = true
    view.srcObject = camera.output
    void view.play().catch(() => {})
    this.onEvent({ state: 'previewing' })
  }

  async start(streamUrl: string, options: { streamKey?: string } = {}): Promise<void> {
    const camera = this.camera
    if (!camera) throw new LiveError('摄像头未打开')
    const path = streamPath(this.config.livePushUrl, streamUrl)
    if (!path) throw new LiveError(BAD_ADDRESS)
    const url = endpoint(this.config.live.publishUrl, { path, key: options.streamKey })
    if (!url) throw new LiveError(NOT_CONFIGURED)
    this.onEvent({ state: 'connecting' })
    // If the new attempt fails, `session` still holds this closed one; that does no harm, because
    // closing a session twice has no further effect.
    this.session?.close()
    const session = await whipPublish(url, camera.output, options.streamKey)
    // A stop during the negotiation could not reach this session, as it was not stored yet, so it
    // is closed here and no live event goes out.
    if (this.camera !== camera) return session.close()
    this.session = session
    session.pc.addEventListener('connectionstatechange', () => {
      // The identity check keeps a session that has been replaced or stopped from reporting an
      // error over the current one.
      if (session.pc.connectionState === 'failed' && this.session === session)
        this.onEvent({ state: 'error', message: '直播连接已断开' })
    })
    this.onEvent({ state: 'live' })
  }

  stopPublishing(): void {
    this.session?.close()
    this.session = undefined
  }

  stop(): void {
    this.stopPublishing()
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
