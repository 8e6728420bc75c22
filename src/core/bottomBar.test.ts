/*
 * Drives the bottom bar as the four bar screens carry it, covering tab navigation, the unread
 * badge, the publish chooser and the live permission. Navigation, dialogs, requests and the
 * session all belong to the one test app that bar creates, so effects of the bar are read from
 * there. Publishing follows a fixed order: release asks the session's publish gate, which opens
 * the chooser if it agrees, in_dex_x stores a selection and queren acts on it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createBottomBar } from './bottomBar'
import type { UserRecord } from './session'
import { PUBLISH_CHOICES } from './publishChooser'
import { KIND_TABLE, PROJECT_KINDS } from '#contract/kinds.ts'

/**
 * The default also applies when undefined is passed, so a bar without a signed-in record cannot be
 * had through this helper.
 */
function bar(screen: Parameters<typeof createBottomBar>[1], record: UserRecord | undefined = PAID_MANAGER) {
  const t = createTestApp({ record })
  return { t, bar: createBottomBar(t.app, screen) }
}

describe('bottom bar tabs', () => {
  it.each([
    ['home', 'replace', 1],
    ['favorites', 'open', 2],
    ['news', 'open', 3],
    ['my', 'open', 4],
  ] as const)('on %s a tab goes to its page with %s, its own tab included (current %i)', (screen, kind, current) => {
    const { t, bar: b } = bar(screen)
    // The current tab comes from the screen's traits and is checked before the taps; indexx only
    // navigates and does not write it.
    expect(b.state.current).toBe(current)
    b.indexx(1)
    b.indexx(2)
    b.indexx(3)
    b.indexx(4)
    // Four taps give four calls: tapping the tab of the current screen is not skipped.
    expect(t.nav.calls).toEqual([
      { kind, url: 'pages/index/index' },
      { kind, url: 'pages/index/Favorites' },
      { kind, url: 'pages/news/news' },
      { kind, url: 'pages/my/my' },
    ])
  })
})

describe('badge', () => {
  it('adds the system and branch counts whichever reply comes first, and stores the system count', async () => {
    for (const first of ['system', 'branch'] as const) {
      const { t, bar: b } = bar('home')
      // Both replies are held before the refresh, so that the loop can release them in either
      // order.
      t.server.hold(t.app.endpoints.xitongnum).hold(t.app.endpoints.fenbunum)
      b.refreshBadge()
      expect(t.server.last(t.app.endpoints.fenbunum)!.query).toEqual({ userId: '7' })
      const system = t.server.held(t.app.endpoints.xitongnum)[0]
      const branch = t.server.held(t.app.endpoints.fenbunum)[0]
      // With system first, this line runs and the later one is skipped; with branch first it is
      // the other way round. Each reply is released once in both rounds.
      if (first === 'system') system.release({ code: 0, result: 0 })
      branch.release({ code: 0, result: 3 })
      if (first === 'branch') system.release({ code: 0, result: 0 })
      await t.flush()
      expect(b.unreadTotal.value).toBe(3)
      // Only the system count is stored, so this is 0 while the badge shows 0 + 3. A stored 0 also
      // differs from undefined, which means nothing was saved.
      expect(t.app.session.unread()).toBe(0)
    }
  })

  it('a refused count leaves its part as it was; the message centre does not store the count', async () => {
    const { t, bar: b } = bar('news')
    t.server
      .reply(t.app.endpoints.xitongnum, { code: 0, result: 2 })
      .reply(t.app.endpoints.fenbunum, { code: 0, result: 1 })
    b.refreshBadge()
    await t.flush()
    // The first refresh gave 2 + 1. Now the system count is refused and stays 2 while the branch
    // count becomes 4, hence 6 below.
    t.server.reply(t.app.endpoints.xitongnum, { code: 1 }).reply(t.app.endpoints.fenbunum, { code: 0, result: 4 })
    b.refreshBadge()
    await t.flush()
    expect(b.unreadTotal.value).toBe(6)
    // The first refresh did bring a successful system count, so undefined shows that the news
    // screen does not save it, not that there was nothing to save.
    expect(t.app.session.unread()).toBeUndefined()
  })
})

