import { computed } from 'vue'
import type { AppContext } from '@/core/context'
import { createPagedList, refreshOnReturn, retryFailed } from '@/core/pagedList'
import type { ProjectRecord } from '@/core/records'
import { stateTone } from '@/core/states'
import { detailUrl, kindOf } from '@/market/kinds'
import { KIND_TABLE } from '#contract/kinds.ts'

/** The member's own projects of every kind, in every review state. */
export function createMyprojectScreen(app: AppContext) {
  const list = createPagedList<ProjectRecord>({
    fetch: (pageNum) => app.api.get(app.endpoints.getUserProjectPageListApi, { userId: app.session.userId(), pageNum }),
  })
  const rows = computed(() =>
    list.state.items.map((item) => {
      const number = kindOf(item.cooperate_type)
      const kind = number ? KIND_TABLE[number].name : ''
      const date = app.device.dates.format(item.create_time, 'YYYY-MM-DD')
      const status = item.verify_status_text ?? ''
      return {
        // Ids are unique within a kind only.
        key: `${number ?? ''}-${item.id}`,
        record: item,
        title: item.project_name ?? '',
        kind,
        status,
        date,
        label: [kind, date].filter(Boolean).join('  '),
        value: status,
        tone: stateTone(status),
      }
    }),
  )

  return {
    state: list.state,
    list,
    rows,
    onLoad() {
      list.load()
    },
    onReachBottom() {
      list.load()
    },
    onPullDownRefresh() {
      list.reload()
    },
    onShow: refreshOnReturn(list),
    onReconnect: retryFailed(list),
    open(record: ProjectRecord) {
      const url = detailUrl(record.cooperate_type, record.id)
      if (url) app.nav.open(url)
    },
  }
}
