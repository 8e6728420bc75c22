/*
 * Checks the detail screens from opening to collecting: loading by id, the login and fee gates,
 * recovery from a lost connection, and the picture banner. How a page was opened travels as the
 * fourth argument of `open`, and the gate suites vary it together with the member's fee fields.
 * Outcomes are read from the doubles: requests sent, toasts shown and navigation recorded. Delays
 * run on the virtual clock, so a test has to advance it before a delayed step happens.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { CATALOGUE } from '@/core/endpoints'
import { createDetailsScreen } from './details.screen'
import { createDetails2Screen } from './details2.screen'
import { createDetails3Screen } from './details3.screen'
import { createDetails4Screen } from './details4.screen'
import { createDetails5Screen } from './details5.screen'
import { createDetails6Screen } from './details6.screen'

describe('the six detail pages', () => {
  // The page's number is not its kind. From `details6` to `details2` the two add up to 8, so
  // `details6` collects under 2 and `details2` under 6, while plain `details` has kind 1.
  it.each([
    ['details', createDetailsScreen, CATALOGUE.projectFinancingLoangetById, 1],
    ['details6', createDetails6Screen, CATALOGUE.daikuanCon, 2],
    ['details5', createDetails5Screen, CATALOGUE.zichanchushouCon, 3],
    ['details4', createDetails4Screen, CATALOGUE.zichanCon, 4],
    ['details3', createDetails3Screen, CATALOGUE.fuwutigongCon, 5],
    ['details2', createDetails2Screen, CATALOGUE.fuwucaigouCon, 6],
  ] as const)('%s loads its kind by id and collects under that kind', async (_, factory, path, kind) => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply(path, { code: 0, result: { id: 5, create_user_id: 1 } })
    t.server.reply(CATALOGUE.projectCollectApiadd, { code: 0 })
    const screen = await t.open(factory, { id: '5' })
    expect(t.server.last(path)!.query.id).toBe('5')
    screen.toRegister()
    // The collect request is answered asynchronously; `collected` is read only after its reply has
    // been handled.
    await t.flush()
    expect(t.server.last(CATALOGUE.projectCollectApiadd)!.query.cooperateType).toBe(String(kind))
    expect(screen.collected.value).toBe(true)
  })
})

describe('a detail reached by its address', () => {
  const path = CATALOGUE.daikuanCon
  // Passed as the `opening` argument. The `undefined` before it in the calls means no values were
  // kept from before a reload.
  const LAUNCHED = { launched: true, restored: false }

  it('restarts at login when nobody is signed in, and asks for nothing', async () => {
    const t = createTestApp()
    await t.open(createDetails6Screen, { id: '5' }, undefined, LAUNCHED)
    expect(t.nav.calls).toEqual([{ kind: 'restart', url: 'pages/login/login' }])
    expect(t.server.sent(path)).toHaveLength(0)
  })

  it.each([
    ['a launch', LAUNCHED],
    ['a reload', { launched: true, restored: true }],
  ])('opened by %s, refuses an unpaid member as a tap would, then loads once the fee is paid', async (_, opening) => {
    const t = createTestApp({ record: { ...PAID_MANAGER, isFeeMember: 0 } })
    t.server.reply(path, { code: 0, result: { id: 5 } })
    const screen = await t.open(createDetails6Screen, { id: '5' }, undefined, opening)
    expect(t.ui.toasts).toEqual([{ title: '缴费会员才查看详情', icon: 'none', duration: 1500, mask: true }])
    // The payment page opens only once the toast has had its 1500 ms, so the clock is moved on
    // before navigation is checked.
    await t.clock.advance(1500)
    expect(t.nav.lastCall).toEqual({ kind: 'open', url: 'pages/my/pay?type=2' })
    expect(t.server.sent(path)).toHaveLength(0)

    // Showing the page again while the fee is unpaid must send nothing. Only after `markFeePaid`
    // does the same `onShow` load the record, which proves that the payment and not the return
    // opens the gate.
    screen.onShow()
    expect(t.server.sent(path)).toHaveLength(0)
    t.app.session.markFeePaid()
    screen.onShow()
    await t.flush()
    expect(t.server.sent(path)).toHaveLength(1)
    expect(screen.record.value).toEqual({ id: 5 })
  })

  // `isFeeMember` is 0 in both cases, so what lets the request through is `memberFeeIsOpen` not
  // being 1. The store keeps records as JSON, which drops an undefined field, so the second record
  // really lacks it.
  it.each([
    ['fees do not apply', { memberFeeIsOpen: 0, isFeeMember: 0 }],
    ['the record says nothing of fees', { memberFeeIsOpen: undefined, isFeeMember: 0 }],
  ])('loads at once when %s', async (_, fees) => {
    const t = createTestApp({ record: { ...PAID_MANAGER, ...fees } })
    t.server.reply(path, { code: 0, result: { id: 5 } })
    await t.open(createDetails6Screen, { id: '5' }, undefined, LAUNCHED)
    expect(t.server.sent(path)).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
  })
})

describe('a detail opened in the app', () => {
  it.each([
    ['by a tap (my project applications opens it without a gate)', undefined],
    ['beneath the top after a reload, where a tap opened it', { launched: false, restored: true }],
  ])('opened %s, shows an unpaid member the project with no fee toast', async (_, opening) => {
    const t = createTestApp({ record: { ...PAID_MANAGER, isFeeMember: 0 } })
    t.server.reply(CATALOGUE.daikuanCon, { code: 0, result: { id: 5, project_name: '园区' } })
    const screen = await t.open(createDetails6Screen, { id: '5' }, undefined, opening)
    // Waits as long as the fee toast would last, so a delayed jump to the payment page would show
    // up in `nav.calls`.
    await t.clock.advance(1500)
    expect(screen.record.value).toEqual({ id: 5, project_name: '园区' })
    expect(t.ui.toasts).toEqual([])
    expect(t.nav.calls).toEqual([])
  })

  it('offline, offers to ask again instead of loading for ever; a later loss keeps the record shown', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.fail(CATALOGUE.daikuanCon)
    const screen = await t.open(createDetails6Screen, { id: '5' })
    expect(t.ui.toastTexts).toEqual(['网络错误'])
    expect(screen.state).toMatchObject({ failed: true, answered: false })

    // Holding the reply leaves the retry in flight, which makes it visible that `failed` is
    // cleared at once and not only when an answer arrives.
    t.server.hold(CATALOGUE.daikuanCon)
    screen.retry()
    expect(screen.state.failed).toBe(false)
    t.server.held(CATALOGUE.daikuanCon)[0].release({ code: 0, result: { id: 5 } })
    await t.flush()
    expect(screen.record.value).toEqual({ id: 5 })

    // With a record already loaded, a failing retry leaves `failed` false and the record in place,
    // unlike the first failure above.
    t.server.fail(CATALOGUE.daikuanCon)
    screen.retry()
    await t.flush()
    expect(screen.state.failed).toBe(false)
    expect(screen.record.value).toEqual({ id: 5 })
  })
})

describe("the detail's pictures", () => {
  // The first string splits at its commas into eleven entries. The empty one is dropped and the
  // spaces are trimmed, which leaves `/1.png` to `/10.png`.
  it.each([
    [
      'ten pictures, spaces and an empty entry',
      '/1.png, /2.png,,/3.png,/4.png,/5.png,/6.png,/7.png,/8.png,/9.png,/10.png',
      10,
    ],
    ['one picture', '/1.png', 1],
    ['none', '', 0],
  ])('with %s, the banner opens every picture full screen from the first', async (_, imgUrl, count) => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply(CATALOGUE.zichanCon, { code: 0, result: { id: 5, img_url: imgUrl } })
    const screen = await t.open(createDetails4Screen, { id: '5' })
    expect(screen.banner.value).toBe(count ? '/1.png' : '')
    screen.preview()
    // With no pictures `preview` still reaches the feedback double, with an empty list.
    expect(t.ui.previews).toEqual([{ urls: Array.from({ length: count }, (_, i) => `/${i + 1}.png`), start: 0 }])
  })
})