describe('publish chooser', () => {
  it('opens through the publish gate; the selection survives closing; confirm opens its form', () => {
    const { t, bar: b } = bar('home')
    b.release()
    expect(b.chooser.state.open).toBe(true)
    b.chooser.in_dex_x(4)
    // Closing without confirming must leave the selection alone, as the reopened chooser still
    // holds 4.
    b.chooser.cha()
    b.release()
    expect(b.chooser.state.selection).toBe(4)
    b.chooser.queren()
    expect(b.chooser.state.open).toBe(false)
    expect(t.nav.calls).toEqual([{ kind: 'open', url: 'pagesA/procurement/procurement' }])
  })

  it('confirm without a selection keeps the chooser open and does nothing', () => {
    const { t, bar: b } = bar('my')
    b.release()
    b.chooser.queren()
    expect(b.chooser.state.open).toBe(true)
    expect(t.nav.calls).toEqual([])
  })

  it('stays closed when the gate refuses', () => {
    // The record differs from the accepted one only in userType, so the refusal comes from that
    // field.
    const { bar: b } = bar('home', { ...PAID_MANAGER, userType: 1 })
    b.release()
    expect(b.chooser.state.open).toBe(false)
  })

  // Values 4 and 8 are missing on purpose: 4 is confirmed in the test above, and 8 leads to the
  // live permission instead of a form.
  it.each([
    [1, 'pagesA/release/release'],
    [2, 'pagesA/investment/investment'],
    [3, 'pagesA/assetsSale/assetsSale'],
    [5, 'pagesA/buyAssets/buyAssets'],
    [6, 'pagesA/servDelivery/servDelivery'],
    [7, 'pagesA/news/luyan'],
    [9, 'pagesA/news/huodong'],
    [10, 'pagesA/news/gonggao'],
  ])('value %i opens %s', (value, page) => {
    const { t, bar: b } = bar('favorites')
    b.release()
    b.chooser.in_dex_x(value)
    b.chooser.queren()
    expect(t.nav.calls).toEqual([{ kind: 'open', url: page }])
  })

  it('offers each kind’s form once, and no two entries share a value', () => {
    const values = PUBLISH_CHOICES.map((choice) => choice.value)
    expect(new Set(values).size).toBe(values.length)
    // Entries without a page are dropped first. Every project kind's publish page must then be
    // among the rest, which may also hold pages that belong to no kind.
    expect(PUBLISH_CHOICES.filter((choice) => choice.page).map((choice) => choice.page)).toEqual(
      expect.arrayContaining(PROJECT_KINDS.map((kind) => KIND_TABLE[kind].pages.publish)),
    )
  })

  it('the only drag-swallowing copies are home and favourites', () => {
    expect(
      ['home', 'favorites', 'news', 'my'].map((screen) => bar(screen as 'home').bar.chooser.state.swallowsDrags),
    ).toEqual([true, true, false, false])
  })
})

describe('live permission', () => {
  // The chooser has to be opened again for each pick, because confirming closes it.
  const pickLive = (b: ReturnType<typeof createBottomBar>) => {
    b.release()
    b.chooser.in_dex_x(8)
    b.chooser.queren()
  }

  it('asks to apply while not granted; each pick asks again until the record changes', async () => {
    const { t, bar: b } = bar('home', { ...PAID_MANAGER, isLiveVideoAuth: null })
    t.server.reply(t.app.endpoints.liveqx, { code: 0 })
    pickLive(b)
    expect(t.ui.dialogShowing?.options).toEqual({ title: '提示', content: '是否开通直播权限', showCancel: true })
    t.ui.dialogShowing!.confirm()
    await t.flush()
    expect(t.server.last(t.app.endpoints.liveqx)!.query).toEqual({ userId: '7' })
    expect(t.ui.lastToast).toEqual({ title: '申请成功', mask: true })
    pickLive(b)
    // The count covers the whole test: one dialog for each pick. A successful application leaves
    // the stored permission null, so the second pick asks again.
    expect(t.ui.dialogs).toHaveLength(2)
    expect(t.app.session.field('isLiveVideoAuth')).toBeNull()
  })

  it('shows a refusal message; cancelling sends nothing', async () => {
    const { t, bar: b } = bar('news', { ...PAID_MANAGER, isLiveVideoAuth: 0 })
    t.server.reply(t.app.endpoints.liveqx, { code: 1, message: '已提交过申请' })
    pickLive(b)
    t.ui.dialogShowing!.cancel()
    await t.flush()
    // Checked before the second pick, whose confirmation does send the application.
    expect(t.server.sent(t.app.endpoints.liveqx)).toEqual([])
    pickLive(b)
    t.ui.dialogShowing!.confirm()
    await t.flush()
    expect(t.ui.lastToast).toEqual({ title: '已提交过申请', icon: 'none', mask: true })
  })

  // A permission of 2 neither opens the broadcast screen nor asks to apply, unlike null and 0
  // above. The chooser closes in both cases.
  it.each([
    [1, [{ kind: 'open', url: 'pages/live/livecon' }]],
    [2, []],
  ])('with permission %j the broadcast screen opens only for a grant', (auth, calls) => {
    const { t, bar: b } = bar('my', { ...PAID_MANAGER, isLiveVideoAuth: auth })
    pickLive(b)
    expect(b.chooser.state.open).toBe(false)
    expect(t.ui.dialogs).toEqual([])
    expect(t.nav.calls).toEqual(calls)
  })
})
