/*
 * Runs the same checks on the joined activities and the member's own projects, since both are
 * lists of records behind one kind of screen. Each case names its factory, its endpoint, a record
 * with a given title and the page that record opens.
 */
import { describe, expect, it } from 'vitest'
import type { AppContext } from '@/core/context'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createHuodongScreen } from './huodong.screen'
import { createMyprojectScreen } from './myproject.screen'

/**
 * The hooks are optional here, so the tests call them with ?.; a missing one would be skipped
 * silently and show up as rows that never change.
 */
type RecordScreen = {
  rows: { value: Array<{ title: string }> }
  state: { failed: boolean }
  onShow?: () => void
  onReconnect?: () => void
  openRow(index: number): void
}

const CASES: Array<
  [
    name: string,
    create: (app: AppContext) => RecordScreen,
    key: 'huodonglist' | 'getUserProjectPageListApi',
    record: (title: string) => object,
    opens: string,
  ]
> = [
  [
    'joined activities',
    createHuodongScreen,
    'huodonglist',
    (title) => ({ id: 5, activity_title: title }),
    'pages/index/activityid?id=5',
  ],
  [
    'own projects',
    createMyprojectScreen,
    'getUserProjectPageListApi',
    (title) => ({ id: 42, cooperate_type: 2, project_name: title }),
    'pagesA/details/details6?id=42',
  ],
]
const page = (record: object) => ({ code: 0, result: { list: [record] } })

describe.each(CASES)('the member’s %s', (_name, create, key, record, opens) => {
  it('refreshes in place on each return to the page, and a row opens its record', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    const path = t.app.endpoints[key]
    t.server.replyOnce(path, page(record('第一版')))
    const screen = await t.open(create)
    expect(screen.rows.value.map((r) => r.title)).toEqual(['第一版'])
    t.server.replyOnce(path, page(record('改过的')))
    screen.onShow?.()
    await t.flush()
    // Both requests ask for page 1: a return reloads the list from its start instead of fetching
    // the next page.
    expect(t.server.sent(path).map((r) => r.query.pageNum)).toEqual(['1', '1'])
    expect(screen.rows.value.map((r) => r.title)).toEqual(['改过的'])
    screen.openRow(0)
    expect(t.nav.top).toBe(opens)
  })

  it('asks again on reconnect for a first page that did not come', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    const path = t.app.endpoints[key]
    t.server.fail(path)
    const screen = await t.open(create)
    expect(screen.state.failed).toBe(true)
    // The failure has to be replaced before reconnecting, as the hook sends its request at once.
    t.server.reply(path, page(record('回来了')))
    screen.onReconnect?.()
    await t.flush()
    expect(screen.rows.value.map((r) => r.title)).toEqual(['回来了'])
  })
})
