/*
 * Runs the news, activity and roadshow list screens against the scripted server, position and UI
 * of a test app. A case queues its replies, calls the screen's hooks as the app would, and flushes
 * so that pending answers settle. It then reads the requests sent, the rows kept, the toasts and
 * the top page. Request queries are often compared whole, so a stray or missing parameter fails a
 * case too. Each case builds its own app through `setUp`, so no replies or paging state carry
 * over.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { parsePageUrl } from '@/core/pages'
import { createShowvideoScreen } from '@/pages/index/showvideo.screen'
import { createContentListScreen, type ContentListName } from './contentList'

/**
 * Ids run on from `from`, so `rows(3, 11)` gives 11, 12 and 13 and can follow a first page of ten
 * without repeating an id.
 */
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, video_url: `/v/${from + i}.mp4` }))
/**
 * Carries both code 0 and the message "成功", so the same reply passes the lists judged by code and
 * the one judged by message.
 */
const page = (count: number, from = 1, message = '成功') => ({ code: 0, message, result: { list: rows(count, from) } })

/**
 * The map service settings are there for the activity list, whose city lookup goes to that host
 * with that key. The other two lists run without a lookup.
 */
function setUp(name: ContentListName, options: { detailPage?: string } = {}) {
  const t = createTestApp({
    record: PAID_MANAGER,
    config: { mapServiceUrl: 'https://maps.test', mapServiceKey: 'KEY01-KEY02-KEY03-KEY04-KEY05-KEY06' },
  })
  // The endpoints are spelled out here instead of being read from `CONTENT_LISTS`, so a list
  // pointed at the wrong endpoint finds no scripted reply and fails.
  const key = {
    news: t.app.endpoints.newslist,
    activity: t.app.endpoints.activity,
    roadshow: t.app.endpoints.nuyanTuiguang,
  }[name]
  return { t, key, screen: createContentListScreen(t.app, name, options) }
}

