import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { loopbackStun } from './stunServer.ts'
import type { FastifyInstance } from 'fastify'
import { MediaStreamTrack, RTCPeerConnection } from 'werift'
import { issueKey } from '../src/lib/liveKeys.ts'
import { asUser, build, call, movableClock } from './helper'

let app: FastifyInstance
const peers: RTCPeerConnection[] = []
afterEach(async () => {
  await Promise.all(peers.splice(0).map((pc) => pc.close()))
  await app?.close()
})

async function offer(direction: 'sendonly' | 'recvonly'): Promise<string> {
  const pc = new RTCPeerConnection({
    iceServers: [],
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceAdditionalHostAddresses: ['127.0.0.1'],
  })
  peers.push(pc)
  if (direction === 'sendonly') pc.addTransceiver(new MediaStreamTrack({ kind: 'video' }), { direction })
  else pc.addTransceiver('video', { direction })
  await pc.setLocalDescription(await pc.createOffer())
  while (pc.iceGatheringState !== 'complete') await new Promise((resolve) => setTimeout(resolve, 20))
  return pc.localDescription!.sdp
}

const post = (url: string, body: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/sdp', ...headers }, payload: body })
const bearer = (key: string) => ({ authorization: `Bearer ${key}` })

async function keyFor(session: Awaited<ReturnType<typeof asUser>>, stream: string): Promise<string> {
  const reply = await session('/api/liveVideo/streamKey', { stream })
  expect(reply).toMatchObject({ code: 0 })
  return reply.result.key
}

describe('WHIP and WHEP endpoints of the development relay', () => {
  it.each([
    ['/api/liveRelay/live/1/whip', 'OPTIONS, POST'],
    ['/api/liveRelay/live/1/whep', 'OPTIONS, POST'],
    ['/api/liveRelay/room/5/1/whip', 'OPTIONS, POST'],
  ])(
    '%s answers OPTIONS with what it takes, for any origin, and other methods with 405',
    async (url, allow) => {
      app = await build({ liveRelay: true })
      const options = await app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: 'http://127.0.0.1:9999', 'access-control-request-method': 'POST' },
      })
      expect(options.statusCode).toBe(204)
      expect(options.headers).toMatchObject({
        'accept-post': 'application/sdp',
        allow,
        'access-control-allow-origin': '*',
      })
      expect(String(options.headers['access-control-allow-headers'])).toMatch(/Authorization/)
      for (const method of ['GET', 'PUT', 'PATCH', 'DELETE'] as const) {
        const refused = await app.inject({ method, url })
        expect(refused.statusCode, method).toBe(405)
        expect(refused.headers.allow).toBe(allow)
      }
    },
    20_000,
  )

  it('refuses a body that is not SDP with 415 and an SDP it cannot read with 400, at once', async () => {
    app = await build({ liveRelay: true })
    const host = await asUser(app, '13800000001')
    const key = await keyFor(host, `live/${host.id}`)
    const url = `/api/liveRelay/live/${host.id}/whip`
    expect(
      (await post(url, await offer('sendonly'), { 'content-type': 'text/plain', ...bearer(key) })).statusCode,
    ).toBe(415)
    expect((await post(url, 'v=0\r\ngarbage\r\n', bearer(key))).statusCode).toBe(400)
    expect((await post(`/api/liveRelay/live/${host.id}/whep`, 'v=0\r\ngarbage\r\n')).statusCode).toBe(400)
  }, 20_000)

  it('takes a sending offer to WHIP and a receiving one to WHEP, and refuses them the other way round', async () => {
    app = await build({ liveRelay: true })
    const host = await asUser(app, '13800000001')
    const key = await keyFor(host, `live/${host.id}`)
    const whip = `/api/liveRelay/live/${host.id}/whip`
    const whep = `/api/liveRelay/live/${host.id}/whep`
    expect((await post(whip, await offer('recvonly'), bearer(key))).statusCode).toBe(400)

    const published = await post(whip, await offer('sendonly'), bearer(key))
    expect(published.statusCode).toBe(201)
    expect(published.headers['content-type']).toMatch(/^application\/sdp/)
    expect(published.headers.location).toMatch(/^\/api\/liveRelay\/session\/[0-9a-f]{24}$/)
    expect(published.headers.etag).toMatch(/^"[0-9a-f]{24}"$/)
    expect(published.headers.link).toBeUndefined()
    expect(published.body).not.toMatch(/a=ice-options:[^\r]*trickle/)

    expect((await post(whep, await offer('sendonly'))).statusCode).toBe(400)
    const played = await post(whep, await offer('recvonly'))
    expect(played.statusCode).toBe(201)

    // No trickle and no ICE restart: PATCH is not taken.
    const session = published.headers.location as string
    expect(
      (
        await app.inject({
          method: 'PATCH',
          url: session,
          headers: { 'content-type': 'application/trickle-ice-sdpfrag' },
          payload: 'a=end-of-candidates',
        })
      ).statusCode,
    ).toBe(405)
    expect((await app.inject({ method: 'OPTIONS', url: session })).headers.allow).toBe('OPTIONS, DELETE')
  }, 30_000)

  it('names configured ICE servers in Link headers, credentials included', async () => {
    // The relay asks the server itself too: one that answers at once keeps the test from waiting out its timeout.
    const turn = await loopbackStun()
    onTestFinished(() => turn.close())
    app = await build({
      liveRelay: true,
      liveIceServers: [{ urls: `turn:127.0.0.1:${turn.port}`, username: 'relay', credential: 'secret' }],
    })
    const host = await asUser(app, '13800000001')
    const published = await post(
      `/api/liveRelay/live/${host.id}/whip`,
      await offer('sendonly'),
      bearer(await keyFor(host, `live/${host.id}`)),
    )
    expect(published.statusCode).toBe(201)
    expect([published.headers.link].flat()).toEqual([
      `<turn:127.0.0.1:${turn.port}>; rel="ice-server"; username="relay"; credential="secret"; credential-type="password"`,
    ])
  }, 30_000)
})

