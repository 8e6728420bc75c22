/*
 * Covers paging through the user's applications and opening one of them. Replies are registered
 * first, then the screen is opened, which loads page 1, and each bottom reach is flushed before
 * the next.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createShengqingScreen, num } from './shengqing.screen'

/**
 * Two image names and a fractional limit make the rows show that the first image and the whole
 * number are taken.
 */
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    cooperateType: 2,
    project_name: `申请${from + i}`,
    img_url: 'p.png,q.png',
    limit_rmb: '12.9',
  }))

describe('my project applications', () => {
  it('pages by the stored user until a short page, silently skipping a refused one', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    const path = t.app.endpoints.shengqing
    // One-time replies are used first, in order: ten rows, then a refusal. The standing reply with
    // three rows answers what follows.
    t.server
      .reply(path, { code: 0, result: { list: rows(3, 11) } })
      .replyOnce(path, { code: 0, result: { list: rows(10) } })
      .replyOnce(path, { code: 1, message: '失败' })
    const screen = await t.open(createShengqingScreen)
    expect(t.server.last(path)!.query).toEqual({ pageNum: '1', applyUserId: '7' })
    screen.onReachBottom()
    await t.flush()
    expect(t.ui.toasts).toEqual([])
    screen.onReachBottom()
    await t.flush()
    // Three rows are fewer than a full page of ten, which ends the list.
    expect(screen.flag).toBe(false)
    screen.onReachBottom()
    await t.flush()
    // Page 2 appears twice because the refused attempt did not advance the page number; the last
    // bottom reach sent nothing.
    expect(t.server.sent(path).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(screen.rows.value).toHaveLength(13)
    expect(screen.rows.value[0]).toMatchObject({ image: 'p.png', amount: '12万', name: '申请1' })
  })

  it('opens the detail by cooperateType without the fee gate', async () => {
    // A user without a paid fee shows that opening one's own application is not held back by it.
    const t = createTestApp({ record: { ...PAID_MANAGER, isFeeMember: 0 } })
    t.server.reply(t.app.endpoints.shengqing, { code: 0, result: { list: rows(1) } })
    const screen = await t.open(createShengqingScreen)
    screen.xiang(screen.rows.value[0].record)
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pagesA/details/details6?id=1' })
    expect(screen.rows.value[0].page).toBe('pagesA/details/details6')
    expect(num('7.5')).toBe('7')
  })
})
