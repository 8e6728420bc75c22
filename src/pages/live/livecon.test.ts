import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createLiveConScreen } from './livecon.screen'

async function openBroadcast() {
  const t = createTestApp({ record: PAID_MANAGER, config: { livePushUrl: 'rtmp://push.example' }, page: 'pages/index/index' })
  t.nav.open('pages/live/livecon')
  t.server.reply(t.app.endpoints.live, { code: 0, message: '直播已开始' })
  t.server.reply(t.app.endpoints.backlive, { code: 0, message: '直播已结束' })
  const screen = await t.open(createLiveConScreen)
  screen.attachCamera({}, 844)
  await t.flush()
  return { t, screen }
}

async function fillAndStart(screen: Awaited<ReturnType<typeof openBroadcast>>['screen'], t: Awaited<ReturnType<typeof openBroadcast>>['t']) {
  screen.state.name = '王主播'
  screen.state.title = '项目推介'
  screen.livefn()
  await t.flush()
}

describe('broadcast screen', () => {
  it('previews the camera at once and publishes to the push address of the signed-in member', async () => {
    const { t, screen } = await openBroadcast()
    expect(t.livePusher.previewing).toBe(true)
    expect(screen.state).toMatchObject({ url: 'rtmp://push.example/live/7', flag: true, height: 422 })
    await fillAndStart(screen, t)
    expect(t.livePusher.started).toEqual([{ url: 'rtmp://push.example/live/7', token: 'token-7' }])
    expect(t.server.last(t.app.endpoints.live)?.query).toEqual({ userId: '7', userName: '王主播', title: '项目推介' })
    expect(screen.state.flag).toBe(false)
  })

  it.each([
    ['', '项目推介', '请输入直播者姓名'],
    ['王主播', '  ', '请输入直播主题'],
  ])('name %j and topic %j: "%s", nothing published', async (name, title, text) => {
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
    expect(t.server.sent(t.app.endpoints.live)).toEqual([])
    expect(screen.state.flag).toBe(true)
    t.livePusher.failWith.start = undefined
    screen.livefn()
    await t.flush()
    expect(t.server.sent(t.app.endpoints.live)).toHaveLength(1)
  })

  it('a camera that cannot be had is said on the screen, and start does not publish', async () => {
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
    for (let i = 0; i < 4; i++) {
      screen.openmeiyan()
      seen.push(t.livePusher.beauty)
    }
    expect(seen).toEqual([1, 2, 3, 0])
    expect(t.ui.toastTexts.slice(-2)).toEqual(['美颜 3 级', '美颜已关闭'])
    screen.switchCamera()
    await t.flush()
    expect(t.livePusher.facing).toBe('environment')
  })
})