describe('paging of the three lists', () => {
  it('the news list ends at a short page, not before', async () => {
    const { t, key, screen } = setUp('news')
    // Ten rows make a full page and three a short one. The first bottom reach therefore still asks
    // for page 2, and the second one must send nothing.
    t.server.replyOnce(key, page(10)).replyOnce(key, page(3, 11))
    screen.onLoad({})
    await t.flush()
    screen.onReachBottom()
    await t.flush()
    screen.onReachBottom()
    await t.flush()
    expect(t.server.sent(key).map((r) => r.query)).toEqual([{ pageNum: '1' }, { pageNum: '2' }])
    expect(screen.list.state.items).toHaveLength(13)
    expect(screen.list.state.finished).toBe(true)
  })

  it('the roadshow list has no end: every bottom reach after a short page asks for the following one and appends it', async () => {
    const { t, key, screen } = setUp('roadshow')
    // The empty page in the middle matters: the page number has to move past it, or the third
    // request would ask for page 2 again and rows 4 and 5 would come under the wrong number.
    t.server.replyOnce(key, page(3)).replyOnce(key, page(0)).replyOnce(key, page(2, 4))
    screen.onLoad({})
    await t.flush()
    screen.onReachBottom()
    await t.flush()
    screen.onReachBottom()
    await t.flush()
    expect(t.server.sent(key).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(screen.list.state.items.map((item) => item.id)).toEqual([1, 2, 3, 4, 5])
    expect(screen.list.state.finished).toBe(false)
  })

  it('holds a bottom reach back while a page is on its way, and asks for a lost page again', async () => {
    const { t, key, screen } = setUp('news')
    // A held request stays unanswered until the test settles it, which keeps page 1 on its way
    // while the bottom is reached.
    t.server.hold(key)
    screen.onLoad({})
    screen.onReachBottom()
    expect(t.server.sent(key)).toHaveLength(1)
    t.server.held(key)[0].fail()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['网络错误'])
    screen.onReachBottom()
    // The failed load did not advance the page number, so the retry asks for page 1 and no rows
    // are skipped.
    expect(t.server.sent(key).map((r) => r.query.pageNum)).toEqual(['1', '1'])
  })

  // The roadshow refusal has code 0 and even two rows; only its message marks it as refused. A
  // check by code would append those rows. Both lists use the `get` form, so `accept` hands the
  // refusal to the code handler, which shows the toast.
  it.each([
    ['news', { code: 1, message: '服务繁忙' }, '服务繁忙'],
    ['roadshow', { code: 0, message: '查询失败', result: { list: rows(2) } }, '查询失败'],
  ] as const)(
    'a refused %s page appends nothing, goes to the code handler and is asked for again',
    async (name, refusal, toast) => {
      const { t, key, screen } = setUp(name)
      t.server.replyOnce(key, refusal).replyOnce(key, page(2))
      screen.onLoad({})
      await t.flush()
      expect(screen.list.state.items).toEqual([])
      expect(t.ui.toastTexts).toEqual([toast])
      screen.onReachBottom()
      await t.flush()
      expect(t.server.sent(key).map((r) => r.query.pageNum)).toEqual(['1', '1'])
      expect(screen.list.state.items).toHaveLength(2)
    },
  )

  it('drops entries that are no records instead of drawing them', async () => {
    const { t, key, screen } = setUp('news')
    // `null` needs a check of its own because its `typeof` is also "object"; the string and the
    // number fall to the type check. Of the four entries only the record with id 1 is left.
    t.server.reply(key, { code: 0, result: { list: [null, 'x', { id: 1 }, 7] } })
    screen.onLoad({})
    await t.flush()
    expect(screen.news.value).toEqual([{ id: 1 }])
  })

  it('in the "mine" mode each list asks for the signed-in member\'s items', async () => {
    // The activity list is left out because it asks for nothing until its city is known; its
    // "mine" mode is covered with the city cases below.
    for (const name of ['news', 'roadshow'] as const) {
      const { t, key, screen } = setUp(name)
      t.server.reply(key, page(1))
      screen.onLoad({ type: '1' })
      await t.flush()
      expect(t.server.last(key)?.query.userId).toBe('7')
    }
  })
})

describe('what a tap opens', () => {
  // Columns are the list, the screen's options, the page query and the expected address.
  // `detailPage` replaces the news default, and `type: '1'` sends a roadshow entry to its detail
  // page instead of the player.
  it.each([
    ['news', {}, {}, 'pages/news/newscon?id=1'],
    ['news', { detailPage: 'pages/index/listdetails' }, {}, 'pages/index/listdetails?id=1'],
    ['activity', {}, {}, 'pages/index/activityid?id=1'],
    ['roadshow', {}, { type: '1' }, 'pages/index/nuyanCon?id=1'],
  ] as const)('%s %o %o opens %s', async (name, options, query, url) => {
    const { t, screen } = setUp(name, options)
    // No flush is needed: `onLoad` sets the mode before it returns, and `open` depends on the mode
    // and the item, not on a loaded page.
    screen.onLoad(query)
    screen.open({ id: 1 })
    expect(t.nav.top).toBe(url)
  })

  it('a roadshow tile hands the player its address encoded, so "?" and "&" in it survive', async () => {
    const { t, screen } = setUp('roadshow')
    screen.onLoad({})
    // Sent unencoded, "&t=1" would be read as a second parameter of the player page and cut off
    // the address.
    screen.open({ id: 1, video_url: 'https://cdn.test/v.mp4?sign=a&t=1' })
    expect(t.nav.top).toBe('pages/index/showvideo?url=https%3A%2F%2Fcdn.test%2Fv.mp4%3Fsign%3Da%26t%3D1')
    // The pushed address goes through the page parser into the real player screen, so encoding and
    // decoding are checked as a pair; changing one end alone fails here.
    const player = createShowvideoScreen(t.app)
    player.onLoad(parsePageUrl(t.nav.top).query)
    expect(player.state.url).toBe('https://cdn.test/v.mp4?sign=a&t=1')
  })
})

