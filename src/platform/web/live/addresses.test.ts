import { describe, expect, it } from 'vitest'
import { createConfig } from '@/core/config'
import { playableAddress } from './addresses'

describe('playable address of a pull address', () => {
  const relay = createConfig({ VITE_LIVE_RELAY: 'true' })
  const mediaServer = createConfig({ VITE_LIVE_PULL_URL: 'rtmp://media.example', VITE_LIVE_PLAY_URL: 'https://media.example:8889/{path}/whep' })
  it.each([
    ['the development relay', relay, 'rtmp://localhost/live/42', { url: '/api/liveRelay/live/42/whep' }],
    ["the operator's media server", mediaServer, 'rtmp://media.example/live/42', { url: 'https://media.example:8889/live/42/whep' }],
    ['an address under another host', mediaServer, 'rtmp://elsewhere/live/42', { reason: '直播地址无法识别' }],
    ['a path that climbs out', mediaServer, 'rtmp://media.example/live/../admin', { reason: '直播地址无法识别' }],
    ['a build with no media server set', createConfig({}), 'rtmp://localhost/live/42', { reason: '未配置直播服务地址' }],
  ])('%s', (_, config, url, expected) => {
    expect(playableAddress(config.live, config.livePullUrl, url)).toEqual(expected)
  })
})
