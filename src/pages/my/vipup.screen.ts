/*
 * Shows a member's role changes in tabs, each with its own paged list, so switching tabs keeps
 * what was loaded. The stored userType decides which tabs exist. state.active selects the current
 * tab, from which rows are derived and to which load, reload and retry are directed.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { createPagedList } from '@/core/pagedList'
import { stateTone } from '@/core/states'
import { isOne } from '@/core/values'
import type { UpgradeRecord } from '@/core/records'

const ROLES: Record<string, string> = { 1: '普通会员', 2: '管理会员' }

/** What a record is about: from which role to which, else its remark. */
function subject(item: UpgradeRecord): string {
  // A missing or unknown type finds no role, and the title then falls back to the remark.
  const from = ROLES[String(item.from_type)]
  const to = ROLES[String(item.to_type)]
  // From 1 to 2 reads "普通会员升级为管理会员"; from 2 to 1 it uses "降级为".
  if (from && to) return `${from}${Number(item.to_type) > Number(item.from_type) ? '升级为' : '降级为'}${to}`
  return item.remark || '会员升级'
}

interface RecordTab {
  title: string
  key: 'tupjl' | 'jigou' | 'jiangji'
  /** Only managing members have records of this kind. */
  managersOnly?: boolean
}

const TABS: readonly RecordTab[] = [
  { title: '升级申请', key: 'tupjl' },
  { title: '管理会员升级', key: 'jigou', managersOnly: true },
  { title: '降级记录', key: 'jiangji', managersOnly: true },
]

/** The member's upgrade applications and, for managing members, the upgrades and downgrades they were given. */
export function createVipupScreen(app: AppContext) {
  // Read once at creation; a later change of role does not alter the tabs of an open screen.
  const ordinary = isOne(app.session.field('userType'))
  const tabs = TABS.filter((tab) => !(ordinary && tab.managersOnly)).map((tab) => ({
    ...tab,
    list: createPagedList<UpgradeRecord>({
      fetch: (pageNum) => app.api.get(app.endpoints[tab.key], { userId: app.session.userId(), pageNum }),
    }),
  }))
  const state = reactive({ active: 0 })
  const current = computed(() => tabs[state.active])
  const rows = computed(() =>
    current.value.list.state.items.map((item) => {
      const title = subject(item)
      // Dropped when it already serves as the title or repeats the status, so no text shows twice
      // in a row.
      const remark = item.remark && item.remark !== title && item.remark !== item.status_text ? item.remark : ''
      const date = app.device.dates.format(item.create_time, 'YYYY-MM-DD HH:mm')
      const status = item.status_text ?? ''
      return {
        key: String(item.id),
        title,
        label: [remark, date].filter(Boolean).join('\n'),
        value: status,
        tone: stateTone(status),
      }
    }),
  )

  return {
    state,
    tabs,
    current,
    rows,
    onLoad() {
      current.value.list.load()
    },
    onReachBottom() {
      current.value.list.load()
    },
    onPullDownRefresh() {
      current.value.list.reload()
    },
    onReconnect() {
      // Only the visible tab is retried after a reconnect.
      if (current.value.list.state.failed) current.value.list.retry()
    },
    select(index: number) {
      // Positions refer to the filtered tabs: an ordinary member has only position 0, and others
      // are ignored.
      if (!tabs[index]) return
      state.active = index
      // Skips tabs that already have their records; a pull-down refreshes them.
      if (!tabs[index].list.state.loaded) tabs[index].list.load()
    },
  }
}
