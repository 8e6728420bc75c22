/*
 * Drives the live streaming endpoints over injected HTTP requests, with SDP offers made by real
 * werift peers on loopback. Each test builds its own app into a shared variable that the request
 * helpers read, and the hook after each test closes the peers and then the app. The usual path is
 * to sign a member in, ask for a stream key, post an offer with that key as bearer token, and then
 * use the session address from the Location header. Other tests cover who may get a key, the hook
 * that a media server calls, the viewer's event stream and the viewer limit per address.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { loopbackStun } from './stunServer.ts'
import type { FastifyInstance } from 'fastify'
import { MediaStreamTrack, RTCPeerConnection } from 'werift'
import { issueKey, sessionTag } from '../src/lib/liveKeys.ts'
import { tokenDigest } from '../src/lib/security.ts'
import { asUser, build, call, movableClock } from './helper'

let app: FastifyInstance
const peers: RTCPeerConnection[] = []
// splice(0) hands over the peers and empties the shared list in one go, so the next test starts
// with none. The optional call covers a first test that fails before it has built an app.
afterEach(async () => {
  await Promise.all(peers.splice(0).map((pc) => pc.close()))
  await app?.close()
})

/**
 * Returns the complete SDP of a new peer. The peer is never given the relay's answer, so sessions
 * made from these offers do not connect; the tests here look at replies and session state, not at
 * media.
 */
async function offer(direction: 'sendonly' | 'recvonly'): Promise<string> {
  // An empty server list keeps the peer from falling back to the library's default STUN server,
  // and the address settings keep its candidates on loopback.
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
  // The relay takes no trickled candidates, so all of them must be in the SDP before it is sent;
  // the description is read only after gathering is complete.
  while (pc.iceGatheringState !== 'complete') await new Promise((resolve) => setTimeout(resolve, 20))
  return pc.localDescription!.sdp
}

/**
 * The caller's headers are spread last, so a test can replace the SDP content type as well as add
 * a key.
 */
const post = (url: string, body: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/sdp', ...headers }, payload: body })
const bearer = (key: string) => ({ authorization: `Bearer ${key}` })

/**
 * Checks the reply before reading the key, so a refused key fails here and not later as a puzzling
 * 401.
 */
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
  ])('%s answers OPTIONS with what it takes, for any origin, and other methods with 405', async (url, allow) => {
    app = await build({ liveRelay: true })
    // The origin and requested-method headers make this a browser's CORS preflight, so the reply
    // has to serve both as preflight answer and as the endpoint's own description of what it
    // accepts.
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
    // The second argument of expect names the method in a failure, which a bare 405 mismatch
    // inside a loop would not.
    for (const method of ['GET', 'PUT', 'PATCH', 'DELETE'] as const) {
      const refused = await app.inject({ method, url })
      expect(refused.statusCode, method).toBe(405)
      expect(refused.headers.allow).toBe(allow)
    }
  })

  it('refuses a body that is not SDP with 415 and an SDP it cannot read with 400, at once', async () => {
    app = await build({ liveRelay: true })
    const host = await asUser(app, '13800000001')
    const key = await keyFor(host, `live/${host.id}`)
    const url = `/api/liveRelay/live/${host.id}/whip`
    // Key and SDP are both good here, so the content type is the only reason left to refuse.
    expect(
      (await post(url, await offer('sendonly'), { 'content-type': 'text/plain', ...bearer(key) })).statusCode,
    ).toBe(415)
    // The text opens like SDP and then breaks off into nonsense. The WHEP request after it carries
    // no key, since playing needs none, and must still end in 400.
    expect((await post(url, 'v=0\r\ngarbage\r\n', bearer(key))).statusCode).toBe(400)
    expect((await post(`/api/liveRelay/live/${host.id}/whep`, 'v=0\r\ngarbage\r\n')).statusCode).toBe(400)
  })

  it('takes a sending offer to WHIP and a receiving one to WHEP, and refuses them the other way round', async () => {
    app = await build({ liveRelay: true })
    const host = await asUser(app, '13800000001')
    const key = await keyFor(host, `live/${host.id}`)
    const whip = `/api/liveRelay/live/${host.id}/whip`
    const whep = `/api/liveRelay/live/${host.id}/whep`
    // The key is valid for this stream, so the 400 comes from the direction: a publisher that only
    // receives has nothing to publish.
    expect((await post(whip, await offer('recvonly'), bearer(key))).statusCode).toBe(400)

    const published = await post(whip, await offer('sendonly'), bearer(key))
    expect(published.statusCode).toBe(201)
    expect(published.headers['content-type']).toMatch(/^application\/sdp/)
    // The session address and the entity tag each hold 24 hex digits; the tag has its quotes, as
    // HTTP asks of an ETag.
    expect(published.headers.location).toMatch(/^\/api\/liveRelay\/session\/[0-9a-f]{24}$/)
    expect(published.headers.etag).toMatch(/^"[0-9a-f]{24}"$/)
    // No ICE servers are configured for this app, so there is nothing to name in a Link header.
    expect(published.headers.link).toBeUndefined()
    // The class [^\r] holds the match within one SDP line, so the word further down could not trip
    // it.
    expect(published.body).not.toMatch(/a=ice-options:[^\r]*trickle/)

    // The publish above has to come first, because the relay refuses viewers of a stream that
    // nobody publishes.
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
  })

  it('names configured ICE servers in Link headers, credentials included', async () => {
    // The relay asks the server itself too: one that answers at once keeps the test from waiting out its timeout.
    const turn = await loopbackStun()
    // Registered at once, so the STUN server is closed even when a later assertion throws.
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
    // A header may come back as one string or as a list of them; wrapping and flattening gives a
    // list either way. Comparing the whole list also shows that no other link is sent.
    expect([published.headers.link].flat()).toEqual([
      `<turn:127.0.0.1:${turn.port}>; rel="ice-server"; username="relay"; credential="secret"; credential-type="password"`,
    ])
  })
})

