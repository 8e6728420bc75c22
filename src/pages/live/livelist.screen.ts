import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { createPagedList, PAGE_SIZE } from '@/core/pagedList'
import type { LiveRecord, Page } from '@/core/records'
import { pageUrl } from '@/core/pages'
import { recordsIn, textOf } from '@/core/values'
import { startPlayback, type Playback } from '@/live/playback'
import { liveStreamUrl } from './streams'

export interface LiveBroadcast {
  user_id: number | string
  user_name?: string
  title?: string
  /** Where the broadcast plays from; added by the screen. */
  url: string
  [field: string]: unknown
}

export interface DefaultVideo {
  videoUrl: string
  picUrl?: string
  title?: unknown
}

/** The broadcasts live now as moving previews; the server's default videos while none is listed. */
export function createLiveListScreen(app: AppContext) {
  const state = reactive({
    videolist: [] as DefaultVideo[],
    /** More pages of broadcasts may follow. */
    flag: true,
    /** Something has been answered, so an empty screen is really empty. */
    answered: false,
    /** The tiles play only while the list is the page in view. */
    showing: false,
    devRelay: app.config.live.devRelay,
  })

  // Every show asks for the next page even after the last one; only the bottom reach honours `flag`.
  const pages = createPagedList<LiveBroadcast, Page<LiveRecord>>({
    fetch: (pageNum) => app.api.get(app.endpoints.livelist, { pageNum }),
    records: (reply) =>
      recordsIn(reply.result?.list).map((row): LiveBroadcast => ({
        ...row,
        user_id: row.user_id as LiveBroadcast['user_id'],
        url: liveStreamUrl(app.config.livePullUrl, row.user_id),
      })),
    endMarker: false,
    onPage(records) {
      state.answered = true
      if (records.length < PAGE_SIZE) state.flag = false
    },
  })

  const screen = {
    state,
    pages,
    get list(): LiveBroadcast[] {
      return pages.state.items
    },
    /** The last page of broadcasts received. */
    get num(): number {
      return pages.state.pageNum - 1
    },
    /** Which of the three faces the screen shows. */
    shows: computed<'live' | 'videos' | 'empty' | 'waiting'>(() => {
      if (pages.state.items.length > 0) return 'live'
      if (state.videolist.length > 0) return 'videos'
      return state.answered ? 'empty' : 'waiting'
    }),
    onLoad(): void {
      void app.api.get(app.endpoints.mvideo).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        state.answered = true
        // A default video without an address has nothing to play.
        if (Array.isArray(reply))
          state.videolist.push(...recordsIn<DefaultVideo>(reply).filter((video) => textOf(video.videoUrl) !== ''))
      })
    },
    onShow(): void {
      state.showing = true
      pages.load()
    },
    onHide(): void {
      state.showing = false
    },
    /** A default video's tile says what it is: its title, or its place in the list when it has none. */
    videoTitle(video: DefaultVideo, index: number): string {
      return textOf(video.title).trim() || `视频 ${index + 1}`
    },
    playTile(view: unknown, url: string): Playback {
      return startPlayback(app, view, url)
    },
    onReachBottom(): void {
      if (state.flag) pages.load()
    },
    onReconnect(): void {
      if (pages.state.failed) pages.retry()
    },
    onPullDownRefresh(): void {
      state.flag = true
      pages.reload()
    },
    tovideo(url: string, name: unknown, title: unknown): void {
      app.nav.open(pageUrl({ path: 'pages/live/livevideo', query: { url, name: textOf(name), title: textOf(title) } }))
    },
    tol(videoUrl: string): void {
      app.nav.open(pageUrl({ path: 'pages/index/showvideo', query: { url: videoUrl } }))
    },
  }
  return screen
}

export type LiveListScreen = ReturnType<typeof createLiveListScreen>
