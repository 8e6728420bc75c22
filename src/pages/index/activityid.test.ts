/*
 * Runs the activity sign-up screen against a scripted server, payment channel and clock. Most
 * cases start in open(), change one field or reply, press a control, and then flush the pending
 * replies before reading the toasts, requests and screen state. Going back is checked separately
 * by advancing the clock, because the screen delays it by 1500 ms. The cases cover the state of
 * the control, the sign-up replies, payment, branch messages and the publisher's own activity.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createActivityidScreen } from './activityid.screen'

/**
 * The base case is an activity that can be joined: online_state 1, 3 of 10 places taken, and a
 * publisher (99) who is not the signed-in member (7). Tests spread their own fields over it.
 */
const OPEN = {
  id: 5,
  user_id: 99,
  online_state: 1,
  team_num: 10,
  participated_num: 3,
  update_time: '2026-05-06 07:08:09',
}
const ORDER = { orderNo: 'T1', prepayid: 'wx1' }

/**
 * Opens the screen on top of the activity page, so a later back is visible as a change of the top
 * page. Replies must be set before t.open, which already loads the activity. A test that sets a
 * new activity reply afterwards therefore affects only reloads.
 */
async function open(activity: Record<string, unknown> = OPEN, query: Record<string, string> = { id: '5' }) {
  const t = createTestApp({ record: PAID_MANAGER, page: 'pages/index/activity' })
  t.nav.open('pages/index/activityid?id=5')
  t.server.reply(t.app.endpoints.activityid, { code: 0, result: activity })
  t.server.reply(t.app.endpoints.jiaofei, { code: 0, data: ORDER })
  const screen = await t.open(createActivityidScreen, query)
  return { t, screen }
}

describe('the sign-up control', () => {
  it.each([
    [{ online_state: 1 }, 'active'],
    [{ online_state: '0' }, 'greyed'],
    [{ online_state: 2 }, 'greyed'],
    [{ online_state: 1, user_id: 7 }, 'none'],
  ])('%o shows %s', async (fields, control) => {
    // The text "0" greys the control just as a number would, since states are compared by value.
    // With user_id 7 the member is the publisher, and that rule wins over online_state 1.
    const { screen } = await open({ ...OPEN, ...fields })
    expect(screen.control.value).toBe(control)
  })

  it.each([
    [0, '活动未开始'],
    [2, '活动已结束'],
  ])('the greyed control of state %s says "%s"', async (online_state, title) => {
    const { t, screen } = await open({ ...OPEN, online_state })
    screen.ok1()
    expect(t.ui.lastToast).toEqual({ title, icon: 'none', duration: 1500, mask: true })
  })

  it('shows the time of the last change as "YYYY-MM-DD HH:mm"', async () => {
    const { screen } = await open()
    expect(screen.time.value).toBe('2026-05-06 07:08')
  })
})