describe('the activity list and the city', () => {
  it("the member's own activities also wait for the position fix and go by the city", async () => {
    const { t, key, screen } = setUp('activity')
    t.position.point = { latitude: 31.23, longitude: 121.47 }
    t.server.reply('/ws/geocoder/v1/', { status: 0, result: { address_component: { city: '上海市' } } })
    t.server.reply(key, page(1))
    screen.onLoad({ type: '1' })
    await t.flush()
    expect(t.server.sent('/ws/geocoder/v1/')).toHaveLength(1)
    // Mode and city are independent filters: the member's id is added beside the city and does not
    // replace it.
    expect(t.server.sent(key).map((r) => r.query)).toEqual([{ pageNum: '1', userId: '7', cityName: '上海市' }])
  })

  it('asks the geocoder with the key and "lat,lng", then the first page for that city', async () => {
    const { t, key, screen } = setUp('activity')
    t.position.point = { latitude: 31.23, longitude: 121.47 }
    t.server.reply('/ws/geocoder/v1/', { status: 0, result: { address_component: { city: '上海市' } } })
    t.server.reply(key, page(2))
    screen.onLoad({})
    await t.flush()
    const geocoder = t.server.last('/ws/geocoder/v1/')!
    expect(geocoder.url.startsWith('https://maps.test/ws/geocoder/v1/?')).toBe(true)
    // Latitude comes first in `location`.
    expect(geocoder.query).toEqual({ key: 'KEY01-KEY02-KEY03-KEY04-KEY05-KEY06', location: '31.23,121.47' })
    // The lookup goes to another host, so the session token must not travel with it.
    expect(geocoder.headers.token).toBeUndefined()
    expect(t.server.last(key)?.query).toEqual({ pageNum: '1', cityName: '上海市' })
    expect(screen.list.state.items).toHaveLength(2)
  })

  // The two rows take different ways to the same state: without a fix the position call itself
  // fails, while with a fix the lookup yields no city. Both end in `failed`.
  it.each([
    ['no position fix', undefined],
    ['no answer from the geocoder', { latitude: 1, longitude: 2 }],
  ])('with %s the list is empty until the bottom is reached, then loads without a city', async (_name, point) => {
    const { t, key, screen } = setUp('activity')
    t.position.point = point
    t.server.fail('/ws/geocoder/v1/')
    t.server.reply(key, page(1))
    screen.onLoad({})
    await t.flush()
    expect(t.server.sent(key)).toHaveLength(0)
    // Nothing was loaded, yet the list counts as empty because a failed lookup ends the wait.
    // Without that the screen would show neither rows nor a text.
    expect(screen.empty.value).toBe(true)
    expect(screen.emptyText).toBe('当前城市暂无活动~~')
    // the geocoder is not our server: its failure shows nothing
    expect(t.ui.toastTexts).toEqual([])
    // A bottom reach is held back only while the lookup is `pending`. After a failure it goes
    // through, and with no city name the parameter is left out.
    screen.onReachBottom()
    await t.flush()
    expect(t.server.last(key)?.query).toEqual({ pageNum: '1' })
  })

  it('without a position the member may allow it again, which looks the city up, or see every city', async () => {
    // No position is set yet, so the lookup on load fails before the geocoder is asked.
    const { t, key, screen } = setUp('activity')
    t.server.reply('/ws/geocoder/v1/', { status: 0, result: { address_component: { city: '上海市' } } })
    t.server.reply(key, page(1))
    screen.onLoad({})
    await t.flush()
    expect([screen.noCity.value, screen.offerAllCities.value]).toEqual([true, true])

    // still refused: the member is told where the position is allowed
    screen.locateAgain()
    await t.flush()
    // Exactly one toast after two failures: the lookup on load fails silently, and only
    // `locateAgain` passes a handler that tells the member.
    expect(t.ui.toastTexts).toEqual(['无法获取定位，请在设置中允许定位'])
    expect(t.server.sent(key)).toHaveLength(0)

    t.position.point = { latitude: 31.23, longitude: 121.47 }
    screen.locateAgain()
    // The state turns `pending` before the position answers, which also blocks a second tap and
    // bottom reaches in the meantime.
    expect(screen.state.city).toBe('pending')
    await t.flush()
    expect(t.server.sent(key).map((r) => r.query)).toEqual([{ pageNum: '1', cityName: '上海市' }])
    expect(screen.noCity.value).toBe(false)

    screen.showAllCities()
    await t.flush()
    expect(t.server.last(key)?.query).toEqual({ pageNum: '1' })
    expect(screen.list.state.items).toHaveLength(1)
    expect(screen.offerAllCities.value).toBe(false)
    // a pull keeps to every city
    screen.onPullDownRefresh()
    await t.flush()
    expect(t.server.last(key)?.query).toEqual({ pageNum: '1' })
    // One lookup in all: the first two attempts had no fix to send, and a pull after
    // `showAllCities` loads directly without locating.
    expect(t.server.sent('/ws/geocoder/v1/')).toHaveLength(1)
  })

  it('shows the places, "报名人数已满" from the moment the places are taken, and the state', async () => {
    const { t, key, screen } = setUp('activity')
    t.position.point = { latitude: 1, longitude: 2 }
    t.server.reply('/ws/geocoder/v1/', { result: { address_component: { city: '上海市' } } })
    const activities = [
      {
        id: 1,
        team_num: 10,
        participated_num: 9,
        online_state: 1,
        begin_time: '2027-01-02 09:00',
        end_time: '2027-01-02 17:00',
      },
      { id: 2, team_num: 10, participated_num: 10, online_state: 0 },
      { id: 3, team_num: '10', participated_num: 12, online_state: 2 },
      // full while sign-up is open: "报名中" would invite a sign-up that cannot be made
      { id: 4, team_num: 10, participated_num: 10, online_state: 1 },
    ]
    t.server.reply(key, { code: 0, result: { list: activities } })
    screen.onLoad({})
    await t.flush()
    // Nine of ten leaves a place. At exactly ten of ten the count text gives way to the full mark,
    // while twelve of "10" is full and still shows its count; the string is compared as a number.
    // The state text is dropped only for a full activity with state 1, so the second and third
    // rows keep theirs.
    expect(screen.activities.value.map(({ countText, full, stateText }) => ({ countText, full, stateText }))).toEqual([
      { countText: '已报名人数：9/10', full: false, stateText: '报名中' },
      { countText: '', full: true, stateText: '未开始' },
      { countText: '已报名人数：12/10', full: true, stateText: '已结束' },
      { countText: '', full: true, stateText: '' },
    ])
    expect(screen.activities.value[0].period).toBe('2027-01-02 09:00-2027-01-02 17:00')
  })
})

