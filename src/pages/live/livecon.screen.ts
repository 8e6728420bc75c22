import { reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'
import { textOf } from '@/core/values'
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
    void app.api.get(app.endpoints.backlive, { userId: app.session.userId() })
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
      preview.then(() => pusher.start(state.url, { token: String(app.session.field('token') ?? '') })).then(
        () => {
          if (gone) return
          startReported = true
          const call = app.api.get(app.endpoints.live, { userId: app.session.userId(), userName: state.name.trim(), title: state.title.trim() })
          void whileSubmitting(state, call, 'starting').then((outcome) => {
            if (outcome.kind === 'none') return
            const reply = outcome.reply
            if (isSuccess(reply)) {
              state.flag = false
              state.live = true
              state.problem = ''
            } else app.ui.toast({ title: textOf(reply?.message) || '直播无法开始', icon: 'none' })
          })
        },
        (error: unknown) => {
          state.starting = false
          app.ui.toast({ title: reasonOf(error), icon: 'none' })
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
    navback(): void {
      app.nav.back()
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
