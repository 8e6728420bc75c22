// The services a phone platform supplies. Screens and the app core see only these interfaces;
// platform/web implements them for the browser and platform/testing gives doubles.

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

/** Rejects on a transport failure (no connection, name resolution, time-out); any HTTP status resolves. */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>
}

/** Synchronous persistent store of JSON values; every read yields a fresh copy. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Every key stored now. */
  keys(): string[]
}

/** Page addresses are registry paths with an optional query, with or without a leading "/": `pages/my/pay?type=2`. */
export interface PageStack {
  open(url: string): void
  replace(url: string): void
  restart(url: string): void
  back(delta?: number): void
}

/** `undefined` is the platform's default icon (a success mark). */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /** Blocks input while the toast shows. */
  mask?: boolean
}

export interface DialogOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel or any other dismissal. */
  dialog(options: DialogOptions): Promise<boolean>
  showBusy(title?: string): void
  hideBusy(): void
  /** A blocking busy indicator whose title can change while it shows. */
  showWaiting(title: string): void
  setWaitingTitle(title: string): void
  closeWaiting(): void
  /** Pictures full screen, swiped through in the order given, opened at `start`. */
  previewImages(urls: string[], start: number): void
}

export type TimerId = number

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  now(): number
}

export type DatePattern = 'YYYY-MM-DD' | 'YYYY-MM-DD HH:mm'

export interface DateFormatter {
  /** Formats a server timestamp (milliseconds, ISO text or a date text) in local time; empty for no value. */
  format(value: string | number | null | undefined, pattern: DatePattern): string
}

export interface PickedFile {
  /** An address the views can show (an object URL in the browser). */
  path: string
  name: string
  size: number
  type: string
  /** The platform's own handle of the file, handed back to the uploader. */
  handle: unknown
}

export interface PickedVideo extends PickedFile {
  /** Seconds; NaN when the length could not be read. */
  duration: number
}

export type MediaSource = 'album' | 'camera'

export interface MediaPicker {
  /** Rejects when the user cancels or picking fails. */
  chooseImage(options: {
    count: number
    sourceType?: MediaSource[]
    sizeType?: ('original' | 'compressed')[]
  }): Promise<PickedFile[]>
  chooseVideo(options: { sourceType?: MediaSource[]; maxDuration?: number }): Promise<PickedVideo>
}

export interface UploadRequest {
  url: string
  file: PickedFile
  /** Name of the file part. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface Uploader {
  /** Rejects on a transport failure. */
  upload(request: UploadRequest): Promise<UploadResult>
}

export interface GeoPoint {
  latitude: number
  longitude: number
}

export interface Position {
  /** WGS84 coordinates; rejects when the position cannot be had. */
  getLocation(): Promise<GeoPoint>
}

/**
 * How a payment is made: the app's WeChat SDK, WeChat's own browser (JSAPI), a phone browser sent to WeChat's
 * cashier and back (H5), or a desktop showing the order's QR code (Native).
 */
export type PayChannel = 'app' | 'jsapi' | 'h5' | 'native'

export interface WeChat {
  /** 'app' when not given. */
  readonly channel?: PayChannel
  /** Where WeChat sign-in cannot work: what the member is told instead, as it stands. */
  readonly signInUnavailable?: string
  /**
   * WeChat's web authorisation: leaves the page for WeChat, which comes back to the same address with a code.
   * Present only where sign-in works that way (WeChat's own browser); `login` is then not used.
   */
  authorise?(scope: 'snsapi_userinfo' | 'snsapi_base'): void
  /** The code the authorisation came back with, once, and only when it answers this browser's own request. */
  takeAuthorisation?(): string | undefined
  /**
   * Provider "weixin"; rejects when sign-in is not possible or is cancelled. `code` is the authorisation's proof,
   * which a server may use to confirm the identity with WeChat.
   */
  login(): Promise<{ unionid: string; code?: string }>
  /**
   * Provider "wxpay" with the order as JSON text; rejects on failure or cancel. `serviceReady` is the payment
   * channel's own word only: the server says whether the order is paid. On the H5 channel the page leaves.
   */
  requestPayment(orderInfo: string): Promise<{ serviceReady?: boolean }>
}