describe('publishing by stream key', () => {
  it('never takes the session token, and refuses a key that is not for this stream, lapsed or of a member without the right', async () => {
    // The same clock goes to the app and to the keys signed below, so both agree on the time until
    // the test moves it.
    const clock = movableClock()
    app = await build({ liveRelay: true, clock, liveKeyTtlMs: 60_000 })
    // The tests rely on the first account having the live right and the second lacking it.
    const [host, other] = [await asUser(app, '13800000001'), await asUser(app, '13800000002')]
    const secret = app.settings.liveKeySecret
    // Keys forged as the server would sign them for each member's current session.
    const signed = (path: string, member: typeof host, with_ = secret) =>
      issueKey(with_, path, clock(), undefined, sessionTag(tokenDigest(member.token))).key
    // The word "room" in a case's label picks the room endpoint, so rewording a label can change
    // the address that is tested.
    const whip = (userId: number, what = '') =>
      what.includes('room') ? `/api/liveRelay/room/5/${userId}/whip` : `/api/liveRelay/live/${userId}/whip`
    // One offer serves every case, since each is refused and none leaves a session behind.
    const sdp = await offer('sendonly')
    // 401 means the key is missing or does not fit the stream, the secret or a session. 403 means
    // the key itself fits but its member lacks the live right, which is why those two rows sign
    // keys for the second member's own paths.
    const cases: [string, number, Record<string, string>, number][] = [
      ['no key', host.id, {}, 401],
      ["the member's session token", host.id, bearer(host.token), 401],
      ["a key for someone else's stream", host.id, bearer(signed(`live/${other.id}`, other)), 401],
      ['a key signed with another secret', host.id, bearer(signed(`live/${host.id}`, host, 'another secret')), 401],
      ['a key named for no session', host.id, bearer(issueKey(secret, `live/${host.id}`, clock()).key), 401],
      ['a key of a member without the live right', other.id, bearer(signed(`live/${other.id}`, other)), 403],
      ['a room seat of a member without the live right', other.id, bearer(signed(`room/5/${other.id}`, other)), 403],
    ]
    for (const [what, userId, headers, status] of cases)
      expect((await post(whip(userId, what), sdp, headers)).statusCode, what).toBe(status)

    const key = await keyFor(host, `live/${host.id}`)
    // Keys live 60 seconds in this app, so 61 seconds takes this one just past its end.
    clock.advance(61_000)
    const lapsed = await post(whip(host.id), sdp, bearer(key))
    expect(lapsed.statusCode).toBe(401)
    expect(lapsed.json()).toMatchObject({ message: '推流密钥已过期' })
  })

  // The changes are functions because the table is built before any app exists; they read the
  // shared variable only when run. Each one alters the member's session after the key was issued,
  // so the key itself is still within its time and only the session behind it can make it fail.
  it.each([
    ['signed out', (id: number) => app.store.run('UPDATE users SET token_hash = NULL WHERE id = ?', [id])],
    [
      'left the session unused past its idle lapse',
      (id: number) => app.store.run('UPDATE users SET token_used_at = 0 WHERE id = ?', [id]),
    ],
    ['signed in again (the key belongs to the session that asked for it)', () => asUser(app, '13800000001')],
  ])('refuses a fresh key once the member has %s', async (_, change) => {
    app = await build({ liveRelay: true })
    const host = await asUser(app, '13800000001')
    const key = await keyFor(host, `live/${host.id}`)
    await change(host.id)
    expect((await post(`/api/liveRelay/live/${host.id}/whip`, await offer('sendonly'), bearer(key))).statusCode).toBe(
      401,
    )
  })

  it('ends a broadcast only for the holder of its key, even a lapsed one, and a viewer by its address alone', async () => {
    const clock = movableClock()
    app = await build({ liveRelay: true, clock })
    const host = await asUser(app, '13800000001')
    const key = await keyFor(host, `live/${host.id}`)
    const published = await post(`/api/liveRelay/live/${host.id}/whip`, await offer('sendonly'), bearer(key))
    const played = await post(`/api/liveRelay/live/${host.id}/whep`, await offer('recvonly'))
    const remove = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'DELETE', url, headers })
    // Neither no key nor the member's own session token ends the broadcast, and the later
    // successful delete shows that it outlived both attempts.
    expect((await remove(published.headers.location as string)).statusCode).toBe(401)
    expect((await remove(published.headers.location as string, bearer(host.token))).statusCode).toBe(401)
    // No key is sent: whoever knows a viewer's session address may end that session.
    expect((await remove(played.headers.location as string)).statusCode).toBe(200)
    // A day later the same key still ends the broadcast it started, so a publisher can stop
    // cleanly however long it was on air.
    clock.advance(24 * 3600_000)
    expect((await remove(published.headers.location as string, bearer(key))).statusCode).toBe(200)
    expect(app.liveRelay!.isLive(`live/${host.id}`)).toBe(false)
  })

  it('issues keys only to the signed-in owner of the stream, and only with the live right', async () => {
    // The relay is not switched on here; keys are issued without it, as they also serve a separate
    // media server.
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
    // The key is three parts joined by dots: digits, then 16 and 43 characters from letters,
    // digits, underscore and hyphen. None of these needs escaping, so a key can stand in a query
    // string as it is.
    expect((await host('/api/liveVideo/streamKey', { stream: `room/5/${host.id}` })).result.key).toMatch(
      /^\d+\.[\w-]{16}\.[\w-]{43}$/,
    )
  })
})

