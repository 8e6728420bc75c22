/*
 * In-memory implementations of the app's ports, which `createTestApp` wires into a context so that
 * screens run without a browser, device or network. A test sets the outcome beforehand, through a
 * queue or a public field, and afterwards reads what the screen asked for from the recorded calls.
 * Calls are generally recorded before their outcome is decided, so failed attempts show up as
 * well. Queued answers are used up in order, and an empty queue means a rejection. State lives in
 * each instance, so a new app starts clean.
 */
import type {
  CameraFacing,
  DialogOptions,
  DownloadProgress,
  DownloadResult,
  DownloadState,
  Feedback,
  KeyValueStore,
  LiveEvent,
  LivePlayback,
  LivePlayer,
  LivePusher,
  MediaPicker,
  PackageService,
  PageStack,
  PartingRequest,
  PickedFile,
  PickedVideo,
  Position,
  GeoPoint,
  RoomOptions,
  ToastOptions,
  UploadRequest,
  UploadResult,
  Uploader,
  VideoRoom,
  PayChannel,
  WeChat,
} from '@/core/ports'

export class MemoryStore implements KeyValueStore {
  /**
   * Values are held as JSON text, so each `get` parses a fresh copy: changing an object after
   * storing or reading it does not alter the store.
   */
  private values = new Map<string, string>()

  get<T>(key: string): T | undefined {
    const text = this.values.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }

  set(key: string, value: unknown): void {
    // `JSON.stringify(undefined)` yields no text at all, so undefined is stored as null. The key
    // then exists and `get` returns null, whereas an absent key gives undefined.
    this.values.set(key, JSON.stringify(value === undefined ? null : value))
  }

  remove(key: string): void {
    this.values.delete(key)
  }

  clear(): void {
    this.values.clear()
  }

  keys(): string[] {
    return [...this.values.keys()]
  }
}

export interface OpenDialog {
  options: DialogOptions
  confirm(): void
  cancel(): void
}

export class RecordingFeedback implements Feedback {
  readonly toasts: ToastOptions[] = []
  /**
   * Keeps closed dialogs too, for checking what was asked; `openDialogs` holds only those still
   * waiting for an answer.
   */
  readonly dialogs: OpenDialog[] = []
  /** Dialogs still showing. */
  readonly openDialogs: OpenDialog[] = []
  busy = false
  /**
   * `busy` is a flag and not a depth: after two `showBusy` and one `hideBusy` it is false, while
   * `busyShows` stays at 2.
   */
  busyShows = 0
  waiting: { showing: boolean; titles: string[] } = { showing: false, titles: [] }

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options })
  }

  /**
   * Does not touch `toasts`, so a toast that was hidden again still counts in `toastTexts` and
   * `lastToast`.
   */
  hideToast(): void {}

  /** Texts of every toast so far. */
  get toastTexts(): string[] {
    return this.toasts.map((toast) => toast.title)
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /**
   * The promise stays pending until the test calls `confirm` or `cancel` on the recorded dialog.
   * Cancelling resolves it with false; it does not reject.
   */
  dialog(options: DialogOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const close = (confirmed: boolean) => {
        const index = this.openDialogs.indexOf(dialog)
        // A dialog closes once. Without this check a second `confirm` would reach `splice(-1, 1)`
        // and take another dialog, the topmost, off the open list.
        if (index < 0) return
        this.openDialogs.splice(index, 1)
        resolve(confirmed)
      }
      const dialog: OpenDialog = { options: { ...options }, confirm: () => close(true), cancel: () => close(false) }
      this.dialogs.push(dialog)
      this.openDialogs.push(dialog)
    })
  }

  /** The dialog on top, if one shows. */
  get dialogShowing(): OpenDialog | undefined {
    return this.openDialogs[this.openDialogs.length - 1]
  }

  showBusy(): void {
    this.busy = true
    this.busyShows += 1
  }

  hideBusy(): void {
    this.busy = false
  }

  showWaiting(title: string): void {
    // Starts a new list of titles, so those of an earlier wait are gone. Closing only clears
    // `showing`, and the titles can still be read afterwards.
    this.waiting = { showing: true, titles: [title] }
  }

  setWaitingTitle(title: string): void {
    this.waiting.titles.push(title)
  }

  closeWaiting(): void {
    this.waiting.showing = false
  }

  readonly previews: { urls: string[]; start: number }[] = []

  previewImages(urls: string[], start: number): void {
    // The addresses are copied, so the record keeps what was passed even if the caller changes its
    // array later.
    this.previews.push({ urls: [...urls], start })
  }
}

