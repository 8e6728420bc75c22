/*
 * Shows activities as a paged list: the pager asks for one page at a time with the user's id, and
 * `rows` derives display values from the items loaded so far. Loading the screen and reaching the
 * bottom both ask the pager for more, while pulling down makes it start again.
 */
import { computed } from 'vue'
import type { AppContext } from '@/core/context'
import { createPagedList, refreshOnReturn, retryFailed } from '@/core/pagedList'

export interface JoinedActivity {
  id: number | string
  activity_title?: string
  city_name?: string
  begin_time?: string
  activity_banner?: string
  [field: string]: unknown
}

/** The activities the member has signed up for (and paid, where a fee applied). */
export function createHuodongScreen(app: AppContext) {
  const list = createPagedList<JoinedActivity>({
    fetch: (pageNum) => app.api.get(app.endpoints.huodonglist, { userId: app.session.userId(), pageNum }),
  })
  const rows = computed(() =>
    list.state.items.map((item) => {
      // A missing city becomes '', which the label's filter drops, so the label is then the time
      // alone without trailing spaces.
      const city = item.city_name ?? ''
      const time = app.device.dates.format(item.begin_time, 'YYYY-MM-DD HH:mm')
      return {
        key: String(item.id),
        id: item.id,
        title: item.activity_title ?? '',
        city,
        time,
        label: [time, city].filter(Boolean).join('  '),
        image: item.activity_banner ?? '',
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
    open(id: number | string) {
      app.nav.open(`pages/index/activityid?id=${id}`)
    },
  }
}