describe('auth hook for a media server', () => {
  it('lets MediaMTX and SRS take a stream only with its key, lets players in, and refuses every other action', async () => {
    app = await build()
    const host = await asUser(app, '13800000001')
    const key = await keyFor(host, `live/${host.id}`)
    // Strings are sent as they stand and anything else as JSON, which lets one row send plain text
    // and another a list.
    const hook = async (payload: object | string, type = 'application/json') =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/liveVideo/publishAuth',
          headers: { 'content-type': type },
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        })
      ).statusCode
    const path = `live/${host.id}`
    // The key can arrive as a token, inside MediaMTX's query or inside SRS's param with its
    // leading question mark. Publishing without a fitting key gives 401, and reading or playing
    // needs no key. Actions are matched exactly, so a capital letter, a list or a missing action
    // gives 403. The last row's padding alone is 8192 bytes, and the fields around it take the
    // body further, to a 413.
    const cases: [string, object | string, number, string?][] = [
      ['MediaMTX, key as the WHIP bearer token', { action: 'publish', path, protocol: 'webrtc', token: key }, 200],
      ['MediaMTX, key in the query', { action: 'publish', path, protocol: 'rtmp', query: `key=${key}` }, 200],
      ['MediaMTX, key of another stream', { action: 'publish', path: 'live/999', token: key }, 401],
      ['MediaMTX, no key', { action: 'publish', path }, 401],
      ['MediaMTX, session token as the key', { action: 'publish', path, token: host.token }, 401],
      ['MediaMTX, reading', { action: 'read', path }, 200],
      ['MediaMTX, playback', { action: 'playback', path }, 200],
      ['SRS on_publish', { action: 'on_publish', app: 'live', stream: String(host.id), param: `?key=${key}` }, 200],
      ['SRS on_publish without a key', { action: 'on_publish', app: 'live', stream: String(host.id), param: '' }, 401],
      ['SRS on_play', { action: 'on_play', app: 'live', stream: String(host.id) }, 200],
      ['MediaMTX, its control API', { action: 'api', path: '' }, 403],
      ['MediaMTX, its metrics', { action: 'metrics' }, 403],
      ['MediaMTX, its profiler', { action: 'pprof' }, 403],
      ['publishing in other letters', { action: 'Publish', path }, 403],
      ['SRS on_forward', { action: 'on_forward', app: 'live', stream: String(host.id) }, 403],
      ['no action', { path }, 403],
      ['the action as a list', { action: ['read'], path }, 403],
      ['a list for a body', [{ action: 'read', path }], 403],
      ['a text body', 'action=read', 403, 'text/plain'],
      ['a body past the limit', { action: 'read', path, padding: 'x'.repeat(8192) }, 413],
    ]
    // Only the plain text row names a type; for the others it is undefined and the helper's JSON
    // default applies.
    for (const [what, body, status, type] of cases) expect(await hook(body, type), what).toBe(status)
  })
})

