import { reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { buildUrl } from '@/core/requestUrl'
import { textOf } from '@/core/values'
import { StreamKeyError, streamKey } from '@/live/streamKey'
import type { LiveEvent } from '@/core/ports'
import { liveStreamUrl } from './streams'

/** Beauty levels the button steps through: 0 is off. */
export const BEAUTY_LEVELS = 4

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '直播无法开始'
}

export function beautyText(level: number): string {
  return level === 0 ? '美颜已关闭' : `美颜 ${level} 级`
}

/** Broadcasting from the phone's camera: preview at once, publish on "开启直播", the server told of start and end. */
export function createLiveConScreen(app: AppContext) {
  const pusher = app.device.livePusher
  const state = reactive({
    url: '',
    beauty: 0,
    height: 0,
    flag: true,
    name: '',
    title: '',
    /** The camera shows; false until it does, or when it cannot. */
    previewing: false,
    /** What keeps the camera or the broadcast from working, said plainly. */
    problem: '',
    /** "开启直播" is on its way (publishing, then telling the server). */
    starting: false,
    live: false,
    devRelay: app.config.live.devRelay,
  })
  // The server hears of the start and of the end once each, however often the buttons are pressed.
  let startReported = false
  let endReported = false
  let gone = false
  /** Settles once the camera shows (or cannot); a start tapped meanwhile waits for it. */
  let preview: Promise<void> = Promise.reject(new Error('摄像头未打开'))
  preview.catch(() => {})

  function onEvent(event: LiveEvent): void {
    if (event.state === 'previewing') state.previewing = true
    if (event.state === 'error' || event.state === 'stopped') {
      state.live = false
      state.problem = event.message ?? '直播已中断'
    }
  }

  function reportEnd(): void {
    if (!startReported || endReported) return
    endReported = true
    pusher.sendOnPageGone(undefined)
    void app.api.get(app.endpoints.backlive, { userId: app.session.userId() })
  }

  /** The end as a request the browser still sends when the tab is closed while live. */
  function partingEnd() {
    const token = app.session.field('token')
    return {
      url: buildUrl(app.config.baseUrl, app.endpoints.backlive, { userId: app.session.userId() }),
      headers: { Accept: 'application/json', token: token == null ? '' : String(token) },
    }
  }

  /** A start that did not take: nothing stays published, and "开启直播" can be tapped again. */
  function startFailed(reason: string, shown = false): void {
    pusher.stopPublishing()
    state.starting = false
    if (!shown) app.ui.toast({ title: reason, icon: 'none' })
  }

  let leaving = false
  async function confirmLeave(): Promise<void> {
    const confirmed = await app.ui.dialog({ content: '确定结束直播吗？', showCancel: true })
    if (!confirmed || gone) return
    leaving = true
    app.nav.back()
  }

  const screen = {
    state,
    onLoad(): void {
      state.url = liveStreamUrl(app.config.livePushUrl, app.session.userId())
    },
    /** The view hands over its camera view and the page's height once it is drawn. */
    attachCamera(view: unknown, pageHeight: number): void {
      state.height = Math.round(pageHeight / 2)
      preview = pusher.startPreview(view, onEvent).then(
        () => {
          if (gone) pusher.stop()
          else state.previewing = true
        },
        (error: unknown) => {
          state.problem = reasonOf(error)
          throw error
        },
      )
      preview.catch(() => {})
    },
    livefn(): void {
      if (state.starting || startReported) return
      if (!state.name.trim()) return app.ui.toast({ title: '请输入直播者姓名', icon: 'none' })
      if (!state.title.trim()) return app.ui.toast({ title: '请输入直播主题', icon: 'none' })
      state.starting = true
      const userId = app.session.userId()
      preview
        .then(() => streamKey(app, `live/${textOf(userId)}`))
        .then((key) => pusher.start(state.url, key ? { streamKey: key } : {}))
        .then(
          () => {
            if (gone) return
            const call = app.api.get(app.endpoints.live, {
              userId,
              userName: state.name.trim(),
              title: state.title.trim(),
            })
            void call.then((outcome) => {
              // A network error has no reply: the toast is the request client's, and the start can be tried again.
              if (outcome.kind === 'none') return startFailed('', true)
              const reply = outcome.reply
              if (gone) {
                // Left while the server was being told: it hears the end too.
                startReported = isSuccess(reply)
                return reportEnd()
              }
              if (!isSuccess(reply)) return startFailed(textOf(reply?.message) || '直播无法开始')
              startReported = true
              state.starting = false
              state.flag = false
              state.live = true
              state.problem = ''
              pusher.sendOnPageGone(partingEnd())
            })
          },
          (error: unknown) => {
            if (gone) return
            startFailed(reasonOf(error), error instanceof StreamKeyError && error.shown)
          },
        )
    },
    openmeiyan(): void {
      state.beauty = (state.beauty + 1) % BEAUTY_LEVELS
      pusher.setBeauty(state.beauty)
      app.ui.toast({ title: beautyText(state.beauty), icon: 'none', duration: 1000 })
    },
    switchCamera(): void {
      pusher.switchCamera().catch((error: unknown) => app.ui.toast({ title: reasonOf(error), icon: 'none' }))
    },
    /** The back button: a broadcast on air ends only once the broadcaster says so. */
    navback(): void {
      if (state.live && !leaving) void confirmLeave()
      else app.nav.back()
    },
    onBackPress(): boolean {
      if (!state.live || leaving) return false
      void confirmLeave()
      return true
    },
    onUnload(): void {
      gone = true
      reportEnd()
      pusher.stop()
    },
  }
  return screen
}

export type LiveConScreen = ReturnType<typeof createLiveConScreen>