export type NavCall = { kind: 'open' | 'replace' | 'restart'; url: string } | { kind: 'back'; delta: number }

/** Records navigation and keeps the resulting stack of page addresses (leading "/" dropped). */
export class RecordingPageStack implements PageStack {
  readonly calls: NavCall[] = []
  stack: string[]

  constructor(initial = 'pages/index/index') {
    this.stack = [initial]
  }

  private static clean(url: string): string {
    return url.replace(/^\/+/, '')
  }

  open(url: string): void {
    this.calls.push({ kind: 'open', url: RecordingPageStack.clean(url) })
    this.stack.push(RecordingPageStack.clean(url))
  }

  replace(url: string): void {
    this.calls.push({ kind: 'replace', url: RecordingPageStack.clean(url) })
    // The stack holds at least one page at all times, so there is a last entry to overwrite.
    this.stack[this.stack.length - 1] = RecordingPageStack.clean(url)
  }

  restart(url: string): void {
    this.calls.push({ kind: 'restart', url: RecordingPageStack.clean(url) })
    this.stack = [RecordingPageStack.clean(url)]
  }

  back(delta = 1): void {
    this.calls.push({ kind: 'back', delta })
    // The first page is kept however far back is asked. With three pages, `back(1)` cuts from
    // index 2 and leaves two; `back(5)` cuts from index 1 and leaves one. `calls` records the
    // delta as asked.
    this.stack.splice(Math.max(1, this.stack.length - delta))
  }

  get top(): string {
    return this.stack[this.stack.length - 1]
  }

  get lastCall(): NavCall | undefined {
    return this.calls[this.calls.length - 1]
  }
}

function picked(name: string, type: string, size = 1024): PickedFile {
  return { path: `blob:test/${name}`, name, size, type, handle: { name } }
}

/** Picks what the test queues; with nothing queued the user "cancels". */
export class ScriptedMedia implements MediaPicker {
  /**
   * Each entry is the result of one whole pick. `queueImage` adds picks of a single file; for
   * several at once a test pushes a longer array itself.
   */
  images: PickedFile[][] = []
  videos: PickedVideo[] = []
  readonly calls: { kind: 'image' | 'video'; options: unknown }[] = []

  queueImage(name = 'photo.jpg', size = 2048): PickedFile {
    const file = picked(name, 'image/jpeg', size)
    this.images.push([file])
    return file
  }

  queueVideo(name = 'clip.mp4', duration = 30, size = 4096): PickedVideo {
    const video = { ...picked(name, 'video/mp4', size), duration }
    this.videos.push(video)
    return video
  }

  chooseImage(options: { count: number }): Promise<PickedFile[]> {
    // `count` is recorded but not enforced: the queued pick is returned whatever its length.
    this.calls.push({ kind: 'image', options })
    const next = this.images.shift()
    return next ? Promise.resolve(next) : Promise.reject(new Error('cancelled'))
  }

  chooseVideo(options: unknown): Promise<PickedVideo> {
    this.calls.push({ kind: 'video', options })
    const next = this.videos.shift()
    return next ? Promise.resolve(next) : Promise.reject(new Error('cancelled'))
  }
}

/** Answers uploads with the queued bodies (an object is sent as JSON text); with none queued, a transport failure. */
export class ScriptedUploader implements Uploader {
  readonly uploads: UploadRequest[] = []
  replies: (UploadResult | { data: unknown })[] = []

  queueReply(data: unknown, statusCode = 200): void {
    // A string goes out unchanged, which lets a test answer with text that is not JSON.
    this.replies.push({ statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) } as UploadResult)
  }

  upload(request: UploadRequest): Promise<UploadResult> {
    this.uploads.push(request)
    const next = this.replies.shift()
    return next ? Promise.resolve(next as UploadResult) : Promise.reject(new Error('transport failure'))
  }
}

export class ScriptedPosition implements Position {
  /**
   * While unset, `getLocation` rejects, as when no position can be had.
   */
  point: GeoPoint | undefined

  getLocation(): Promise<GeoPoint> {
    return this.point ? Promise.resolve(this.point) : Promise.reject(new Error('no position'))
  }
}

