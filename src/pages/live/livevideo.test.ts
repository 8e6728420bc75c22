/*
 * Opens the player with the query the live list would pass and attaches a view, which is the step
 * that starts playback. The tests script the fake player's refusals and events, then compare the
 * playback's own state with the status the screen copies from it through onStatus.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { createLiveVideoScreen } from './livevideo.screen'

async function openPlayer(url = 'rtmp://m/live/42') {
  const t = createTestApp()
  const screen = await t.open(createLiveVideoScreen, { url, name: '王主播', title: '推介会' })
  return { t, screen }
}

describe('live player', () => {
  it('plays the address it was given, with sound, and stops when the screen goes away', async () => {
    const { t, screen } = await openPlayer()
    const playback = screen.attachPlayer({})
    await t.flush()
    expect(t.livePlayer.played).toEqual(['rtmp://m/live/42'])
    expect(playback.state).toEqual({ status: 'playing', problem: '', muted: false })
    expect(screen.state).toMatchObject({ name: '王主播', title: '推介会', status: 'playing' })
    expect(screen.over).toBe(false)
    screen.onUnload()
    expect(t.livePlayer.stopped).toEqual(['rtmp://m/live/42'])
  })

  it('says plainly why a stream cannot be played', async () => {
    const { t, screen } = await openPlayer('rtmp://m/live/9')
    // The refusal has to be in place before attachPlayer, because that call starts the stream at
    // once.
    t.livePlayer.unplayable.set('rtmp://m/live/9', '未配置直播服务地址')
    const playback = screen.attachPlayer({})
    await t.flush()
    expect(playback.state).toEqual({ status: 'failed', problem: '未配置直播服务地址', muted: false })
    expect(screen.over).toBe(true)
  })

  it.each([
    ['the browser then allows sound', false, false],
    ['the browser still refuses sound', true, true],
  ])(
    'opened without a tap, it plays muted and offers the sound; tapped when %s, muted is %s',
    async (_, staysRefused, mutedAfter) => {
      const { t, screen } = await openPlayer()
      // Browsers commonly block sound until the user has tapped. The first flag makes playback
      // begin muted; the second decides whether the tap on unmute lifts that.
      t.livePlayer.soundRefused = true
      t.livePlayer.soundStaysRefused = staysRefused
      const playback = screen.attachPlayer({})
      await t.flush()
      expect(playback.state).toMatchObject({ status: 'playing', muted: true })
      screen.unmute()
      await t.flush()
      expect(playback.state.muted).toBe(mutedAfter)
    },
  )

  it('once the broadcast ends, says so and no longer counts as live, even if the stream stirs again', async () => {
    const { t, screen } = await openPlayer()
    const playback = screen.attachPlayer({})
    await t.flush()
    // Calling onEvent directly plays the part of the media server reporting the end.
    t.livePlayer.onEvent?.({ state: 'stopped', message: '直播已结束' })
    expect(screen.state.status).toBe('ended')
    expect(screen.over).toBe(true)
    // An ended playback is final: a later live event changes neither its status nor its message.
    t.livePlayer.onEvent?.({ state: 'live' })
    expect(playback.state).toMatchObject({ status: 'ended', problem: '直播已结束' })
  })
})
