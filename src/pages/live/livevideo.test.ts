import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { createLiveVideoScreen } from './livevideo.screen'

describe('live player', () => {
  it('plays the address it was given and stops when the screen goes away', async () => {
    const t = createTestApp()
    const screen = await t.open(createLiveVideoScreen, { url: 'rtmp://m/live/42', name: '王主播', title: '推介会' })
    const playback = screen.attachPlayer({})
    await t.flush()
    expect(t.livePlayer.played).toEqual(['rtmp://m/live/42'])
    expect(playback.state.status).toBe('playing')
    expect(screen.state).toMatchObject({ name: '王主播', title: '推介会' })
    screen.onUnload()
    expect(t.livePlayer.stopped).toEqual(['rtmp://m/live/42'])
  })

  it('says plainly why a stream cannot be played', async () => {
    const t = createTestApp()
    t.livePlayer.unplayable.set('rtmp://m/live/9', '未配置直播服务地址')
    const screen = await t.open(createLiveVideoScreen, { url: 'rtmp://m/live/9' })
    const playback = screen.attachPlayer({})
    await t.flush()
    expect(playback.state).toEqual({ status: 'failed', problem: '未配置直播服务地址' })
  })
})
