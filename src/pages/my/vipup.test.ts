/*
 * Checks which tabs a role gets, when a tab loads, and how a record becomes a row. The first tab
 * loads as the screen opens; the others wait for select, so tests flush after choosing one.
 */
import { expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createVipupScreen } from './vipup.screen'

// userType 1 keeps only the first tab, while 2 gets all three in their declared order.
it.each([
  ['an ordinary member', 1, ['升级申请']],
  ['a managing member', 2, ['升级申请', '管理会员升级', '降级记录']],
])('%s sees the record kinds of the role', async (_name, userType, titles) => {
  const t = createTestApp({ record: { ...PAID_MANAGER, userType } })
  const screen = await t.open(createVipupScreen)
  expect(screen.tabs.map((tab) => tab.title)).toEqual(titles)
  expect(t.server.paths).toContain(t.app.endpoints.tupjl)
})

it('a tab loads its records the first time it is chosen, not again', async () => {
  const t = createTestApp({ record: PAID_MANAGER })
  t.server.reply(t.app.endpoints.tupjl, { code: 0, result: { list: [] } })
  t.server.reply(t.app.endpoints.jiangji, {
    code: 0,
    result: { list: [{ id: 3, status_text: '已通过', remark: '降为普通会员', create_time: '2026-01-02 08:00:00' }] },
  })
  const screen = await t.open(createVipupScreen)
  screen.select(2)
  await t.flush()
  screen.select(0)
  // Returning to a loaded tab must show the kept records, so the count below stays at one request.
  screen.select(2)
  await t.flush()
  expect(t.server.sent(t.app.endpoints.jiangji)).toHaveLength(1)
  // Without from_type and to_type the remark becomes the title, and the label holds just the date.
  expect(screen.rows.value).toEqual([
    { key: '3', title: '降为普通会员', label: '2026-01-02 08:00', value: '已通过', tone: 'success' },
  ])
})

it('a record says which role it moved the member between, keeps its remark, and tags its state', async () => {
  const t = createTestApp({ record: PAID_MANAGER })
  t.server.reply(t.app.endpoints.tupjl, {
    code: 0,
    result: {
      list: [
        {
          id: 1,
          from_type: 1,
          to_type: 2,
          status_text: '未通过',
          remark: '推荐人数未达到要求',
          create_time: '2026-01-02 08:00:00',
        },
        { id: 2, from_type: 2, to_type: 1, status_text: '审核中', remark: '', create_time: '2026-01-03 08:00:00' },
      ],
    },
  })
  const screen = await t.open(createVipupScreen)
  await t.flush()
  // The first record keeps its remark above the date; the second has an empty one, so its label
  // has no blank line.
  expect(screen.rows.value.map(({ title, label, tone }) => ({ title, label, tone }))).toEqual([
    { title: '普通会员升级为管理会员', label: '推荐人数未达到要求\n2026-01-02 08:00', tone: 'danger' },
    { title: '管理会员降级为普通会员', label: '2026-01-03 08:00', tone: 'warning' },
  ])
})
