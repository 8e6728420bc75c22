import { computed } from 'vue'
import type { AppContext } from '@/core/context'
import type { Endpoint } from '@/core/endpoints'
import { createPagedList, listScreenHooks } from '@/core/pagedList'
import type { Page } from '@/core/records'
import type { StateTone } from '@/core/states'

export interface RecordRow {
  key: string
  title: string
  label: string
  value?: string
  /** Draws the value as a state tag of this tone. */
  tone?: StateTone
}

interface RecordScreenOptions<T, Row> {
  /** The member's list, asked for by `userId` and `pageNum`. */
  endpoint: Endpoint<Page<T>>
  row(item: T): Row
  open(item: T): void
}

/**
 * A list of the member's own records: page by page, refreshed in place on each return to it, a page that did not
 * come asked for again on reconnect; a row opens its record.
 */
export function createRecordScreen<T, Row extends RecordRow>(app: AppContext, options: RecordScreenOptions<T, Row>) {
  const list = createPagedList<T>({
    fetch: (pageNum) => app.api.get(options.endpoint, { userId: app.session.userId(), pageNum }),
  })
  return {
    state: list.state,
    list,
    rows: computed(() => list.state.items.map(options.row)),
    ...listScreenHooks(list),
    openRow(index: number) {
      const item = list.state.items[index]
      if (item !== undefined) options.open(item)
    },
  }
}
