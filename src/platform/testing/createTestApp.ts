import { createConfig, type AppConfig } from '@/core/config'
import { createAppContext, type AppContext, type KeptValues, type PageOpening, type ScreenModel } from '@/core/context'
import { USER_KEY, UNREAD_KEY, type UserRecord } from '@/core/session'
import { dates } from '../web/dates'
import { FakeClock, flush } from './fakeClock'
import { FakeServer } from './fakeServer'
import {
  MemoryStore,
  RecordingFeedback,
  RecordingPageStack,
  ScriptedMedia,
  ScriptedLivePlayer,
  ScriptedLivePusher,
  ScriptedPackages,
  ScriptedPosition,
  ScriptedUploader,
  ScriptedVideoRoom,
  ScriptedWeChat,
} from './doubles'

export interface TestAppOptions {
  /** The signed-in user's record; nobody is signed in without one. */
  record?: UserRecord
  unread?: unknown
  config?: Partial<AppConfig>
  /** The page the stack starts on. */
  page?: string
}

/** A signed-in managing member who has paid: the record most screens start from. */
export const PAID_MANAGER: UserRecord = {
  id: 7,
  token: 'token-7',
  userType: 2,
  memberFeeIsOpen: 1,
  isFeeMember: 1,
  isLiveVideoAuth: 1,
  userPhone: '13800000001',
}

/** Builds a whole app context on doubles: a scriptable server, virtual time and recording feedback. */
export function createTestApp(options: TestAppOptions = {}) {
  const config: AppConfig = { ...createConfig({}), ...options.config }
  const server = new FakeServer(config.baseUrl)
  const clock = new FakeClock()
  const store = new MemoryStore()
  const ui = new RecordingFeedback()
  const nav = new RecordingPageStack(options.page)
  const media = new ScriptedMedia()
  const uploader = new ScriptedUploader()
  const position = new ScriptedPosition()
  const wechat = new ScriptedWeChat()
  const packages = new ScriptedPackages(config.versionCode, config.versionName)
  const livePusher = new ScriptedLivePusher()
  const livePlayer = new ScriptedLivePlayer()
  const videoRoom = new ScriptedVideoRoom()
  if (options.record) store.set(USER_KEY, options.record)
  if (options.unread !== undefined) store.set(UNREAD_KEY, options.unread)

  const app: AppContext = createAppContext(
    {
      store,
      nav,
      ui,
      timers: clock,
      device: { http: server, dates, media, uploader, position, wechat, packages, livePusher, livePlayer, videoRoom },
    },
    config,
  )

  return {
    app,
    server,
    clock,
    store,
    ui,
    nav,
    media,
    uploader,
    position,
    wechat,
    packages,
    livePusher,
    livePlayer,
    videoRoom,
    /** Lets pending replies and continuations run. */
    flush: async () => {
      await flush()
      await flush()
    },
    /**
     * Creates a screen model as the page stack would: restore what it kept before a reload (if given), load with the
     * query (and how the page came: by a tap unless told), then show.
     */
    async open<M extends ScreenModel>(
      factory: (app: AppContext) => M,
      query: Record<string, string> = {},
      kept?: KeptValues,
      opening?: PageOpening,
    ): Promise<M> {
      const screen = factory(app)
      if (kept) screen.restore?.(kept)
      screen.onLoad?.(query, opening)
      screen.onShow?.()
      await flush()
      return screen
    },
    /** Signs a user in or out mid-test, as another screen would. */
    signIn(record: UserRecord = PAID_MANAGER) {
      store.set(USER_KEY, record)
    },
    signOut() {
      store.remove(USER_KEY)
    },
  }
}

export type TestApp = ReturnType<typeof createTestApp>
