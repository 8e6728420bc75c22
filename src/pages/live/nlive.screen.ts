import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { streamKey } from '@/live/streamKey'
import type { LiveEvent } from '@/core/ports'

/** The room joined when the page is opened without a `roomId`. */
export const DEFAULT_ROOM = '1001'

const ROOM_STATE: Record<LiveEvent['state'], string> = {
  previewing: '摄像头已打开',
  connecting: '正在进入房间…',
  live: '已进入房间',
  stopped: '已离开房间',
  error: '房间连接已断开',
}

/** Several members at once: the local camera "我" and one picture per remote participant. */
export function createNLiveScreen(app: AppContext) {
  const state = reactive({
    roomId: DEFAULT_ROOM,
    userName: '',
    appId: app.config.videoRoomAppId,
    appKey: app.config.videoRoomKey,
    players: [] as { userId: string }[],
    windowHeight: 0,
    /** The local view's last state, said plainly. */
    status: '',
    problem: '',
    devRelay: app.config.live.devRelay,
  })
  const room = app.device.videoRoom
  let gone = false
  // The view hands a remote view over on every render; each participant's picture is attached once.
  const attached = new Set<string>()

  const screen = {
    state,
    onLoad(query: Record<string, string>): void {
      if (/^\d{1,12}$/.test(query.roomId ?? '')) state.roomId = query.roomId
      state.userName = String(app.session.userId())
    },
    /** The view hands over the local view and the page's height once drawn. */
    joinRoom(localView: unknown, windowHeight: number): void {
      state.windowHeight = windowHeight
      if (!state.userName) {
        state.problem = '请先登录'
        app.session.loginGate(() => {}, 'open')
        return
      }
      streamKey(app, `room/${state.roomId}/${state.userName}`)
        .then((key) =>
          room.enter({
            appId: state.appId,
            appKey: state.appKey,
            roomId: state.roomId,
            userId: state.userName,
            streamKey: key || undefined,
            enableLocalAudio: true,
            localView,
            onState: (event) => screen.onPush(event),
            onParticipants: (ids) => {
              if (gone) return
              for (const id of attached) if (!ids.includes(id)) attached.delete(id)
              state.players = ids.map((userId) => ({ userId }))
            },
          }),
        )
        .then(
          () => {
            if (gone) room.leave()
          },
          (error: unknown) => {
            state.problem = error instanceof Error && error.message ? error.message : '无法进入房间'
          },
        )
    },
    onPush(event: LiveEvent): void {
      state.status = ROOM_STATE[event.state]
      if (event.message) state.problem = event.message
    },
    /** A remote view is ready for the participant's picture. */
    showRemote(userId: string, view: unknown): void {
      if (attached.has(userId)) return
      attached.add(userId)
      room.attachRemote(userId, view).catch(() => attached.delete(userId))
    },
    onUnload(): void {
      gone = true
      room.leave()
    },
  }
  return screen
}

export type NLiveScreen = ReturnType<typeof createNLiveScreen>