/** 1 request started, 2 connected, 3 receiving, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4

export interface DownloadProgress {
  downloadedSize: number
  totalSize: number
}

export interface DownloadResult {
  status: number
  filePath: string
}

export interface PackageService {
  readonly versionCode: number
  readonly versionName: string
  /** Resolves when the download has completed, whatever its outcome. */
  download(
    url: string,
    onStateChanged: (state: DownloadState, progress: DownloadProgress) => void,
  ): Promise<DownloadResult>
  /** Rejects when installing fails. */
  install(filePath: string): Promise<void>
}

/** What a live view reports while it runs; `message` says plainly what went wrong. */
export interface LiveEvent {
  state: 'previewing' | 'connecting' | 'live' | 'stopped' | 'error'
  message?: string
  /** Playing, but without sound: the browser refused sound before a tap on the page. */
  muted?: boolean
}

/** A request the platform still sends, keep-alive, when the page goes away (a closed tab). */
export interface PartingRequest {
  url: string
  headers: Record<string, string>
}

export type CameraFacing = 'user' | 'environment'

/** The camera view of the broadcast screen: a preview, published to a stream address. */
export interface LivePusher {
  readonly available: boolean
  /** Why publishing cannot work here, when it cannot. */
  readonly unavailableReason?: string
  /** Shows the camera in the target (a video element in the browser); rejects with a plain reason. */
  startPreview(target: unknown, onEvent?: (event: LiveEvent) => void): Promise<void>
  /**
   * Publishes the camera to the push address; resolves once the media server takes the stream. The stream key
   * goes to the media server with the offer and with the end of the session; nothing else of the member's does.
   */
  start(streamUrl: string, options?: { streamKey?: string }): Promise<void>
  /** Stops publishing; the camera keeps showing. */
  stopPublishing(): void
  /** Stops publishing and releases the camera. */
  stop(): void
  /** While set, the request goes out (and publishing ends) if the page goes away without leaving the screen. */
  sendOnPageGone(request: PartingRequest | undefined): void
  switchCamera(): Promise<CameraFacing>
  /** 0 is off; higher levels smooth more. */
  setBeauty(level: number): void
}

export interface LivePlayback {
  stop(): void
  /** Turns the sound on, from a tap; false when the browser still refuses it. */
  unmute(): Promise<boolean>
}

/** Plays a broadcast from its pull address in a target (a video element in the browser). */
export interface LivePlayer {
  /** Rejects with a plain reason when the stream cannot be played here. */
  play(
    target: unknown,
    streamUrl: string,
    onEvent?: (event: LiveEvent) => void,
    options?: { sound?: boolean },
  ): Promise<LivePlayback>
}

export interface RoomOptions {
  appId: string
  appKey: string
  roomId: string
  userId: string
  /** The stream key of the member's seat, which the media server lets the publisher in by. */
  streamKey?: string
  enableLocalAudio: boolean
  /** Where the local camera shows. */
  localView: unknown
  /** The local view's state changes. */
  onState(event: LiveEvent): void
  /** The remote participants present, whenever that changes. */
  onParticipants(userIds: string[]): void
}

/** A room in which several members publish their cameras and see each other. */
export interface VideoRoom {
  readonly available: boolean
  readonly unavailableReason?: string
  enter(options: RoomOptions): Promise<void>
  /** Shows a remote participant's picture in the view made for it. */
  attachRemote(userId: string, view: unknown): Promise<void>
  leave(): void
}

export interface Device {
  http: Http
  dates: DateFormatter
  media: MediaPicker
  uploader: Uploader
  position: Position
  wechat: WeChat
  packages: PackageService
  livePusher: LivePusher
  livePlayer: LivePlayer
  videoRoom: VideoRoom
}

/** What a platform offers the app, before the app core is built on it. */
export interface Platform {
  store: KeyValueStore
  nav: PageStack
  ui: Feedback
  timers: Timers
  device: Device
}
