/*
 * Lists the projects the signed-in user has applied for, one page at a time. The paged list owns
 * the items and the loading state; rows derives display values from them and is recomputed when
 * they change. Page events only tell the list to load or reload, and a tapped row hands its raw
 * record to the shared detail opener.
 */
import { computed } from 'vue'
import { stateTone } from '@/core/states'
import type { AppContext } from '@/core/context'
import { createPagedList, retryFailed } from '@/core/pagedList'
import { firstImage, leadingInteger } from '@/market/format'
import { detailPage, xiang } from '@/market/kinds'
import type { ProjectRowView } from '@/market/projectRow'
import { textOf } from '@/core/values'
import type { ApplicationRecord } from '@/core/records'

export function createShengqingScreen(app: AppContext) {
  const list = createPagedList<ApplicationRecord>({
    // The user id is read at every request, not once when the screen is created.
    fetch: (pageNum) => app.api.get(app.endpoints.shengqing, { pageNum, applyUserId: app.session.userId() }),
  })
  return {
    state: list.state,
    list,
    rows: computed(() =>
      list.state.items.map((record, index): ProjectRowView & { record: ApplicationRecord } => ({
        key: `${index}-${record.id}`,
        id: record.id,
        record,
        image: imgurl(record.img_url),
        name: textOf(record.project_name ?? record.organization_name),
        labels: [],
        amount: num(record.limit_rmb) === '' ? '' : `${num(record.limit_rmb)}万`,
        city: textOf(record.cityname ?? record.city_name),
        status: textOf(record.apply_status_text),
        statusTone: stateTone(textOf(record.apply_status_text)),
        date: app.device.dates.format(record.apply_time ?? record.create_time, 'YYYY-MM-DD'),
        page: detailPage(record.cooperateType),
      })),
    ),
    empty: computed(() => list.state.loaded && list.state.items.length === 0),
    // True while more pages may follow; a short page ends it.
    get flag(): boolean {
      return !list.state.finished
    },
    onLoad(): void {
      list.load()
    },
    onReachBottom(): void {
      list.load()
    },
    onPullDownRefresh(): void {
      list.reload()
    },
    onReconnect: retryFailed(list),
    getlist(): void {
      list.load()
    },
    // Inside the body, xiang is the imported function, since a method's name is not in scope
    // there; this is no recursion.
    xiang(record: ApplicationRecord): void {
      xiang(app, record, 'applications')
    },
  }
}

export const imgurl = firstImage
/**
 * Cuts at the decimal point without rounding: "12.9" becomes "12", shown as "12万".
 */
export const num = leadingInteger
