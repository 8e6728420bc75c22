import { computed, reactive } from 'vue'
import { isSuccess } from '@/core/api'
import { createBottomBar } from '@/core/bottomBar'
import type { AppContext } from '@/core/context'
import { createPagedList } from '@/core/pagedList'
import { firstImage, tagName, wan } from '@/market/format'
import { detailPage, xiang, type ProjectKind } from '@/market/kinds'
import { everyKind, KIND_TABLE } from '#contract/kinds.ts'
import type { LabelRecord } from '@/market/trees'
import type { NewsRecord, ProjectRecord } from '@/core/records'
import { textOf } from '@/core/values'

export const RECOMMENDED = '推荐'
export const HERO_WAIT_MS = 3000

/** The operation of each kind's tile. */
const KIND_TILES = {
  1: 'rongzi',
  2: 'investment',
  3: 'assetsSale',
  4: 'buyAssets',
  5: 'servDelivery',
  6: 'procurement',
} as const satisfies Record<ProjectKind, string>
const kindTile = (kind: ProjectKind) => ({
  label: KIND_TABLE[kind].tileName,
  operation: KIND_TILES[kind],
  page: KIND_TABLE[kind].pages.list,
})
// Two rows of five: three kinds, then the roadshows and activities above, the live list and the news below.
const [k1, k2, k3, k4, k5, k6] = everyKind([1, 3, 5, 2, 4, 6]).map(kindTile)

/** The ten shortcut tiles in their order, each behind the login gate. */
export const TILES = [
  k1,
  k2,
  k3,
  { label: '路演视频', operation: 'promote', page: 'pages/index/promote' },
  { label: '会议活动', operation: 'activity', page: 'pages/index/activity' },
  k4,
  k5,
  k6,
  { label: '在线直播', operation: 'tolive', page: 'pages/live/livelist' },
  { label: '资讯公告', operation: 'togg', page: 'pages/news/newslist' },
] as const

export function createIndexScreen(app: AppContext) {
  const bar = createBottomBar(app, 'home')
  const state = reactive({
    banners: [] as { url?: string }[],
    notice: {} as Partial<NewsRecord>,
    tags: [] as LabelRecord[],
    current: 0,
    cityName: '',
    /** The first banner's picture has arrived or failed. */
    heroSettled: false,
    /** The home is the page in view. */
    shown: false,
  })

  const feed = createPagedList<ProjectRecord>({
    fetch(pageNum) {
      const tab = state.current
      if (tab === 0) return app.api.$get(app.endpoints.recommend, { cityName: state.cityName, pageNum })
      return app.api.get(app.endpoints.labelList, {
        projectTag: state.tags[tab - 1]?.id,
        cityName: state.cityName,
        pageNum,
      })
    },
    endMarker: false,
  })
  // The strip's scroll events keep coming while it rests at its right end: one reach asks once, and a
  // page that lands (or a scroll away from the end) lets the next reach ask again.
  let stripArmed = true
  const strip = createPagedList<ProjectRecord>({
    fetch: (pageNum) => app.api.get(app.endpoints.getZindex, { pageNum }),
    onPage: () => (stripArmed = true),
  })

  /** The parts of the screen asked for and not answered yet: the ones to ask again when the line comes back. */
  const unanswered = new Set<'tags' | 'banners' | 'notice'>()
  const parts = {
    tags(): void {
      void app.api.get(app.endpoints.allUserEnum).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        unanswered.delete('tags')
        const tags = reply?.result?.labelList?.list
        if (!Array.isArray(tags)) return
        state.tags = tags
        strip.load()
      })
    },
    banners(): void {
      void app.api.$get(app.endpoints.index_banner).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        unanswered.delete('banners')
        state.banners = Array.isArray(reply.result) ? reply.result : []
        // A first banner that neither comes nor fails holds the others back no longer than this.
        if (!state.heroSettled) app.timers.setTimeout(() => (state.heroSettled = true), HERO_WAIT_MS)
      })
    },
    notice(): void {
      void app.api.get(app.endpoints.gongao, {}).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        unanswered.delete('notice')
        if (isSuccess(reply) && reply.result) state.notice = reply.result
      })
    },
  }
  function ask(part: keyof typeof parts): void {
    unanswered.add(part)
    parts[part]()
  }

  function loadAll(): void {
    ask('tags')
    ask('banners')
    ask('notice')
    feed.load()
  }

  const open = (page: string) => (): void => {
    app.session.loginGate(() => app.nav.open(page), 'open')
  }
  const tiles = Object.fromEntries(TILES.map((tile) => [tile.operation, open(tile.page)])) as Record<
    (typeof TILES)[number]['operation'],
    () => void
  >

  return {
    state,
    bar,
    feed,
    strip,
    tiles: TILES,
    // The first banner is the picture the screen opens on: the other pictures wait until it has come (or failed),
    // so that on a slow line they do not share its bandwidth.
    holdPictures: computed(() => textOf(state.banners[0]?.url) !== '' && !state.heroSettled),
    heroSettled(): void {
      state.heroSettled = true
    },
    tabTitles: computed(() => [RECOMMENDED, ...state.tags.map((tag) => tag.labelName)]),
    cards: computed(() =>
      feed.state.items.map((project, index) => ({
        key: `${index}-${project.id}`,
        project,
        image: firstImage(project.img_url),
        city: textOf(project.cityname),
        amount: wan(project.limit_rmb),
        tag: tagName(project.project_label, state.tags),
        name: textOf(project.project_name),
        page: detailPage(project.cooperate_type),
      })),
    ),
    onLoad(): void {
      loadAll()
    },
    /** Everything the screen opened with, again: tags and strip, banners, the notice and the feed from page 1. */
    onPullDownRefresh(): void {
      strip.reset()
      stripArmed = true
      feed.reset()
      loadAll()
    },
    onShow(): void {
      state.shown = true
      bar.refreshBadge()
    },
    onHide(): void {
      state.shown = false
    },
    /** Back online: what never came (banners, tags and strip, notice, a page of the feed) is asked for again. */
    onReconnect(): void {
      for (const part of [...unanswered]) ask(part)
      if (feed.state.failed) feed.retry()
      if (strip.state.failed) strip.retry()
    },
    onReachBottom(): void {
      feed.load()
    },
    changeTab(n: number): void {
      state.current = n
      feed.reload()
    },
    scrolltolower(): void {
      if (!stripArmed) return
      stripArmed = false
      strip.load()
    },
    /** The strip has been scrolled away from its right end. */
    stripAway(): void {
      stripArmed = true
    },
    xiang(project: ProjectRecord): void {
      xiang(app, project, 'home')
    },
    /** The page a tap on a project opens. */
    detailPage: (project: ProjectRecord) => detailPage(project.cooperate_type),
    news: open('pages/news/news'),
    search: open('pages/index/search'),
    ...tiles,
  }
}

export type IndexScreen = ReturnType<typeof createIndexScreen>
