/*
 * Exercises the session store and its gates, along with the value helpers those gates decide by.
 * Each session case builds an app with createTestApp, with or without a stored record, calls
 * app.session, and reads the effect off the doubles: toasts in t.ui, opened pages in t.nav,
 * remaining keys in t.store. Time moves only through t.clock, so a case that expects the payment
 * screen must advance it by 1500 ms first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import type { UserRecord } from './session'
import { isNotGranted, isOne, isTwo, isZero, sameValue } from './values'

describe('value classes', () => {
  // Null and undefined are not granted yet not zero, a difference the fee gate relies on. ' 1'
  // falls in no class, because the helpers compare exact values and trim nothing.
  it.each([
    [0, { zero: true, one: false, two: false, notGranted: true }],
    ['0', { zero: true, one: false, two: false, notGranted: true }],
    ['', { zero: true, one: false, two: false, notGranted: true }],
    [false, { zero: true, one: false, two: false, notGranted: true }],
    [1, { zero: false, one: true, two: false, notGranted: false }],
    ['1', { zero: false, one: true, two: false, notGranted: false }],
    [true, { zero: false, one: true, two: false, notGranted: false }],
    [2, { zero: false, one: false, two: true, notGranted: false }],
    ['2', { zero: false, one: false, two: true, notGranted: false }],
    [null, { zero: false, one: false, two: false, notGranted: true }],
    [undefined, { zero: false, one: false, two: false, notGranted: true }],
    [' 1', { zero: false, one: false, two: false, notGranted: false }],
  ])('%j', (value, expected) => {
    // Asking all four at once makes a value that slips into a second class fail too.
    expect({ zero: isZero(value), one: isOne(value), two: isTwo(value), notGranted: isNotGranted(value) }).toEqual(
      expected,
    )
  })

  it('compares ids and version codes across number and text', () => {
    expect(sameValue(235, '235')).toBe(true)
    expect(sameValue(235, 236)).toBe(false)
    // Both sides would read 'null' once turned into text, so this holds only because null is
    // handled before the conversion.
    expect(sameValue(null, 'null')).toBe(false)
  })
})

describe('session store', () => {
  it('counts as signed in exactly while a record is stored, and hands out copies', () => {
    const t = createTestApp()
    expect(t.app.session.isSignedIn()).toBe(false)
    expect(t.app.session.userId()).toBe('')
    t.app.session.saveRecord(PAID_MANAGER)
    const copy = t.app.session.record()!
    // record() passes on what the store's get returns, so the stored type stays 2 only if each
    // read yields a fresh object.
    copy.userType = 1
    expect(t.app.session.field('userType')).toBe(2)
    expect(t.app.session.userId()).toBe(7)
    t.app.session.signOut()
    expect(t.app.session.isSignedIn()).toBe(false)
  })

  it('marks the fee paid as the text "1" and keeps every other field', () => {
    const t = createTestApp({ record: { ...PAID_MANAGER, isFeeMember: 0, extra: 'kept' } })
    t.app.session.markFeePaid()
    // The whole record is compared, so rebuilding it from known fields alone would fail by losing
    // `extra`.
    expect(t.app.session.record()).toEqual({ ...PAID_MANAGER, isFeeMember: '1', extra: 'kept' })
  })

  it('clearing removes the record and the unread count', () => {
    const t = createTestApp({ record: PAID_MANAGER, unread: 4 })
    t.app.session.clear()
    expect(t.store.keys()).toEqual([])
  })
})

describe('login gate', () => {
  it.each([
    ['open', { kind: 'open', url: 'pages/login/login' }],
    ['restart', { kind: 'restart', url: 'pages/login/login' }],
  ] as const)('without a record, variant %s leads to the login screen instead of the action', (variant, call) => {
    const t = createTestApp()
    let ran = false
    expect(t.app.session.loginGate(() => (ran = true), variant)).toBe(false)
    expect(ran).toBe(false)
    expect(t.nav.calls).toEqual([call])
  })

  it('with a record the action goes on', () => {
    const t = createTestApp({ record: PAID_MANAGER })
    let ran = false
    t.app.session.loginGate(() => (ran = true), 'restart')
    expect(ran).toBe(true)
    expect(t.nav.calls).toEqual([])
  })
})

describe('paid-member gate', () => {
  const record = (memberFeeIsOpen: unknown, isFeeMember: unknown, userType: unknown = 2): UserRecord =>
    ({ ...PAID_MANAGER, memberFeeIsOpen, isFeeMember, userType }) as UserRecord

  // The fee switch is tested first: zero proceeds, one looks at isFeeMember, and anything else
  // does nothing at all, neither action nor toast. Under an open switch only a zero-class
  // isFeeMember must pay, so null counts as paid.
  it.each([
    ['no fees', record(0, 0), 'proceeds'],
    ['no fees given as the empty text', record('', 0), 'proceeds'],
    ['paid', record(1, 1), 'proceeds'],
    ['paid on the phone', record(1, '1'), 'proceeds'],
    ['paid as null', record(1, null), 'proceeds'],
    ['unpaid', record(1, 0), 'pays'],
    ['unpaid as the text "0"', record(1, '0'), 'pays'],
    ['unpaid as the empty text', record('1', ''), 'pays'],
    ['no fee switch', record(null, 0), 'nothing'],
    ['no fee switch at all', { ...PAID_MANAGER, memberFeeIsOpen: undefined }, 'nothing'],
  ])('%s: %s', async (_, user, outcome) => {
    const t = createTestApp({ record: user })
    let ran = false
    t.app.session.paidMemberGate('缴费会员才查看详情', true, () => (ran = true))
    // Rows that should not pay wait as well, so that a late page opening would be caught.
    await t.clock.advance(1500)
    expect(ran).toBe(outcome === 'proceeds')
    if (outcome === 'pays') {
      expect(t.ui.toasts).toEqual([{ title: '缴费会员才查看详情', icon: 'none', duration: 1500, mask: true }])
      expect(t.nav.calls).toEqual([{ kind: 'open', url: 'pages/my/pay?type=2' }])
    } else {
      expect(t.ui.toasts).toEqual([])
      expect(t.nav.calls).toEqual([])
    }
  })

  it('opens the payment screen only 1500 ms after the toast, with the user type', async () => {
    const t = createTestApp({ record: record(1, 0, 1) })
    t.app.session.paidMemberGate('缴费会员才可发布项目', false, () => {})
    await t.clock.advance(1499)
    expect(t.nav.calls).toEqual([])
    await t.clock.advance(1)
    expect(t.nav.calls).toEqual([{ kind: 'open', url: 'pages/my/pay?type=1' }])
    expect(t.ui.lastToast?.mask).toBe(false)
  })
})

describe('publish gate', () => {
  // Home, favorites and my demand type 2, while news refuses only type 1, so a null type may
  // publish there.
  it.each([
    ['home', 2, true],
    ['home', 1, false],
    ['home', 3, false],
    ['favorites', '2', true],
    ['favorites', 3, false],
    ['my', 1, false],
    ['news', 3, true],
    ['news', null, true],
    ['news', 1, false],
    ['news', '1', false],
  ] as const)('on %s a user of type %j may publish: %s', (screen, userType, allowed) => {
    // The stored fee fields pass the paid-member gate, leaving the role to decide the outcome.
    const t = createTestApp({ record: { ...PAID_MANAGER, userType } })
    let opened = false
    t.app.session.publishGate(screen, true, () => (opened = true))
    expect(opened).toBe(allowed)
    // The refusal is unmasked although blocking is true here: that argument reaches only the fee
    // toast.
    expect(t.ui.toasts).toEqual(allowed ? [] : [{ title: '暂时没有权限~', icon: 'none', duration: 1500, mask: false }])
  })

  it('on home without a record opens login; the paid-member gate follows for unpaid publishers', async () => {
    const t = createTestApp()
    // Only home asks for a login, and it returns before the role test.
    t.app.session.publishGate('home', true, () => {})
    expect(t.nav.calls).toEqual([{ kind: 'open', url: 'pages/login/login' }])

    const unpaid = createTestApp({ record: { ...PAID_MANAGER, isFeeMember: 0 } })
    unpaid.app.session.publishGate('favorites', false, () => {})
    await unpaid.clock.advance(1500)
    expect(unpaid.ui.toasts).toEqual([{ title: '缴费会员才可发布项目', icon: 'none', duration: 1500, mask: false }])
    expect(unpaid.nav.calls).toEqual([{ kind: 'open', url: 'pages/my/pay?type=2' }])
  })
})