describe('publishing by stream key', () => {
  it('never takes the session token, and refuses a key that is not for this stream, lapsed or of a member without the right', async () => {
    const clock = movableClock()
    app = await build({ liveRelay: true, clock, liveKeyTtlMs: 60_000 })
    const [host, other] = [await asUser(app, '13800000001'), await asUser(app, '13800000002')]
    const secret = app.settings.liveKeySecret
    const whip = (userId: number, what = '') =>
      what.includes('room') ? `/api/liveRelay/room/5/${userId}/whip` : `/api/liveRelay/live/${userId}/whip`
    const sdp = await offer('sendonly')
    const cases: [string, number, Record<string, string>, number][] = [
      ['no key', host.id, {}, 401],
      ["the member's session token", host.id, bearer(host.token), 401],
      ["a key for someone else's stream", host.id, bearer(issueKey(secret, `live/${other.id}`, clock()).key), 401],
      [
        'a key signed with another secret',
        host.id,
        bearer(issueKey('another secret', `live/${host.id}`, clock()).key),
        401,
      ],
      [
        'a key of a member without the live right',
        other.id,
        bearer(issueKey(secret, `live/${other.id}`, clock()).key),
        403,
      ],
      [
        'a room seat of a member without the live right',
        other.id,
        bearer(issueKey(secret, `room/5/${other.id}`, clock()).key),
        403,
      ],
    ]
    for (const [what, userId, headers, status] of cases)
      expect((await post(whip(userId, what), sdp, headers)).statusCode, what).toBe(status)

    const key = await keyFor(host, `live/${host.id}`)
    clock.advance(61_000)
    const lapsed = await post(whip(host.id), sdp, bearer(key))
    expect(lapsed.statusCode).toBe(401)
    expect(lapsed.json()).toMatchObject({ message: '推流密钥已过期' })
  }, 20_000)

  it.each([
    ['signed out', 'UPDATE users SET token_hash = NULL WHERE id = ?'],
    ['left the session unused past its idle lapse', 'UPDATE users SET token_used_at = 0 WHERE id = ?'],
  ])(
    'refuses a fresh key once the member has %s',
    async (_, change) => {
      app = await build({ liveRelay: true })
      const host = await asUser(app, '13800000001')
      const key = await keyFor(host, `live/${host.id}`)
      await app.store.run(change, [host.id])
      expect((await post(`/api/liveRelay/live/${host.id}/whip`, await offer('sendonly'), bearer(key))).statusCode).toBe(
        401,
      )
    },
    20_000,
  )

  it('ends a broadcast only for the holder of its key, even a lapsed one, and a viewer by its address alone', async () => {
    const clock = movableClock()
    app = await build({ liveRelay: true, clock })
    const host = await asUser(app, '13800000001')
    const key = await keyFor(host, `live/${host.id}`)
    const published = await post(`/api/liveRelay/live/${host.id}/whip`, await offer('sendonly'), bearer(key))
    const played = await post(`/api/liveRelay/live/${host.id}/whep`, await offer('recvonly'))
    const remove = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'DELETE', url, headers })
    expect((await remove(published.headers.location as string)).statusCode).toBe(401)
    expect((await remove(published.headers.location as string, bearer(host.token))).statusCode).toBe(401)
    expect((await remove(played.headers.location as string)).statusCode).toBe(200)
    clock.advance(24 * 3600_000)
    expect((await remove(published.headers.location as string, bearer(key))).statusCode).toBe(200)
    expect(app.liveRelay!.isLive(`live/${host.id}`)).toBe(false)
  }, 30_000)

  it('issues keys only to the signed-in owner of the stream, and only with the live right', async () => {
    app = await build()
    const [host, other] = [await asUser(app, '13800000001'), await asUser(app, '13800000002')]
    expect(await call(app, '/api/liveVideo/streamKey', { stream: `live/${host.id}` })).toMatchObject({ code: '401' })
    expect(await host('/api/liveVideo/streamKey', { stream: `live/${other.id}` })).toMatchObject({ code: 1 })
    expect(await host('/api/liveVideo/streamKey', { stream: '../live/1' })).toMatchObject({ code: 1 })
    expect(await other('/api/liveVideo/streamKey', { stream: `live/${other.id}` })).toMatchObject({
      code: 1,
      message: '暂无直播权限',
    })
    // A seat in a room is publishing too.
    expect(await other('/api/liveVideo/streamKey', { stream: `room/5/${other.id}` })).toMatchObject({
      code: 1,
      message: '暂无直播权限',
    })
    expect((await host('/api/liveVideo/streamKey', { stream: `room/5/${host.id}` })).result.key).toMatch(
      /^\d+\.[\w-]{43}$/,
    )
  }, 20_000)
})

