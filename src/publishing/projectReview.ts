/*
 * Turns the member's paged project records into rows that show the review state, and decides what
 * a tap on a row does. Records arrive through the paged list, `rows` is derived from them, and a
 * row carries its source record along. `open` and `reviewed` work on that record rather than on
 * the row's derived texts, so a verdict written there flows back into `rows`.
 */
import { computed } from 'vue'
import type { AppContext } from '@/core/context'
import type { DevReviewTarget } from '@/core/devSlots'
import { createPagedList, listScreenHooks } from '@/core/pagedList'
import type { ProjectRecord } from '@/core/records'
import { sameValue, textOf } from '@/core/values'
import { detailUrl, kindOf } from '@/market/kinds'
import { KIND_TABLE } from '#contract/kinds.ts'
import { projectRowView, type ProjectRowView } from '@/market/projectRow'

export const PENDING = 0
export const APPROVED = 1
export const REJECTED = 2

const STATES = [
  { value: PENDING, text: '待审核', tone: 'warning' },
  { value: APPROVED, text: '审核通过', tone: 'success' },
  { value: REJECTED, text: '审核未通过', tone: 'danger' },
] as const

export const NOT_YET_OPEN = '项目审核中，审核通过后可查看详情'
export const REJECTED_OPEN = '项目未通过审核，无法查看详情'

export interface ReviewRow extends ProjectRowView {
  record: ProjectRecord
  /** The development review's target while the project waits for review. */
  review?: DevReviewTarget
}

/** The member's own projects of every kind with their review state; an approved one opens its detail. */
export function createProjectReviewScreen(app: AppContext) {
  const list = createPagedList<ProjectRecord>({
    fetch: (pageNum) => app.api.get(app.endpoints.myxiangmu, { userId: app.session.userId(), pageNum }),
  })
  // A status outside the three gives undefined: the row then falls back to the record's own status
  // text without a tone, and `open` answers as for a project still under review.
  const stateOf = (record: ProjectRecord) => STATES.find((entry) => sameValue(entry.value, record.verify_status))

  const rows = computed(() =>
    list.state.items.map((record, index): ReviewRow => {
      const kind = kindOf(record.cooperate_type)
      const state = stateOf(record)
      const remark = textOf(record.verify_remark)
      // The key joins kind and id, so projects of two kinds with the same id stay apart, e.g.
      // "1-41" and "3-41".
      return {
        ...projectRowView(record, [], app.device.dates, index),
        key: `${kind ?? ''}-${record.id}`,
        record,
        labels: kind ? [KIND_TABLE[kind].name] : [],
        status: state?.text ?? textOf(record.verify_status_text),
        statusTone: state?.tone,
        note: state?.value === REJECTED && remark ? `驳回原因：${remark}` : undefined,
        review:
          app.config.devReview && kind && state?.value === PENDING
            ? { resource: 'project', kind, id: record.id }
            : undefined,
      }
    }),
  )

  return {
    state: list.state,
    list,
    rows,
    empty: computed(() => list.state.loaded && list.state.items.length === 0),
    ...listScreenHooks(list),
    open(row: ReviewRow): void {
      const state = stateOf(row.record)?.value
      if (state === APPROVED) {
        const url = detailUrl(row.record.cooperate_type, row.record.id)
        if (url) app.nav.open(url)
      } else {
        app.ui.toast({ title: state === REJECTED ? REJECTED_OPEN : NOT_YET_OPEN, icon: 'none' })
      }
    },
    /** The development review finished a project: its row shows the verdict at once. */
    reviewed(row: ReviewRow, pass: boolean, remark = ''): void {
      // The verdict goes into the record because `rows` is rebuilt from it; a label set on the row
      // itself would be lost at the next computation.
      row.record.verify_status = pass ? APPROVED : REJECTED
      // A pass empties the remark, so no earlier reason stays on the record.
      row.record.verify_remark = pass ? '' : remark
    },
  }
}

export type ProjectReviewScreen = ReturnType<typeof createProjectReviewScreen>
