import { computed, reactive } from 'vue'
import type { AppContext } from './context'
import { createPublishChooser } from './publishChooser'
import type { BarScreen } from './session'
import { isSuccess } from './api'

export type TabNumber = 1 | 2 | 3 | 4

export const TAB_PAGES: Record<TabNumber, string> = {
  1: 'pages/index/index',
  2: 'pages/index/Favorites',
  3: 'pages/news/news',
  4: 'pages/my/my',
}

export const TABS: readonly { tab: TabNumber; label: string }[] = [
  { tab: 1, label: '首页' },
  { tab: 2, label: '收藏' },
  { tab: 3, label: '消息' },
  { tab: 4, label: '我的' },
]

interface ScreenTraits {
  tab: TabNumber
  /** Tabs replace the home screen; elsewhere they open on top. */
  tabReplaces: boolean
  /** Whether the publish gate's paid-member toast blocks input. */
  publishToastBlocks: boolean
  /** The open chooser keeps drags from scrolling the page behind. */
  chooserSwallowsDrags: boolean
  /** Whether the system count is written to the stored unread count. */
  storesUnread: boolean
}

const TRAITS: Record<BarScreen, ScreenTraits> = {
  home: { tab: 1, tabReplaces: true, publishToastBlocks: true, chooserSwallowsDrags: true, storesUnread: true },
  favorites: { tab: 2, tabReplaces: false, publishToastBlocks: false, chooserSwallowsDrags: true, storesUnread: true },
  news: { tab: 3, tabReplaces: false, publishToastBlocks: true, chooserSwallowsDrags: false, storesUnread: false },
  my: { tab: 4, tabReplaces: false, publishToastBlocks: true, chooserSwallowsDrags: false, storesUnread: true },
}

/** The bottom bar and its publish chooser as one of the four bar screens carries them. */
export function createBottomBar(app: AppContext, screen: BarScreen) {
  const traits = TRAITS[screen]
  const state = reactive({
    current: traits.tab as TabNumber,
    systemUnread: 0,
    branchUnread: 0,
  })
  const unreadTotal = computed(() => (Number(state.systemUnread) || 0) + (Number(state.branchUnread) || 0))

  const chooser = createPublishChooser(app, traits.chooserSwallowsDrags)

  return {
    state,
    unreadTotal,
    chooser,
    indexx(tab: TabNumber): void {
      if (traits.tabReplaces) app.nav.replace(TAB_PAGES[tab])
      else app.nav.open(TAB_PAGES[tab])
    },
    release(): void {
      app.session.publishGate(screen, traits.publishToastBlocks, chooser.show)
    },
    /** Recounts the badge; each count fills its own part, in whichever order they arrive. */
    refreshBadge(): void {
      const userId = app.session.userId()
      void app.api.get(app.endpoints.xitongnum, { userId }).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply)) return
        state.systemUnread = reply.result ?? 0
        if (traits.storesUnread) app.session.saveUnread(reply.result ?? 0)
      })
      void app.api.get(app.endpoints.fenbunum, { userId }).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (isSuccess(reply)) state.branchUnread = reply.result ?? 0
      })
    },
  }
}

export type BottomBar = ReturnType<typeof createBottomBar>
