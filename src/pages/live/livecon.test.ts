import { describe, expect, it } from 'vitest'
import { DEFAULT_OPEN_KEY_PATHS } from '@/core/config'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createLiveConScreen } from './livecon.screen'

const KEY_PATH = '/api/liveVideo/streamKey'

async function openBroadcast(options: { keyPath?: string } = {}) {
  // Spreading the defaults first means that only liveKey differs here; the other key paths keep
  // their configured values.
  const paths = { ...DEFAULT_OPEN_KEY_PATHS, liveKey: options.keyPath ?? '' }
  const t = createTestApp({
    record: PAID_MANAGER,
    config: { livePushUrl: 'rtmp://push.example', paths },
    page: 'pages/index/index',
  })
  // The screen goes on top of pages/index/index, so leaving it has a page to return to, which the
  // back tests read from nav.top.
  t.nav.open('pages/live/livecon')
  t.server.reply(t.app.endpoints.live, { code: 0, message: '直播已开始' })
  t.server.reply(t.app.endpoints.backlive, { code: 0, message: '直播已结束' })
  const screen = await t.open(createLiveConScreen)
  // The height passed in comes out halved in the state: 844 gives the 422 expected by the first
  // test.
  screen.attachCamera({}, 844)
  await t.flush()
  return { t, screen }
}

async function fillAndStart(
  screen: Awaited<ReturnType<typeof openBroadcast>>['screen'],
  t: Awaited<ReturnType<typeof openBroadcast>>['t'],
) {
  // Both fields need visible text, because livefn otherwise answers with a toast and publishes
  // nothing.
  screen.state.name = '王主播'
  screen.state.title = '项目推介'
  screen.livefn()
  await t.flush()
}

type Harness = Awaited<ReturnType<typeof openBroadcast>>['t']

