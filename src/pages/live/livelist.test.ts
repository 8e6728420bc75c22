/*
 * Checks how the live list screen pages through broadcasts, what it shows when there are none, and
 * how its tiles play and are labelled. setup queues the list pages and the default-video reply
 * before the screen is opened, since opening it already requests both. The tests then call the
 * page hooks as the platform would and read back the page numbers requested, the list and the face
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/platform/testing'
import { parsePageUrl } from '@/core/pages'
import { createLiveListScreen } from './livelist.screen'

const PULL = 'rtmp://media.example'
/**
 * Ids run on from the given start, so broadcasts(2, 11) yields users 11 and 12, continuing after a
 * first page of ten.
 */
const broadcasts = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    user_id: from + i,
    user_name: `主播${from + i}`,
    title: `主题${from + i}`,
  }))
const page = (list: unknown[]) => ({ code: 0, result: { list } })

function setup(livelist: unknown[][] = [[]], mvideo: unknown = []) {
  const t = createTestApp({ config: { livePullUrl: PULL } })
  // Each list page answers one request, in the order given, whereas the default-video reply stays
  // in place for every request.
  for (const list of livelist) t.server.replyOnce(t.app.endpoints.livelist, page(list))
  t.server.reply(t.app.endpoints.mvideo, mvideo)
  return t
}
/**
 * Query values are recorded as text, which is why the expectations say '1' and not 1.
 */
const pagesAsked = (t: TestApp) => t.server.sent(t.app.endpoints.livelist).map((r) => r.query.pageNum)

describe('live list paging', () => {
  it.each([
    [10, true, ['1', '2']],
    [3, false, ['1']],
  ])(
    'a first page of %i broadcasts leaves more to come: %s; the bottom then asks for pages %j',
    async (count, more, asked) => {
      // Three records are fewer than PAGE_SIZE, so flag is cleared and the bottom reach sends
      // nothing. Ten leave flag set, and page 2 is requested.
      const t = setup([broadcasts(count), broadcasts(2, 11)])
      const screen = await t.open(createLiveListScreen)
      expect(screen.list).toHaveLength(count)
      expect(screen.state.flag).toBe(more)
      screen.onReachBottom()
      await t.flush()
      expect(pagesAsked(t)).toEqual(asked)
    },
  )

  it('every return from the player loads the following page, even after the last one', async () => {
    const t = setup([broadcasts(3), broadcasts(1, 4), []])
    const screen = await t.open(createLiveListScreen)
    // onShow ignores flag, so paging goes on although the first page was short. Opening asks for
    // page 1 and the two returns for pages 2 and 3; the empty third page adds nothing.
    for (let i = 0; i < 2; i++) {
      screen.onHide()
      screen.onShow()
      await t.flush()
    }
    expect(pagesAsked(t)).toEqual(['1', '2', '3'])
    expect(screen.list.map((b) => b.user_id)).toEqual([1, 2, 3, 4])
  })

  it('a show or bottom reach while a page is on its way sends nothing more; a refused page is asked again', async () => {
    // No page is queued because the held requests are answered by hand further down.
    const t = setup([])
    t.server.hold(t.app.endpoints.livelist)
    const screen = await t.open(createLiveListScreen)
    screen.onHide()
    screen.onShow()
    screen.onReachBottom()
    expect(pagesAsked(t)).toEqual(['1'])
    // A refusal does not move the page number on, so the next show asks for page 1 again.
    t.server.held()[0].release({ code: 1, message: '系统繁忙' })
    await t.flush()
    screen.onShow()
    t.server.held(t.app.endpoints.livelist)[0].release(page(broadcasts(2)))
    await t.flush()
    expect(pagesAsked(t)).toEqual(['1', '1'])
    expect(screen.list).toHaveLength(2)
  })
})

describe('what the live list shows', () => {
  const VIDEOS = [
    { videoUrl: '/v/1.mp4', picUrl: '/p/1.png' },
    { videoUrl: '/v/2.mp4', picUrl: '/p/2.png' },
  ]

  it('shows the two default videos while nothing is live, and the broadcasts as soon as a page brings one', async () => {
    // The first page is empty and the second brings user 42. Broadcasts outrank default videos in
    // shows, so the face changes although videolist stays filled.
    const t = setup([[], broadcasts(1, 42)], VIDEOS)
    const screen = await t.open(createLiveListScreen)
    expect(screen.shows.value).toBe('videos')
    expect(screen.state.videolist).toEqual(VIDEOS)
    screen.tol('/v/2.mp4')
    expect(parsePageUrl(t.nav.top)).toEqual({ path: 'pages/index/showvideo', query: { url: '/v/2.mp4' } })

    screen.onShow()
    await t.flush()
    expect(screen.shows.value).toBe('live')
  })

  it.each([
    ['an envelope', { code: 0, result: VIDEOS }],
    ['text', 'not json'],
    ['null', null],
  ])('a default-video reply that is %s leaves the videos empty and says nothing is live', async (_, reply) => {
    // Default videos are taken only from a bare array, so none of these replies adds any. With the
    // empty list page answered as well, the face is 'empty' and not 'waiting'.
    const t = setup([[]], reply)
    const screen = await t.open(createLiveListScreen)
    expect(screen.state.videolist).toEqual([])
    expect(screen.shows.value).toBe('empty')
  })

  it("plays user 42's broadcast from the pull address and opens the player with its address, name and topic", async () => {
    const t = setup([broadcasts(1, 42)])
    const screen = await t.open(createLiveListScreen)
    const [only] = screen.list
    expect(only.url).toBe('rtmp://media.example/live/42')
    screen.tovideo(only.url, only.user_name, only.title)
    expect(parsePageUrl(t.nav.top)).toEqual({
      path: 'pages/live/livevideo',
      query: { url: 'rtmp://media.example/live/42', name: '主播42', title: '主题42' },
    })
  })

  it('a tile whose stream cannot be played is left empty and the list stays as it is', async () => {
    const t = setup([broadcasts(2, 1)])
    const screen = await t.open(createLiveListScreen)
    // Playback begins with playTile and not on opening, so the stream can still be marked
    // unplayable here.
    t.livePlayer.unplayable.set('rtmp://media.example/live/1', '直播未开始或已结束')
    const broken = screen.playTile({}, screen.list[0].url)
    const fine = screen.playTile({}, screen.list[1].url)
    await t.flush()
    // Each tile has its own playback state, so one failure leaves its neighbour playing.
    expect(broken.state).toEqual({ status: 'failed', problem: '直播未开始或已结束', muted: false })
    expect(fine.state.status).toBe('playing')
    expect(screen.list).toHaveLength(2)
  })
})

describe('default video tiles', () => {
  it.each([
    [{ videoUrl: '/v/1.mp4', title: '年度路演' }, 0, '年度路演'],
    [{ videoUrl: '/v/2.mp4', title: '  ' }, 1, '视频 2'],
    [{ videoUrl: '/v/3.mp4' }, 2, '视频 3'],
  ])('%o at place %i is labelled "%s"', async (video, index, label) => {
    // A title that is blank after trimming falls back to the place counted from one: index 1
    // becomes 视频 2.
    const t = createTestApp()
    const screen = await t.open(createLiveListScreen)
    expect(screen.videoTitle(video, index)).toBe(label)
  })
})
