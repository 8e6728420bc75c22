import { computed } from 'vue'
import type { AppContext } from '@/core/context'
import { createPagedList } from '@/core/pagedList'
import { textOf } from '@/core/values'
import { messageDetailUrl, messageRow, type MessageRecord } from './messageRows'

interface MessageListConfig {
  endpoint: 'fenbulist' | 'xitonglist'
  /** The system list starts afresh on every show, so a message read meanwhile shows as read. */
  reloadOnShow: boolean
  /** What tapping an entry runs. */
  open: 'tox' | 'xiang'
  /** Entries show the message's own title. */
  titled: boolean
}

export const BRANCH_MESSAGES: MessageListConfig = {
  endpoint: 'fenbulist',
  reloadOnShow: false,
  open: 'xiang',
  titled: true,
}
export const SYSTEM_MESSAGES: MessageListConfig = {
  endpoint: 'xitonglist',
  reloadOnShow: true,
  open: 'tox',
  titled: false,
}

/** The member's branch or system messages, page by page. */
export function createMessageListScreen(app: AppContext, config: MessageListConfig) {
  const list = createPagedList<MessageRecord>({
    fetch: (pageNum) => app.api.get(app.endpoints[config.endpoint], { userId: app.session.userId(), pageNum }),
  })

  const screen = {
    state: list.state,
    list,
    titled: config.titled,
    rows: computed(() => list.state.items.map((record, index) => messageRow(record, app.device.dates, index))),
    empty: computed(() => list.state.loaded && list.state.items.length === 0),
    onLoad(): void {
      if (!config.reloadOnShow) list.load()
    },
    onShow(): void {
      if (config.reloadOnShow) list.reload()
    },
    onReachBottom(): void {
      list.load()
    },
    onPullDownRefresh(): void {
      list.reload()
    },
    onReconnect(): void {
      if (list.state.failed) list.retry()
    },
    tox(record: MessageRecord): void {
      app.nav.open(messageDetailUrl(record.id))
    },
    /** The branch message in the activity detail's layout. */
    xiang(id: unknown): void {
      app.nav.open(`pages/index/activityid?id=${encodeURIComponent(textOf(id))}&type=type`)
    },
    open(record: MessageRecord): void {
      if (config.open === 'xiang') screen.xiang(record.id)
      else screen.tox(record)
    },
  }
  return screen
}

export type MessageListScreen = ReturnType<typeof createMessageListScreen>