describe('broadcast screen', () => {
  it('previews the camera at once and publishes to the push address of the signed-in member', async () => {
    const { t, screen } = await openBroadcast()
    expect(t.livePusher.previewing).toBe(true)
    // The push address is the configured base plus /live/ and the member's id, here 7. flag is
    // true while a start is still on offer and turns false once the broadcast runs.
    expect(screen.state).toMatchObject({ url: 'rtmp://push.example/live/7', flag: true, height: 422 })
    await fillAndStart(screen, t)
    // No key address configured: the media server is handed nothing of the member's.
    expect(t.livePusher.started).toEqual([{ url: 'rtmp://push.example/live/7', streamKey: undefined }])
    expect(t.server.last(t.app.endpoints.live)?.query).toEqual({ userId: '7', userName: '王主播', title: '项目推介' })
    expect(screen.state.flag).toBe(false)
  })

  it('publishes with a stream key from our server, never with the session token', async () => {
    const { t, screen } = await openBroadcast({ keyPath: KEY_PATH })
    t.server.reply(KEY_PATH, { code: 0, result: { key: '1767000000.signed', expires: 1767000000 } })
    await fillAndStart(screen, t)
    expect(t.server.last(KEY_PATH)?.query).toEqual({ stream: 'live/7' })
    // Comparing the whole start call, not just its key, makes the test fail if the session token
    // is passed along in another field.
    expect(t.livePusher.started).toEqual([{ url: 'rtmp://push.example/live/7', streamKey: '1767000000.signed' }])
    expect(screen.state.live).toBe(true)
  })

  it.each([
    ['refuses the key', (t: Harness) => t.server.reply(KEY_PATH, { code: 1, message: '暂无直播权限' }), '暂无直播权限'],
    ['cannot be reached for the key', (t: Harness) => t.server.fail(KEY_PATH), '网络错误'],
  ])('when our server %s, nothing is published and the start can be tried again', async (_, arrange, text) => {
    // arrange takes the harness as an argument because the table is built before any app exists.
    const { t, screen } = await openBroadcast({ keyPath: KEY_PATH })
    arrange(t)
    await fillAndStart(screen, t)
    expect(t.livePusher.started).toEqual([])
    expect(t.ui.lastToast?.title).toBe(text)
    // A failed start must restore all three flags together, as the screen has to look and act as
    // it did before the tap.
    expect(screen.state).toMatchObject({ starting: false, flag: true, live: false })
    // This reply replaces the refusal or failure set by arrange. The first attempt never reached
    // the pusher, so the retry brings the count to one.
    t.server.reply(KEY_PATH, { code: 0, result: { key: 'k' } })
    screen.livefn()
    await t.flush()
    expect(t.livePusher.started).toHaveLength(1)
  })

  it.each([
    [
      'refuses the start',
      (t: Harness) => t.server.replyOnce('/api/liveVideo/liveVideoOnLine', { code: 1, message: '暂无直播权限' }),
      '暂无直播权限',
    ],
    ['cannot be reached', (t: Harness) => t.server.fail('/api/liveVideo/liveVideoOnLine'), '网络错误'],
  ])('when the server %s, publishing stops and "开启直播" works again', async (_, arrange, text) => {
    // No key is involved in these cases: the stream is published first and reported to the server
    // second, so the failure arrives when publishing has already begun and must be undone.
    const { t, screen } = await openBroadcast()
    arrange(t)
    await fillAndStart(screen, t)
    expect(t.ui.lastToast?.title).toBe(text)
    expect(t.livePusher.publishing).toBe(false)
    expect(screen.state).toMatchObject({ starting: false, flag: true, live: false })
    // parting holds the request that would report the end if the tab closed. A start the server
    // did not accept leaves no end to report.
    expect(t.livePusher.parting).toBeUndefined()
    t.server.reply(t.app.endpoints.live, { code: 0 })
    screen.livefn()
    await t.flush()
    // Two starts are expected: the one stopped after the failed report, and the retry.
    expect(t.livePusher.started).toHaveLength(2)
    expect(t.livePusher.publishing).toBe(true)
    expect(screen.state.live).toBe(true)
  })

  it('while live, a closed tab still sends the end with the session token to our server only, and a normal end withdraws it', async () => {
    const { t, screen } = await openBroadcast()
    await fillAndStart(screen, t)
    // The relative url keeps the request on our own server, and the token travels in a header
    // instead of the address.
    expect(t.livePusher.parting).toEqual({
      url: '/api/liveVideo/liveVideoUpLine?userId=7',
      headers: { Accept: 'application/json', token: 'token-7' },
    })
    screen.onUnload()
    // onUnload reports the end itself, so a parting request left in place could report it a second
    // time.
    expect(t.livePusher.parting).toBeUndefined()
    expect(t.server.sent(t.app.endpoints.backlive)).toHaveLength(1)
  })

  it('asks before back ends a live broadcast, and stays on cancel', async () => {
    const before = await openBroadcast()
    before.screen.navback()
    // Not live yet: back leaves at once.
    expect(before.t.ui.dialogs).toHaveLength(0)
    expect(before.t.nav.top).toBe('pages/index/index')

    const { t, screen } = await openBroadcast()
    await fillAndStart(screen, t)
    screen.navback()
    expect(t.ui.dialogShowing?.options.content).toBe('确定结束直播吗？')
    t.ui.dialogShowing!.cancel()
    await t.flush()
    expect(t.nav.top).toBe('pages/live/livecon')
    // While live, onBackPress returns true and raises the same question again; this time it is
    // confirmed and the page closes.
    expect(screen.onBackPress()).toBe(true)
    t.ui.dialogShowing!.confirm()
    await t.flush()
    expect(t.nav.top).toBe('pages/index/index')
  })

  it.each([
    ['', '项目推介', '请输入直播者姓名'],
    ['王主播', '  ', '请输入直播主题'],
  ])('name %j and topic %j: "%s", nothing published', async (name, title, text) => {
    // A topic of two spaces is refused just like a missing one, so blank text does not count as
    // filled in.
    const { t, screen } = await openBroadcast()
    screen.state.name = name
    screen.state.title = title
    screen.livefn()
    await t.flush()
    expect(t.ui.lastToast?.title).toBe(text)
    expect(t.livePusher.started).toEqual([])
  })

  it('reports the start once and the end once, however often start is tapped and the screen is left', async () => {
    const { t, screen } = await openBroadcast()
    // With the pusher's start held open, the second tap lands while the first is still under way.
    // The third tap, after settleStart, covers the case of already being live.
    t.livePusher.holdStart = true
    screen.state.name = '王主播'
    screen.state.title = '项目推介'
    screen.livefn()
    screen.livefn()
    await t.flush()
    t.livePusher.settleStart()
    await t.flush()
    screen.livefn()
    await t.flush()
    screen.navback()
    screen.onUnload()
    screen.onUnload()
    await t.flush()
    expect(t.livePusher.started).toHaveLength(1)
    expect(t.server.sent(t.app.endpoints.live)).toHaveLength(1)
    // Mapping the requests to their queries checks number and content at once: one end, carrying
    // only the user id.
    expect(t.server.sent(t.app.endpoints.backlive).map((r) => r.query)).toEqual([{ userId: '7' }])
    expect(t.livePusher.calls.at(-1)).toBe('stop')
  })

  it('leaving before the start tells the server nothing and still releases the camera', async () => {
    const { t, screen } = await openBroadcast()
    screen.onUnload()
    await t.flush()
    expect(t.server.sent(t.app.endpoints.backlive)).toEqual([])
    expect(t.livePusher.previewing).toBe(false)
  })

  it('a stream the media server refuses is said plainly and may be started again', async () => {
    const { t, screen } = await openBroadcast()
    t.livePusher.failWith.start = '暂无直播权限'
    await fillAndStart(screen, t)
    expect(t.ui.lastToast).toMatchObject({ title: '暂无直播权限', icon: 'none' })
    // The server hears of a broadcast only after the media server has accepted the stream, so a
    // refusal there leaves nothing to take back.
    expect(t.server.sent(t.app.endpoints.live)).toEqual([])
    expect(screen.state.flag).toBe(true)
    t.livePusher.failWith.start = undefined
    screen.livefn()
    await t.flush()
    expect(t.server.sent(t.app.endpoints.live)).toHaveLength(1)
  })

  it('a camera that cannot be had is said on the screen, and start does not publish', async () => {
    // openBroadcast is not used because it attaches the camera itself, and the preview failure
    // must be set before that.
    const t = createTestApp({ record: PAID_MANAGER })
    t.livePusher.failWith.preview = '未获得摄像头权限'
    const screen = await t.open(createLiveConScreen)
    screen.attachCamera({}, 800)
    await t.flush()
    expect(screen.state.problem).toBe('未获得摄像头权限')
    await fillAndStart(screen, t)
    expect(t.ui.lastToast?.title).toBe('未获得摄像头权限')
    expect(t.livePusher.started).toEqual([])
  })

  it('a start tapped while the camera is still opening waits for it, then publishes', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply(t.app.endpoints.live, { code: 0 })
    let open = () => {}
    // The promise executor runs as soon as startPreview is called and puts its resolve into open.
    // Until then open does nothing, so it must be called after attachCamera.
    t.livePusher.startPreview = () => new Promise<void>((resolve) => (open = resolve))
    const screen = await t.open(createLiveConScreen)
    screen.attachCamera({}, 800)
    await fillAndStart(screen, t)
    expect(t.livePusher.started).toEqual([])
    open()
    await t.flush()
    expect(t.livePusher.started).toHaveLength(1)
    expect(screen.state.flag).toBe(false)
  })

  it('steps the beauty through its levels back to off, and switches between the front and back camera', async () => {
    const { t, screen } = await openBroadcast()
    const seen: number[] = []
    // Four taps make a full round from off: levels 1, 2, 3 and then 0 again.
    for (let i = 0; i < 4; i++) {
      screen.openmeiyan()
      seen.push(t.livePusher.beauty)
    }
    expect(seen).toEqual([1, 2, 3, 0])
    expect(t.ui.toastTexts.slice(-2)).toEqual(['美颜 3 级', '美颜已关闭'])
    screen.switchCamera()
    await t.flush()
    // 'environment' is the browser's facingMode value for the rear camera.
    expect(t.livePusher.facing).toBe('environment')
  })
})
