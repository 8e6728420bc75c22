/*
 * Checks the development review from both ends: which slots registration fills, and what a verdict
 * sends, shows and answers. The verdict tests sign in a paid manager, prepare one reply on the
 * review path and await the review, which settles only after the toast has been asked for, so the
 * assertions need no extra flush.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createDevReview, DEV_REVIEW_PATH } from './devReview'
import { registerDevReview } from './register'

describe('development review', () => {
  it('fills the review slots only when registered, and no others', () => {
    const t = createTestApp()
    expect(t.app.dev).toEqual({})
    registerDevReview(t.app)
    // The relay note has its own registration function, so its slot must stay empty here; sorting
    // keeps the check independent of the order of assignment.
    expect(Object.keys(t.app.dev).sort()).toEqual(['liveApplied', 'reviewBar'])
  })

  it.each([
    [
      'passes a project of its kind',
      { resource: 'project', kind: 3, id: 41 } as const,
      true,
      { resource: 'project', kind: '3', id: '41', pass: '1', reason: '' },
    ],
    [
      'rejects a news item with the stand-in reason',
      { resource: 'news', id: 5 } as const,
      false,
      { resource: 'news', kind: '', id: '5', pass: '0', reason: '开发环境模拟驳回' },
    ],
  ])('%s', async (_name, target, pass, query) => {
    const t = createTestApp({ record: PAID_MANAGER, config: { devReview: true } })
    t.server.reply(DEV_REVIEW_PATH, { code: 0, message: pass ? '审核通过' : '已驳回', result: {} })
    const done = await createDevReview(t.app).review(target, pass)
    expect(done).toBe(true)
    // The query holds texts: id 41 arrives as "41" and a rejection as pass "0". A news item has no
    // kind and a passed item no reason, yet both keys are still sent, empty.
    expect(t.server.last(DEV_REVIEW_PATH)?.query).toEqual(query)
    // The review code passes no token of its own; it comes with the signed-in record through the
    // app's api.
    expect(t.server.last(DEV_REVIEW_PATH)?.headers.token).toBe('token-7')
    expect(t.ui.lastToast).toMatchObject({ title: pass ? '审核通过' : '已驳回', icon: 'success' })
  })

  it("shows a refusal's message and answers false", async () => {
    const t = createTestApp({ record: PAID_MANAGER, config: { devReview: true } })
    t.server.reply(DEV_REVIEW_PATH, { code: 1, message: '该内容不在待审核状态', result: null })
    expect(await createDevReview(t.app).review({ resource: 'project', kind: 3, id: 1 }, true)).toBe(false)
    expect(t.ui.lastToast).toMatchObject({ title: '该内容不在待审核状态', icon: 'none' })
  })
})