export class ScriptedWeChat implements WeChat {
  /** The browser's channel; undefined as in the app. */
  channel: PayChannel | undefined
  signInUnavailable: string | undefined
  /**
   * Both are undefined until `authorisesOnTheWeb` installs them, so by default the double offers
   * no web authorisation.
   */
  authorise?: (scope: 'snsapi_userinfo' | 'snsapi_base') => void
  takeAuthorisation?: () => string | undefined
  /** The scopes the page left for WeChat's web authorisation with, in order. */
  readonly authorisations: string[] = []
  unionid: string | undefined
  /** The authorisation code the sign-in hands over, when the platform gives one. */
  code: string | undefined
  /** `unready`: paid, but the payment channel does not report itself ready. */
  payOutcome: 'success' | 'unready' | 'fail' = 'fail'
  readonly payments: string[] = []
  logins = 0

  login(): Promise<{ unionid: string; code?: string }> {
    // Counted before the outcome, so attempts that fail for want of a `unionid` are included.
    this.logins += 1
    if (!this.unionid) return Promise.reject(new Error('not available'))
    return Promise.resolve(
      this.code === undefined ? { unionid: this.unionid } : { unionid: this.unionid, code: this.code },
    )
  }

  /** As inside WeChat's browser: sign-in by web authorisation, which came back with `code` (none: not yet). */
  authorisesOnTheWeb(code?: string): this {
    // The code can be taken once. After `authorisesOnTheWeb('abc')` the first `takeAuthorisation`
    // returns 'abc' and the next returns undefined.
    let pending = code
    this.channel = 'jsapi'
    this.authorise = (scope) => void this.authorisations.push(scope)
    this.takeAuthorisation = () => {
      const taken = pending
      pending = undefined
      return taken
    }
    return this
  }

  requestPayment(orderInfo: string): Promise<{ serviceReady?: boolean }> {
    this.payments.push(orderInfo)
    if (this.payOutcome === 'fail') return Promise.reject(new Error('payment failed'))
    // Both 'success' and 'unready' resolve; they differ only in `serviceReady`, which is false for
    // 'unready'.
    return Promise.resolve({ serviceReady: this.payOutcome === 'success' })
  }
}

export interface ScriptedDownload {
  steps: { state: DownloadState; progress?: DownloadProgress }[]
  status: number
  /**
   * Affects `install` alone; the download before it still completes with `status`.
   */
  installFails?: boolean
}

export class ScriptedPackages implements PackageService {
  readonly versionCode: number
  readonly versionName: string
  script: ScriptedDownload = { steps: [{ state: 1 }, { state: 2 }, { state: 4 }], status: 200 }
  readonly downloads: string[] = []
  readonly installs: string[] = []

  constructor(versionCode = 235, versionName = '2.3.5') {
    this.versionCode = versionCode
    this.versionName = versionName
  }

  async download(
    url: string,
    onStateChanged: (state: DownloadState, progress: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    this.downloads.push(url)
    // All steps are reported in one synchronous run before the promise resolves, with zero sizes
    // where a step gives no progress. A bad `status` still resolves, so the caller has to look at
    // it.
    for (const step of this.script.steps)
      onStateChanged(step.state, step.progress ?? { downloadedSize: 0, totalSize: 0 })
    return { status: this.script.status, filePath: '_downloads/app.apk' }
  }

  async install(filePath: string): Promise<void> {
    // Noted before the failure is thrown, so `installs` lists attempts and not successes.
    this.installs.push(filePath)
    if (this.script.installFails) throw new Error('install failed')
  }
}

/** Records what the broadcast screen asks of the camera view; `failWith` makes the next call reject. */
export class ScriptedLivePusher implements LivePusher {
  readonly available = true
  readonly calls: string[] = []
  readonly started: { url: string; streamKey?: string }[] = []
  /** What would go out if the page went away now. */
  parting: PartingRequest | undefined
  publishing = false
  beauty = 0
  facing: CameraFacing = 'user'
  previewing = false
  failWith: { preview?: string; start?: string } = {}
  onEvent: ((event: LiveEvent) => void) | undefined
  /** Holds `start` until the test settles it. */
  holdStart = false
  /**
   * The callbacks of a held `start`, kept for `settleStart`. There is room for one: a further held
   * `start` replaces them.
   */
  private pending: { resolve(): void; reject(error: Error): void } | undefined

