/*
 * Loads a single project and follows it from the server's record to the displayed row and on to
 * its detail screen.
 */
import { expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createMyprojectScreen } from './myproject.screen'

it("lists the member's own projects with kind and review state; a row opens the detail screen of its kind", async () => {
  const t = createTestApp({ record: PAID_MANAGER })
  t.server.reply(t.app.endpoints.getUserProjectPageListApi, {
    code: 0,
    result: {
      list: [
        {
          id: 42,
          cooperate_type: 2,
          cooperateType: 2,
          project_name: '城投债',
          verify_status_text: '审核中',
          create_time: '2026-03-02 10:00:00',
        },
      ],
    },
  })
  const screen = await t.open(createMyprojectScreen)
  expect(t.server.last(t.app.endpoints.getUserProjectPageListApi)?.query).toEqual({ userId: '7', pageNum: '1' })
  // Type 2 becomes the text of the second kind option, and the creation time is cut to its date.
  expect(screen.rows.value).toEqual([
    expect.objectContaining({ title: '城投债', kind: '投资贷款', status: '审核中', date: '2026-03-02' }),
  ])
  // The record goes in whole: its type 2 picks `details6`, its id 42 fills the query.
  screen.open(screen.rows.value[0].record)
  expect(t.nav.top).toBe('pagesA/details/details6?id=42')
})
