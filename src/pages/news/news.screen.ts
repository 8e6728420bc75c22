/*
 * Builds the model of the message page from a bottom bar, a paged list of messages and a row of
 * tiles. The bar owns the two unread counts, which drive the tile badges and the empty flag, while
 * the rows come from the list's own items. Bar and list both go into memberTabHooks, whose hooks
 * become part of the returned model.
 */
import { computed } from 'vue'
import { createBottomBar } from '@/core/bottomBar'
import type { AppContext } from '@/core/context'
import { memberTabHooks } from '@/core/memberTab'
import { createPagedList } from '@/core/pagedList'
import { isZero } from '@/core/values'
import { messageDetailUrl, messageRow, type MessageRecord } from './messageRows'

type TileOperation = 'toXiaoxi' | 'toxiangmu' | 'tonews' | 'Division'

/** The four tiles in their order; a tile with a count shows it as its badge. */
export const NEWS_TILES: readonly {
  label: string
  operation: TileOperation
  page: string
  count?: 'system' | 'branch'
}[] = [
  { label: '系统消息', operation: 'toXiaoxi', page: 'pages/news/xiaoxiList', count: 'system' },
  { label: '项目审核', operation: 'toxiangmu', page: 'pages/my/myprojectlist' },
  { label: '资讯公告', operation: 'tonews', page: 'pages/news/newslist' },
  { label: '本部消息', operation: 'Division', page: 'pages/news/fenbunews', count: 'branch' },
]

/**
 * A count that is still undefined becomes NaN, and NaN > 0 is false, so it yields no badge; '3'
 * counts as 3.
 */
const positive = (value: unknown) => Number(value) > 0

export function createNewsScreen(app: AppContext) {
  const bar = createBottomBar(app, 'news')
  const list = createPagedList<MessageRecord>({
    fetch: (pageNum) => app.api.get(app.endpoints.wnews, { userId: app.session.userId(), pageNum }),
  })
  // The keys match the count values in NEWS_TILES, so badgeOf can index by them directly.
  const counts = {
    system: computed(() => bar.state.systemUnread),
    branch: computed(() => bar.state.branchUnread),
  }
  // Makes one method per tile, named by its operation: toXiaoxi opens pages/news/xiaoxiList. The
  // cast restores the key names that Object.fromEntries loses.
  const tiles = Object.fromEntries(NEWS_TILES.map((tile) => [tile.operation, () => app.nav.open(tile.page)])) as Record<
    TileOperation,
    () => void
  >

  return {
    state: list.state,
    bar,
    list,
    tiles: NEWS_TILES,
    /** Only the unread ones; the list may hold others when the server sends them. */
    rows: computed(() =>
      list.state.items
        .filter((record) => isZero(record.is_read))
        .map((record, index) => messageRow(record, app.device.dates, index)),
    ),
    /** Follows the count, not the list. */
    empty: computed(() => !positive(bar.state.systemUnread)),
    badgeOf(tile: (typeof NEWS_TILES)[number]): number | undefined {
      if (!tile.count) return undefined
      const value = counts[tile.count].value
      return positive(value) ? Number(value) : undefined
    },
    ...memberTabHooks(app, bar, list),
    tox(record: MessageRecord): void {
      app.nav.open(messageDetailUrl(record.id))
    },
    ...tiles,
  }
}

export type NewsScreen = ReturnType<typeof createNewsScreen>