describe('auth hook for a media server', () => {
  it('lets MediaMTX and SRS take a stream only with its key, and lets anyone play', async () => {
    app = await build()
    const host = await asUser(app, '13800000001')
    const key = await keyFor(host, `live/${host.id}`)
    const hook = async (body: object) =>
      (await app.inject({ method: 'POST', url: '/api/liveVideo/publishAuth', payload: body })).statusCode
    const cases: [string, object, number][] = [
      [
        'MediaMTX, key as the WHIP bearer token',
        { action: 'publish', path: `live/${host.id}`, protocol: 'webrtc', token: key },
        200,
      ],
      [
        'MediaMTX, key in the query',
        { action: 'publish', path: `live/${host.id}`, protocol: 'rtmp', query: `key=${key}` },
        200,
      ],
      ['MediaMTX, key of another stream', { action: 'publish', path: 'live/999', token: key }, 401],
      ['MediaMTX, no key', { action: 'publish', path: `live/${host.id}` }, 401],
      ['MediaMTX, session token as the key', { action: 'publish', path: `live/${host.id}`, token: host.token }, 401],
      ['MediaMTX, reading', { action: 'read', path: `live/${host.id}` }, 200],
      ['SRS on_publish', { action: 'on_publish', app: 'live', stream: String(host.id), param: `?key=${key}` }, 200],
      ['SRS on_publish without a key', { action: 'on_publish', app: 'live', stream: String(host.id), param: '' }, 401],
      ['SRS on_play', { action: 'on_play', app: 'live', stream: String(host.id) }, 200],
    ]
    for (const [what, body, status] of cases) expect(await hook(body), what).toBe(status)
  }, 20_000)
})