describe('signing up', () => {
  it.each([
    [10, 10],
    [12, 10],
  ])('%s signed up for %s places is refused on the phone', async (participated_num, team_num) => {
    // The second row has more members than places (12 of 10), so an exact equality check would let
    // it through. The refusal comes before any request, which is why no flush is needed.
    const { t, screen } = await open({ ...OPEN, participated_num, team_num })
    screen.ok()
    expect(t.ui.lastToast).toEqual({ title: '人数已满，无法报名', icon: 'none', duration: 1500, mask: true })
    expect(t.server.sent(t.app.endpoints.activeadd)).toHaveLength(0)
  })

  // Loading a record can set the full flag but does not clear it. Here 10 of 10 sets it, and the 9
  // of 10 read on the next show leaves it set.
  it('stays full for the rest of the opening, even when a reload finds a place free', async () => {
    const { t, screen } = await open({ ...OPEN, participated_num: 10 })
    t.server.reply(t.app.endpoints.activityid, { code: 0, result: { ...OPEN, participated_num: 9 } })
    screen.onShow()
    await t.flush()
    expect(screen.state.full).toBe(true)
  })

  // Both codes end without a payment order, but only -2 leaves the screen after 1500 ms; -1 stays
  // on it. The third row sends the code as text and must behave like the number.
  it.each([
    [-2, { title: '报名成功', icon: 'success', duration: 1500, mask: true }, true],
    [-1, { title: '您已报名', icon: 'success', duration: 1500, mask: true }, false],
    ['-2', { title: '报名成功', icon: 'success', duration: 1500, mask: true }, true],
  ])('a reply of code %s', async (code, toast, goesBack) => {
    const { t, screen } = await open()
    t.server.reply(t.app.endpoints.activeadd, { code, message: 'x' })
    screen.ok()
    await t.flush()
    expect(t.server.last(t.app.endpoints.activeadd)?.query).toEqual({ activityId: '5', userId: '7', renewType: '8' })
    expect(t.ui.lastToast).toEqual(toast)
    expect(t.server.sent(t.app.endpoints.jiaofei)).toHaveLength(0)
    await t.clock.advance(1500)
    expect(t.nav.top).toBe(goesBack ? 'pages/index/activity' : 'pages/index/activityid?id=5')
  })

  it.each([
    ['signed up', -2],
    ['already signed up', -1],
  ])('%s: the control reads "已报名" and the places are read again', async (_name, code) => {
    const { t, screen } = await open()
    t.server.reply(t.app.endpoints.activeadd, { code })
    // Set after opening, so the text 4/10 can only come from the reload that follows the sign-up.
    t.server.reply(t.app.endpoints.activityid, { code: 0, result: { ...OPEN, participated_num: 4 } })
    screen.ok()
    await t.flush()
    expect(screen.control.value).toBe('joined')
    expect(screen.facts.value.find((fact) => fact.label === '报名人数')?.text).toBe('4/10')
    // A second press after joining returns early, so the request count stays at 1.
    screen.ok()
    expect(t.server.sent(t.app.endpoints.activeadd)).toHaveLength(1)
  })

  it('a member the server counts among the signed up sees "已报名" from the start', async () => {
    const { screen } = await open({ ...OPEN, is_signed_up: 1 })
    expect(screen.control.value).toBe('joined')
  })

  // Code 1 is neither success, -1 nor -2, so the server's own message is shown and no order is
  // placed.
  it('a refusal of another code says why', async () => {
    const { t, screen } = await open()
    t.server.reply(t.app.endpoints.activeadd, { code: 1, message: '人数已满，无法报名' })
    screen.ok()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['人数已满，无法报名'])
    expect(screen.state.signingUp).toBe(false)
  })

  it('code 0 orders the fee with the same three fields and pays it through WeChat Pay', async () => {
    const { t, screen } = await open()
    t.server.reply(t.app.endpoints.activeadd, { code: 0 })
    t.server.reply(t.app.endpoints.payState, { code: 0, result: { orderNo: 'T1', status: 1, renewType: 8 } })
    t.wechat.payOutcome = 'success'
    screen.ok()
    // The second press falls while the first request is still running and is dropped, because
    // signingUp holds the control.
    screen.ok()
    await t.flush()
    expect(t.server.sent(t.app.endpoints.activeadd)).toHaveLength(1)
    expect(t.server.last(t.app.endpoints.jiaofei)?.query).toEqual({ activityId: '5', userId: '7', renewType: '8' })
    expect(t.wechat.payments.map((p) => JSON.parse(p))).toEqual([ORDER])
    expect(t.ui.lastToast).toEqual({ title: '支付成功，报名成功', icon: 'none', duration: 1500, mask: true })
    expect(screen.control.value).toBe('joined')
    await t.clock.advance(1499)
    expect(t.nav.top).toBe('pages/index/activityid?id=5')
    await t.clock.advance(1)
    expect(t.nav.top).toBe('pages/index/activity')
  })

  // None of these outcomes joins the member or goes back. A refused order shows the general
  // payment failure and not the server's message, while an unready channel shows no toast from
  // this screen.
  it.each([
    ['a cancelled payment', 'fail', { code: 0, data: ORDER }, ['支付失败']],
    ['an order the server refused', 'success', { code: 1, message: '活动不存在' }, ['支付失败']],
    ['a payment channel that is not ready', 'unready', { code: 0, data: ORDER }, []],
  ] as const)('%s', async (_name, outcome, order, toasts) => {
    const { t, screen } = await open()
    t.server.reply(t.app.endpoints.activeadd, { code: 0 })
    t.server.reply(t.app.endpoints.jiaofei, order)
    t.wechat.payOutcome = outcome
    screen.ok()
    await t.flush()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(toasts)
    await t.clock.advance(1500)
    expect(t.nav.top).toBe('pages/index/activityid?id=5')
    expect(screen.state.signingUp).toBe(false)
  })

  // Without a reply the payment step never starts, so the control has to be released by the
  // wrapper around the request.
  it('a lost order request frees the control again', async () => {
    const { t, screen } = await open()
    t.server.reply(t.app.endpoints.activeadd, { code: 0 })
    t.server.fail(t.app.endpoints.jiaofei)
    screen.ok()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['网络错误'])
    expect(screen.state.signingUp).toBe(false)
  })
})

describe('opened from a branch message', () => {
  // Only the result is read from the reply, so code 1 still fills the screen. The activity request
  // is skipped on show as well, since the id belongs to the message.
  it('loads the record from the branch message whatever its code, and sends no activity request with an empty id', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply(t.app.endpoints.fenbu, {
      code: 1,
      result: { ...OPEN, activity_title: '本部交流会', verify_status: 9 },
    })
    // The presence of the type key selects the branch message; its value is not read.
    const screen = await t.open(createActivityidScreen, { id: '3', type: 'type' })
    expect(t.server.last(t.app.endpoints.fenbu)?.query).toEqual({ userId: '7', id: '3' })
    expect(t.server.sent(t.app.endpoints.activityid)).toHaveLength(0)
    expect(screen.state.activity?.activity_title).toBe('本部交流会')
    expect([screen.control.value, screen.showOpen.value]).toEqual(['none', false])
  })
})

describe('the publisher', () => {
  it('may open an own activity that owes its fee, and sees no sign-up', async () => {
    const { t, screen } = await open({ ...OPEN, user_id: 7, verify_status: 9 })
    expect(screen.control.value).toBe('none')
    expect(screen.showOpen.value).toBe(true)
    t.server.reply(t.app.endpoints.openhuod, { code: 0 })
    screen.openActivity()
    await t.flush()
    expect(t.server.last(t.app.endpoints.openhuod)?.query).toEqual({ id: '5' })
    // One request from opening the screen and one from the reload after the openhuod reply.
    expect(t.server.sent(t.app.endpoints.activityid)).toHaveLength(2)
  })
})