describe('pull to refresh and coming back', () => {
  it('the activity list looks up the city again and starts over at page 1 for it', async () => {
    const { t, key, screen } = setUp('activity')
    t.position.point = { latitude: 31.23, longitude: 121.47 }
    // Two queued answers stand for a phone that moved between load and pull.
    t.server.replyOnce('/ws/geocoder/v1/', { status: 0, result: { address_component: { city: '上海市' } } })
    t.server.replyOnce('/ws/geocoder/v1/', { status: 0, result: { address_component: { city: '杭州市' } } })
    t.server.reply(key, page(10))
    screen.onLoad({})
    await t.flush()
    screen.onReachBottom()
    await t.flush()
    // Both pages bring the same ids 1 to 10, and the list appends them without removing
    // duplicates.
    expect(screen.list.state.items).toHaveLength(20)

    screen.onPullDownRefresh()
    await t.flush()
    expect(t.server.sent('/ws/geocoder/v1/')).toHaveLength(2)
    expect(t.server.sent(key).map((r) => r.query)).toEqual([
      { pageNum: '1', cityName: '上海市' },
      { pageNum: '2', cityName: '上海市' },
      { pageNum: '1', cityName: '杭州市' },
    ])
    // Ten rows, not thirty: the reset drops the old city's rows before the new page arrives.
    expect(screen.list.state.items).toHaveLength(10)
  })

  // These lists have no city to look up, so the pull resets and loads at once.
  it.each(['news', 'roadshow'] as const)('the %s list starts over at page 1', async (name) => {
    const { t, key, screen } = setUp(name)
    t.server.reply(key, page(10))
    screen.onLoad({})
    await t.flush()
    screen.onReachBottom()
    await t.flush()
    screen.onPullDownRefresh()
    await t.flush()
    expect(t.server.sent(key).map((r) => r.query.pageNum)).toEqual(['1', '2', '1'])
    expect(screen.list.state.items).toHaveLength(10)
  })

  it('back from a sign-up, the activity list asks again for the pages it shows and draws the new count', async () => {
    const { t, key, screen } = setUp('activity')
    t.server.reply('/ws/geocoder/v1/', { status: 0, result: { address_component: { city: '上海市' } } })
    t.position.point = { latitude: 31.23, longitude: 121.47 }
    const activities = (joined: number) => ({
      code: 0,
      result: { list: [{ id: 1, team_num: 50, participated_num: joined, online_state: 1 }] },
    })
    t.server.replyOnce(key, activities(5))
    screen.onLoad({})
    // A page is also shown when it first opens. That first call must not cause a second request,
    // which the count of two requests at the end proves.
    screen.onShow?.()
    await t.flush()
    expect(screen.activities.value[0].countText).toBe('已报名人数：5/50')
    screen.open(screen.activities.value[0].item)
    t.server.reply(key, activities(6))
    screen.onShow?.()
    await t.flush()
    expect(t.server.sent(key).map((r) => r.query)).toEqual([
      { pageNum: '1', cityName: '上海市' },
      { pageNum: '1', cityName: '上海市' },
    ])
    expect(screen.activities.value[0].countText).toBe('已报名人数：6/50')
  })
})