describe('what the relay tells viewers, and how many it takes', () => {
  it.each([
    ['ends', false],
    ['is replaced by a new publish (a reload of the broadcast screen)', true],
  ])(
    "ends a viewer's events the moment its publisher %s, and keeps the broadcast listed only while it goes on",
    async (_, replaced) => {
      app = await build({ liveRelay: true })
      const host = await asUser(app, '13800000001')
      // Announces the broadcast with a title, which is what the list request at the end looks for.
      await host('/api/liveVideo/liveVideoOnLine', { userId: host.id, title: '周五推介会' })
      const whip = `/api/liveRelay/live/${host.id}/whip`
      const published = await post(whip, await offer('sendonly'), bearer(await keyFor(host, `live/${host.id}`)))
      const played = await post(`/api/liveRelay/live/${host.id}/whep`, await offer('recvonly'))
      // The viewer learns its events address from the Link header of the WHEP answer. Several
      // links may come back, so they are joined before the search for the one with the events
      // relation.
      const link = /<([^>]+)>; rel="urn:ietf:params:whep:ext:core:server-sent-events"/.exec(
        [played.headers.link].flat().join(','),
      )?.[1]
      expect(link).toBe(`${played.headers.location}/events`)
      // Subscribing takes two steps: this POST names the wanted events, and its Location is the
      // address to read them from.
      const asked = await app.inject({ method: 'POST', url: link!, payload: ['active', 'inactive'] })
      expect(asked.statusCode).toBe(201)
      // Not awaited yet: the injected reply settles only when the event stream closes, and it is
      // the publisher's end below that closes it.
      const events = app.inject({ method: 'GET', url: asked.headers.location as string })
      if (replaced) {
        expect(
          (await post(whip, await offer('sendonly'), bearer(await keyFor(host, `live/${host.id}`)))).statusCode,
        ).toBe(201)
      } else {
        // The key is asked for anew from the same session, so ending a broadcast does not depend
        // on having kept the one it was started with.
        await app.inject({
          method: 'DELETE',
          url: published.headers.location as string,
          headers: bearer(await keyFor(host, `live/${host.id}`)),
        })
      }
      const stream = await events
      expect(stream.headers['content-type']).toMatch(/^text\/event-stream/)
      // Both endings give the same two events, so a viewer of a replaced publisher is told that
      // its stream stopped and is not silently moved to the new one.
      expect(stream.body.match(/^event: \w+$/gm)).toEqual(['event: active', 'event: inactive'])
      const listed = (await call(app, '/api/liveVideo/pageListApi', { pageNum: 1 })).result.list
      expect(listed.map((row: { title: string }) => row.title)).toEqual(replaced ? ['周五推介会'] : [])
    },
  )

  it("refuses a viewer past its address's share with 429 and the envelope, and takes one from another address", async () => {
    app = await build({ liveRelay: true, liveRelayLimits: { viewersPerAddress: 1 } })
    const host = await asUser(app, '13800000001')
    await post(
      `/api/liveRelay/live/${host.id}/whip`,
      await offer('sendonly'),
      bearer(await keyFor(host, `live/${host.id}`)),
    )
    // Sends its own request because the shared helper has no way to set the remote address, which
    // is what the limit counts by.
    const whep = (remoteAddress: string, sdp: string) =>
      app.inject({
        method: 'POST',
        url: `/api/liveRelay/live/${host.id}/whep`,
        remoteAddress,
        headers: { 'content-type': 'application/sdp' },
        payload: sdp,
      })
    const sdp = await offer('recvonly')
    expect((await whep('10.1.1.1', sdp)).statusCode).toBe(201)
    const refused = await whep('10.1.1.1', sdp)
    // The offer is the same one that was just accepted, so only the address's count can refuse it.
    // The HTTP status says 429 while the envelope keeps its general failure code of 1.
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBeDefined()
    expect(refused.json()).toMatchObject({ code: 1, message: '观看的直播过多，请稍后再试' })
    // Another address has its own share, so the first one's full share does not block it.
    expect((await whep('10.1.1.2', sdp)).statusCode).toBe(201)
  })
})
