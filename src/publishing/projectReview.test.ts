/*
 * Covers the list of a user's own projects: how server rows turn into display rows, which of them
 * open a detail page, and how a development review changes a row in place. Each test queues the
 * list reply on a test app, opens the screen, and then checks the rows, the toasts or the recorded
 * navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { DEV_REJECT_REASON, DEV_REVIEW_PATH, createDevReview } from '@/dev/devReview'
import { createProjectReviewScreen } from './projectReview'

/**
 * Builds a server row with two comma-separated pictures and a full timestamp, so the tests can see
 * the first picture and the bare date being picked out.
 */
const project = (id: number, kind: number, verify_status: number, extra: Record<string, unknown> = {}) => ({
  id,
  cooperate_type: kind,
  project_name: `项目${id}`,
  img_url: '/uploads/a.png,/uploads/b.png',
  limit_rmb: 1200,
  city_name: '上海市',
  create_time: '2026-12-01 10:00:00',
  verify_status,
  verify_remark: '',
  ...extra,
})
/**
 * One row for each review state: 0 is pending, 1 approved and 2 rejected. The rejected row also
 * has an organization name, yet the list is expected to show its project name.
 */
const PAGE = [
  project(41, 3, 0),
  project(7, 2, 1),
  project(8, 6, 2, { verify_remark: '资料不全', organization_name: '采购中心' }),
]

async function open(devReview = false, list: unknown[] = PAGE) {
  const t = createTestApp({ record: PAID_MANAGER, config: { devReview } })
  // The reply is queued before the screen opens, because opening it already requests the first
  // page.
  t.server.reply(t.app.endpoints.myxiangmu, { code: 0, result: { list } })
  const screen = await t.open(createProjectReviewScreen)
  return { t, screen }
}

describe('review of my projects', () => {
  it('lists every kind with its review state and the reason of a rejection', async () => {
    const { t, screen } = await open()
    expect(t.server.last(t.app.endpoints.myxiangmu)?.query).toEqual({ userId: '7', pageNum: '1' })
    expect(screen.rows.value.map((r) => [r.name, r.labels, r.status, r.statusTone, r.note ?? ''])).toEqual([
      ['项目41', ['资产出售'], '待审核', 'warning', ''],
      ['项目7', ['投资贷款'], '审核通过', 'success', ''],
      ['项目8', ['服务采购'], '审核未通过', 'danger', '驳回原因：资料不全'],
    ])
    expect(screen.rows.value[0]).toMatchObject({
      image: '/uploads/a.png',
      amount: '1200万',
      city: '上海市',
      date: '2026-12-01',
    })
    expect(screen.state.finished).toBe(true)
    // Without the development review setting, even the pending row offers no review action.
    expect(screen.rows.value.some((r) => r.review)).toBe(false)
  })

  it('opens the detail of an approved project only', async () => {
    const { t, screen } = await open()
    const [pending, approved, rejected] = screen.rows.value
    screen.open(pending)
    screen.open(rejected)
    screen.open(approved)
    // Two toasts and a single navigation show that the pending and rejected rows stop at a
    // message. The approved row has kind 2, which leads to details6.
    expect(t.ui.toastTexts).toEqual(['项目审核中，审核通过后可查看详情', '项目未通过审核，无法查看详情'])
    expect(t.nav.calls).toEqual([{ kind: 'open', url: 'pagesA/details/details6?id=7' }])
  })

  it('with the development review on, a pending row can be passed and then opens', async () => {
    const { t, screen } = await open(true)
    const row = screen.rows.value[0]
    expect(row.review).toEqual({ resource: 'project', kind: 3, id: 41 })
    // Of the three rows only the pending one carries a review, so a decided project cannot be
    // reviewed again here.
    expect(screen.rows.value.filter((r) => r.review)).toHaveLength(1)
    t.server.reply(DEV_REVIEW_PATH, { code: 0, message: '审核通过', result: {} })
    if (await createDevReview(t.app).review(row.review!, true)) screen.reviewed(row, true)
    // The row is read from the list again to check what the screen now shows; its review is gone,
    // and kind 3 opens details5.
    const passed = screen.rows.value[0]
    expect([passed.status, passed.review]).toEqual(['审核通过', undefined])
    screen.open(passed)
    expect(t.nav.calls).toEqual([{ kind: 'open', url: 'pagesA/details/details5?id=41' }])
  })

  it('a rejection through the development review shows its reason', async () => {
    const { screen } = await open(true)
    // No server reply is needed, as the outcome is handed directly to the screen, which adds the
    // prefix to the reason.
    screen.reviewed(screen.rows.value[0], false, DEV_REJECT_REASON)
    expect(screen.rows.value[0]).toMatchObject({ status: '审核未通过', note: '驳回原因：开发环境模拟驳回' })
  })
})
