/*
 * Turns the member's project records into list rows and opens a record on the page of its kind.
 * The shared record screen does the fetching and paging; this code supplies the endpoint, the row
 * mapping and the opener.
 */
import type { AppContext } from '@/core/context'
import type { ProjectRecord } from '@/core/records'
import { stateTone } from '@/core/states'
import { detailUrl, kindOf } from '@/market/kinds'
import { KIND_TABLE } from '#contract/kinds.ts'
import { createRecordScreen } from './recordScreen'

/** The member's own projects of every kind, in every review state. */
export function createMyprojectScreen(app: AppContext) {
  const open = (record: ProjectRecord) => {
    const url = detailUrl(record.cooperate_type, record.id)
    if (url) app.nav.open(url)
  }
  const records = createRecordScreen(app, {
    endpoint: app.endpoints.getUserProjectPageListApi,
    row: (item) => {
      // Without a kind number the row stays: its kind name is empty, its label is just the date,
      // and id 5 gets the key "-5".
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
    },
    open,
  })
  return { ...records, open }
}