describe('back online', () => {
  it('the activity list looks the city up again when it could not, then loads its first page', async () => {
    const { t, key, screen } = setUp('activity')
    t.position.point = { latitude: 31.23, longitude: 121.47 }
    // The fix succeeds here and the geocoder fails, so the city state is `failed` with no page
    // loaded. Both are required for a reconnect to locate again instead of retrying a page.
    t.server.fail('/ws/geocoder/v1/')
    t.server.reply(key, page(2))
    screen.onLoad({})
    await t.flush()
    expect(t.server.sent(key)).toHaveLength(0)

    t.server.reply('/ws/geocoder/v1/', { status: 0, result: { address_component: { city: '上海市' } } })
    screen.onReconnect()
    await t.flush()
    expect(t.server.sent(key).map((r) => r.query)).toEqual([{ pageNum: '1', cityName: '上海市' }])
  })

  it('a list asks once more for the page that was lost, and not for one that came', async () => {
    const { t, key, screen } = setUp('news')
    t.server.reply(key, page(10))
    screen.onLoad({})
    await t.flush()
    // Page 1 has arrived and page 2 is lost, so the reconnect has exactly one page to ask for
    // again.
    t.server.fail(key)
    screen.onReachBottom()
    await t.flush()
    t.server.reply(key, page(3, 11))
    screen.onReconnect()
    await t.flush()
    screen.onReconnect()
    await t.flush()
    // The second reconnect adds nothing because page 2 had come by then. The rows add up to 10 + 3
    // = 13.
    expect(t.server.sent(key).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(screen.list.state.items).toHaveLength(13)
  })
})
