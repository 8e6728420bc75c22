/*
 * Runs the activity list through a full page, a short page and one more scroll, then checks the
 * derived rows and the address a row opens.
 */
import { expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createHuodongScreen } from './huodong.screen'

/**
 * `page(11, 2)` yields ids 11 and 12. The start time carries seconds so that the test can see the
 * row drop them.
 */
const page = (from: number, count: number) => ({
  code: 0,
  result: {
    list: Array.from({ length: count }, (_, i) => ({
      id: from + i,
      activity_title: `活动${from + i}`,
      city_name: '上海',
      begin_time: '2026-05-01 09:30:00',
    })),
  },
})

it('pages through the joined activities and stops after a short page; a row opens the activity', async () => {
  const t = createTestApp({ record: PAID_MANAGER })
  t.server.replyOnce(t.app.endpoints.huodonglist, page(1, 10))
  t.server.replyOnce(t.app.endpoints.huodonglist, page(11, 2))
  const screen = await t.open(createHuodongScreen)
  screen.onReachBottom()
  await t.flush()
  // The second page brought 2 rows instead of 10, so this scroll must send nothing.
  screen.onReachBottom()
  await t.flush()
  expect(t.server.sent(t.app.endpoints.huodonglist).map((r) => r.query)).toEqual([
    { userId: '7', pageNum: '1' },
    { userId: '7', pageNum: '2' },
  ])
  expect(screen.rows.value).toHaveLength(12)
  expect(screen.rows.value[0]).toMatchObject({ title: '活动1', city: '上海', time: '2026-05-01 09:30' })
  screen.open(12)
  expect(t.nav.top).toBe('pages/index/activityid?id=12')
})
