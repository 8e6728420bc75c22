/*
 * Checks how a pull address turns into an address the browser can play, and how endpoint templates
 * are filled. Both tables call the functions directly on plain values, with no network or page
 * involved. The first takes its live settings and pull base from built configurations, the second
 * passes template and values by hand.
 */
import { describe, expect, it } from 'vitest'
import { createConfig } from '@/core/config'
import { endpoint, playableAddress } from './addresses'

describe('playable address of a pull address', () => {
  const relay = createConfig({ VITE_LIVE_RELAY: 'true' })
  const mediaServer = createConfig({
    VITE_LIVE_PULL_URL: 'rtmp://media.example',
    VITE_LIVE_PLAY_URL: 'https://media.example:8889/{path}/whep',
  })
  // The climbing path fails because a segment may hold only word characters and hyphens, so ".."
  // never reaches the template.
  it.each([
    ['the development relay', relay, 'rtmp://localhost/live/42', { url: '/api/liveRelay/live/42/whep' }],
    [
      "the operator's media server",
      mediaServer,
      'rtmp://media.example/live/42',
      { url: 'https://media.example:8889/live/42/whep' },
    ],
    ['an address under another host', mediaServer, 'rtmp://elsewhere/live/42', { reason: '直播地址无法识别' }],
    ['a path that climbs out', mediaServer, 'rtmp://media.example/live/../admin', { reason: '直播地址无法识别' }],
    [
      'a build with no media server set',
      createConfig({}),
      'rtmp://localhost/live/42',
      { reason: '未配置直播服务地址' },
    ],
  ])('%s', (_, config, url, expected) => {
    expect(playableAddress(config.live, config.livePullUrl, url)).toEqual(expected)
  })
})

describe('endpoint templates', () => {
  // The path is cut at its last slash: "room/5/42" gives the app "room/5", encoded as "room%2F5",
  // and the stream "42". `{path}` alone goes in unencoded, which keeps its slashes as URL
  // segments.
  it.each([
    ['MediaMTX', 'https://m.example:8889/{path}/whip', { path: 'live/42' }, 'https://m.example:8889/live/42/whip'],
    [
      'SRS, the key in the address',
      'https://m.example:1985/rtc/v1/whip/?app={app}&stream={stream}&key={key}',
      { path: 'live/42', key: '17.a-b' },
      'https://m.example:1985/rtc/v1/whip/?app=live&stream=42&key=17.a-b',
    ],
    ['a seat in a room', '/rtc/?app={app}&stream={stream}', { path: 'room/5/42' }, '/rtc/?app=room%2F5&stream=42'],
    ['a room roster', '/api/liveRelay/room/{roomId}', { roomId: '5&x' }, '/api/liveRelay/room/5%26x'],
    ['not configured', '', { path: 'live/42' }, undefined],
  ])('%s', (_, template, values, expected) => {
    expect(endpoint(template, values)).toBe(expected)
  })
})