  async startPreview(_target: unknown, onEvent?: (event: LiveEvent) => void): Promise<void> {
    this.calls.push('startPreview')
    // The callback is kept even when the preview then fails; `previewing` turns true only on
    // success.
    this.onEvent = onEvent
    if (this.failWith.preview) throw new Error(this.failWith.preview)
    this.previewing = true
  }

  start(url: string, options: { streamKey?: string } = {}): Promise<void> {
    this.calls.push('start')
    this.started.push({ url, streamKey: options.streamKey })
    // Comes before the `holdStart` check, so a start set to fail rejects at once even while starts
    // are being held.
    if (this.failWith.start) return Promise.reject(new Error(this.failWith.start))
    if (!this.holdStart) {
      this.publishing = true
      return Promise.resolve()
    }
    // `publishing` stays false while the start is held and turns true just before the promise
    // resolves. A rejection leaves it false.
    return new Promise(
      (resolve, reject) => (this.pending = { resolve: () => ((this.publishing = true), resolve()), reject }),
    )
  }

  stopPublishing(): void {
    this.calls.push('stopPublishing')
    this.publishing = false
  }

  sendOnPageGone(request: PartingRequest | undefined): void {
    // Each call replaces the previous request, and undefined withdraws it.
    this.parting = request
  }

  /** Settles a held `start`. */
  settleStart(error?: string): void {
    const pending = this.pending
    // Cleared before settling, so calling `settleStart` again, or with nothing held, does nothing.
    this.pending = undefined
    if (error) pending?.reject(new Error(error))
    else pending?.resolve()
  }

  stop(): void {
    this.calls.push('stop')
    // Ends the preview as well, whereas `stopPublishing` leaves the camera view running.
    this.previewing = false
    this.publishing = false
  }

  async switchCamera(): Promise<CameraFacing> {
    this.calls.push('switchCamera')
    this.facing = this.facing === 'user' ? 'environment' : 'user'
    return this.facing
  }

  setBeauty(level: number): void {
    this.beauty = level
  }
}

/** Plays every address but those the test marks as unplayable. */
export class ScriptedLivePlayer implements LivePlayer {
  readonly played: string[] = []
  readonly stopped: string[] = []
  unplayable = new Map<string, string>()
  /** The browser refuses sound until a tap; `unmute` then succeeds unless `soundStaysRefused`. */
  soundRefused = false
  soundStaysRefused = false
  /** The last player's event callback, to end a stream from the test. */
  onEvent: ((event: LiveEvent) => void) | undefined

  async play(
    _target: unknown,
    url: string,
    onEvent?: (event: LiveEvent) => void,
    options: { sound?: boolean } = {},
  ): Promise<LivePlayback> {
    // Recorded before the address is looked up, so `played` includes those that turn out to be
    // unplayable.
    this.played.push(url)
    this.onEvent = onEvent
    const reason = this.unplayable.get(url)
    if (reason) throw new Error(reason)
    // Fires before the promise resolves, so the screen hears 'live' before it holds the playback.
    // `muted` needs both a request for sound and a refusal: without `options.sound` it is false
    // even when `soundRefused` is set.
    onEvent?.({ state: 'live', muted: !!options.sound && this.soundRefused })
    // `unmute` reads `soundStaysRefused` when called, so a test can change it after playing. A
    // refusal resolves to false and does not reject.
    return { stop: () => void this.stopped.push(url), unmute: async () => !this.soundStaysRefused }
  }
}

export class ScriptedVideoRoom implements VideoRoom {
  readonly available = true
  readonly entered: RoomOptions[] = []
  readonly attached: string[] = []
  left = 0
  failWith: string | undefined

  async enter(options: RoomOptions): Promise<void> {
    // Added before a possible failure, so after a refused entry `current` returns the options of
    // that attempt.
    this.entered.push(options)
    if (this.failWith) throw new Error(this.failWith)
  }

  async attachRemote(userId: string): Promise<void> {
    this.attached.push(userId)
  }

  leave(): void {
    // Only counts; `entered` is unchanged, so `current` still gives the last room after leaving.
    this.left += 1
  }

  /** The room as the service reports it to the local view. */
  get current(): RoomOptions | undefined {
    return this.entered[this.entered.length - 1]
  }
}
