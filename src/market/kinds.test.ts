/*
 * Checks how a project kind picks its endpoints and its detail page, and which gates stand in
 * front of that page for each calling screen. The first block compares the endpoint catalogue with
 * the contract's kind table. The second passes records through xiang with a fresh test app per
 * case and reads the result from the recorded navigation calls and toasts. The session record
 * given to the app decides which gates let the call through.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { CATALOGUE } from '@/core/endpoints'
import { KIND_TABLE, PROJECT_KINDS } from '#contract/kinds.ts'
import { KINDS, xiang } from './kinds'

describe('the kinds as the client asks for them', () => {
  it.each(PROJECT_KINDS)('kind %i lists and opens through its own resource', (kind) => {
    const { resource } = KIND_TABLE[kind]
    expect(CATALOGUE[KINDS[kind].listKey]).toBe(`/api/${resource}/getPageListApi`)
    expect(CATALOGUE[KINDS[kind].detailKey]).toBe(`/api/${resource}/getById`)
  })
})

/**
 * Written out by hand, so the expected URLs do not come from the table that the routing itself
 * reads.
 */
const DETAIL = { 1: 'details', 2: 'details6', 3: 'details5', 4: 'details4', 5: 'details3', 6: 'details2' } as const
/**
 * Each kind gives two rows, with 9 in the field the caller must not read. Since 9 names no kind,
 * reading the wrong field would open nothing. The favorites row passes its kind as text, such as
 * "2", which has to match the number 2.
 */
const cases = Object.entries(DETAIL).flatMap(
  ([kind, page]) =>
    [
      ['home', { cooperate_type: Number(kind), cooperateType: 9, id: 42 }, `pagesA/details/${page}?id=42`],
      ['favorites', { cooperateType: String(kind), cooperate_type: 9, id: 42 }, `pagesA/details/${page}?id=42`],
    ] as const,
)

describe('detail routing', () => {
  it.each(cases)('%s routes %o to %s', (caller, record, url) => {
    const t = createTestApp({ record: PAID_MANAGER })
    xiang(t.app, record, caller)
    expect(t.nav.calls).toEqual([{ kind: 'open', url }])
  })

  it.each([0, undefined, 7])('opens nothing for kind %s', (kind) => {
    const t = createTestApp({ record: PAID_MANAGER })
    // The paid record passes both gates, so the unknown kind itself is what stops the call,
    // silently.
    xiang(t.app, { cooperate_type: kind, cooperateType: kind, id: 1 }, 'home')
    xiang(t.app, { cooperateType: kind, id: 1 }, 'applications')
    expect(t.nav.calls).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it.each([
    ['home', { kind: 'open', url: 'pages/login/login' }],
    // the favourites screen is only shown to a stored user; without one its fee gate lets nothing through
    ['favorites', undefined],
    ['applications', { kind: 'open', url: 'pagesA/details/details6?id=1' }],
  ] as const)('signed out, %s', (caller, call) => {
    const t = createTestApp()
    xiang(t.app, { cooperate_type: 2, cooperateType: 2, id: 1 }, caller)
    expect(t.nav.lastCall).toEqual(call)
  })

  it.each([
    ['home', false],
    ['favorites', true],
  ] as const)(
    'an unpaid member on %s sees the toast (blocking: %s) and the payment screen 1500 ms later',
    async (caller, mask) => {
      const t = createTestApp({ record: { ...PAID_MANAGER, isFeeMember: 0 } })
      xiang(t.app, { cooperate_type: 4, cooperateType: 4, id: 1 }, caller)
      expect(t.ui.toasts).toEqual([{ title: '缴费会员才查看详情', icon: 'none', duration: 1500, mask }])
      // One millisecond short of 1500, so an early jump fails here and a late one fails after the
      // next step.
      await t.clock.advance(1499)
      expect(t.nav.calls).toEqual([])
      await t.clock.advance(1)
      expect(t.nav.calls).toEqual([{ kind: 'open', url: 'pages/my/pay?type=2' }])
    },
  )

  it('applications open the detail without the paid-member gate', () => {
    const t = createTestApp({ record: { ...PAID_MANAGER, isFeeMember: 0 } })
    xiang(t.app, { cooperateType: 3, id: 5 }, 'applications')
    expect(t.nav.calls).toEqual([{ kind: 'open', url: 'pagesA/details/details5?id=5' }])
  })
})
