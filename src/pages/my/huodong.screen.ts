/*
 * Turns the server's joined-activity records into display rows through the shared record screen,
 * and opens an activity's page by id. Missing text fields become empty strings.
 */
import type { AppContext } from '@/core/context'
import { createRecordScreen } from './recordScreen'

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
  const open = (id: number | string) => app.nav.open(`pages/index/activityid?id=${id}`)
  const records = createRecordScreen(app, {
    endpoint: app.endpoints.huodonglist,
    // The label drops empty parts before joining, so a row without a city shows its time alone,
    // with no trailing spaces.
    row: (item: JoinedActivity) => {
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
    },
    open: (item) => open(item.id),
  })
  // Placed after the spread so that the returned `open` is the one taking an id, not a whole item.
  return { ...records, open }
}
