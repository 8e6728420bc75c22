import type { CameraFacing } from '@/core/ports'
import { LiveError } from './webrtc'

const WIDTH = 720
const HEIGHT = 1280
const FPS = 25

/** The skin-smoothing look of a beauty level: a slight blur, lifted brightness, softer contrast. */
export function beautyFilter(level: number): string {
  if (level <= 0) return 'none'
  return `blur(${(level * 0.5).toFixed(1)}px) brightness(${(1 + level * 0.04).toFixed(2)}) contrast(${(1 - level * 0.04).toFixed(2)}) saturate(${(1 + level * 0.05).toFixed(2)})`
}

function cameraError(error: unknown): LiveError {
  const name = (error as { name?: string })?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return new LiveError('未获得摄像头权限')
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new LiveError('未找到可用的摄像头')
  if (name === 'NotReadableError') return new LiveError('摄像头正被其他程序占用')
  return new LiveError('无法打开摄像头')
}

/**
 * The phone's camera drawn through a canvas, so that the beauty setting shows in the preview and goes out
 * in the published video alike, and a camera switch changes the source without touching the stream.
 */
export class Camera {
  facing: CameraFacing = 'user'
  private level = 0
  private source: MediaStream | undefined
  private readonly video = document.createElement('video')
  private readonly canvas = document.createElement('canvas')
  private readonly context: CanvasRenderingContext2D
  private timer: ReturnType<typeof setInterval> | undefined
  readonly output: MediaStream

  constructor() {
    if (!navigator.mediaDevices?.getUserMedia) throw new LiveError('此浏览器无法使用摄像头（需要 HTTPS 或本机地址）')
    this.canvas.width = WIDTH
    this.canvas.height = HEIGHT
    this.context = this.canvas.getContext('2d')!
    this.video.muted = true
    this.video.playsInline = true
    this.output = this.canvas.captureStream(FPS)
  }

  async open(facing: CameraFacing = this.facing): Promise<void> {
    const video = { facingMode: facing, width: { ideal: WIDTH }, height: { ideal: HEIGHT } }
    let source: MediaStream
    try {
      source = await navigator.mediaDevices.getUserMedia({ video, audio: !this.source })
    } catch (error) {
      // A phone without a usable microphone still broadcasts its picture.
      if (this.source || (error as { name?: string })?.name === 'NotAllowedError') throw cameraError(error)
      try {
        source = await navigator.mediaDevices.getUserMedia({ video, audio: false })
      } catch (again) {
        throw cameraError(again)
      }
    }
    const audio = this.source?.getAudioTracks() ?? source.getAudioTracks()
    this.source?.getVideoTracks().forEach((track) => track.stop())
    this.source = new MediaStream([...source.getVideoTracks(), ...audio])
    this.facing = facing
    for (const track of audio) if (!this.output.getAudioTracks().includes(track)) this.output.addTrack(track)
    this.video.srcObject = new MediaStream(source.getVideoTracks())
    await this.video.play().catch(() => {})
    // Timers, unlike animation frames, keep drawing while the page is in the background.
    this.timer ??= setInterval(() => this.draw(), 1000 / FPS)
  }

  async switchCamera(): Promise<CameraFacing> {
    await this.open(this.facing === 'user' ? 'environment' : 'user')
    return this.facing
  }

  setBeauty(level: number): void {
    this.level = level
  }

  private draw(): void {
    const { videoWidth: w, videoHeight: h } = this.video
    if (!w || !h) return
    // Cover the portrait canvas, cropping what sticks out.
    const scale = Math.max(WIDTH / w, HEIGHT / h)
    const dw = w * scale
    const dh = h * scale
    this.context.filter = beautyFilter(this.level)
    this.context.drawImage(this.video, (WIDTH - dw) / 2, (HEIGHT - dh) / 2, dw, dh)
  }

  release(): void {
    clearInterval(this.timer)
    this.timer = undefined
    this.source?.getTracks().forEach((track) => track.stop())
    this.output.getTracks().forEach((track) => track.stop())
    this.video.srcObject = null
    this.source = undefined
  }
}
