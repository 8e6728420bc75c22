/*
 * Runs the relay class directly, with no HTTP server, against werift peers over real loopback
 * sockets. The publish and watch helpers carry out a whole handshake: gather an offer, hand it to
 * the relay, apply its answer, then send or count RTP packets. They use the relay held in a shared
 * variable, so a test must assign that before calling them. The tests cover forwarding and codec
 * choice, the network addresses reached, how an offer is read, the limits on sessions, and how the
 * end of a publisher or viewer is reported.
 */
import dgram from 'node:dgram'
import dns from 'node:dns'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  type RTCPeerConnectionConfig,
} from 'werift'
import { LiveRelay, offerSections, peerConfig } from '../src/lib/liveRelay.ts'
import { loopbackStun } from './stunServer.ts'

// The other side of every session is werift's own peer, which is not our client: it builds its offers itself, and
// the bundled one is reshaped the way GStreamer and other native WHIP clients send theirs.
const peers: RTCPeerConnection[] = []
let relay: LiveRelay | undefined
// A test that assigns no relay leaves the previous one in the variable, so closeAll may run twice
// on the same relay.
afterEach(async () => {
  relay?.closeAll()
  await Promise.all(peers.splice(0).map((pc) => pc.close()))
})

/**
 * The caller's settings are spread last and replace the loopback defaults key by key; giving
 * iceServers, for example, swaps out the empty list.
 */
function client(config: RTCPeerConnectionConfig = {}): RTCPeerConnection {
  const pc = new RTCPeerConnection({
    iceServers: [],
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceAdditionalHostAddresses: ['127.0.0.1'],
    ...config,
  })
  peers.push(pc)
  return pc
}

/**
 * Waits for gathering to finish, because the relay takes no candidates after the offer.
 */
async function offerOf(pc: RTCPeerConnection): Promise<string> {
  await pc.setLocalDescription(await pc.createOffer())
  while (pc.iceGatheringState !== 'complete') await new Promise((resolve) => setTimeout(resolve, 20))
  return pc.localDescription!.sdp
}

/** Every section after the first rides on the first one's transport: port 0, `a=bundle-only`, no candidates of its own. */
function bundleOnly(sdp: string): string {
  // The lookahead cuts in front of each media line without swallowing it. What precedes the first
  // cut is the session-level part, and the first media section stays as it is because the others
  // use its transport.
  const [head, first, ...rest] = sdp.split(/\r\n(?=m=)/)
  const later = rest.map((section) =>
    section
      .replace(/^m=(\w+) \d+ /, 'm=$1 0 ')
      .split('\r\n')
      .filter((line) => !line.startsWith('a=candidate:') && line !== 'a=end-of-candidates')
      .concat('a=bundle-only')
      .join('\r\n')
      .replace(/a=bundle-only\r\n$/, 'a=bundle-only'),
  )
  // Ends the text with exactly one line break, however many the sections left behind.
  return [head, first, ...later].join('\r\n').replace(/(\r\n)*$/, '\r\n')
}

// The test's limit bounds the wait: a connection on a busy machine takes what it takes.
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 25))
}

type Kind = 'audio' | 'video'
const PAYLOAD: Record<Kind, number> = { audio: 111, video: 96 }

/** A publisher that sends a packet of each of its kinds every 20 ms, a video frame ending at every packet. */
async function publish(
  path: string,
  options: { kinds?: Kind[]; reshape?: (sdp: string) => string; config?: RTCPeerConnectionConfig } = {},
) {
  // Returns once the publisher's own side is connected and packets are flowing. The relay's side
  // may reach that state slightly later.
  const pc = client(options.config)
  const tracks = (options.kinds ?? ['video']).map((kind) => {
    const track = new MediaStreamTrack({ kind })
    pc.addTransceiver(track, { direction: 'sendonly' })
    return track
  })
  // Reshaping touches only the copy that the relay gets; the peer keeps the description it built
  // itself.
  const offer = (options.reshape ?? ((sdp) => sdp))(await offerOf(pc))
  const { id, sdp } = await relay!.publish(path, offer)
  await pc.setRemoteDescription({ type: 'answer', sdp })
  await until(() => pc.connectionState === 'connected')
  // One counter serves all the tracks, since each is a stream of its own. RTP sequence numbers
  // have 16 bits: at one step every 20 ms, a test of 30 seconds gets to about 1500, far from
  // wrapping.
  let seq = 0
  const timer = setInterval(() => {
    seq += 1
    for (const track of tracks) {
      const header = new RtpHeader({
        payloadType: PAYLOAD[track.kind as Kind],
        sequenceNumber: seq,
        timestamp: seq * 3000,
        marker: true,
      })
      track.writeRtp(new RtpPacket(header, Buffer.from([0x10, 0, 0, seq & 0xff])))
    }
  }, 20)
  // stop only ends the packets. The peer stays connected until the clean-up, so to the relay this
  // looks like a publisher gone silent, not one that hung up.
  return { id, pc, offer, answer: sdp, stop: () => clearInterval(timer) }
}

/** A WHEP viewer asking for audio and video; counts the packets and frames (marker bits) of each kind it gets. */
async function watch(path: string, config: RTCPeerConnectionConfig = {}) {
  // Returns as soon as the answer is applied, without waiting for a connection; callers poll the
  // counters to learn when media arrives.
  const pc = client(config)
  pc.addTransceiver('video', { direction: 'recvonly' })
  pc.addTransceiver('audio', { direction: 'recvonly' })
  const got = { audio: 0, video: 0, frames: 0, videoPayload: -1 }
  // Subscribed before the answer is applied, so no track or early packet can slip by uncounted.
  pc.onTrack.subscribe((track) =>
    track.onReceiveRtp.subscribe((rtp) => {
      got[track.kind as Kind] += 1
      if (track.kind === 'video') {
        got.videoPayload = rtp.header.payloadType
        if (rtp.header.marker) got.frames += 1
      }
    }),
  )
  const { id, sdp } = await relay!.play(path, await offerOf(pc))
  await pc.setRemoteDescription({ type: 'answer', sdp })
  return { id, pc, got, answer: sdp }
}

const candidatesOf = (sdp: string) => sdp.split('\r\n').filter((line) => line.startsWith('a=candidate:'))
/**
 * Reads the first payload type on the media line and looks up its name: with "m=video 9
 * UDP/TLS/RTP/SAVPF 96" and "a=rtpmap:96 H264/90000" it gives "H264/90000". Without such a section
 * the result is undefined.
 */
const codecLine = (sdp: string, kind: Kind) => {
  const section = sdp.split(/\r\n(?=m=)/).find((part) => part.startsWith(`m=${kind}`)) ?? ''
  const payload = /^m=\w+ \d+ \S+ (\d+)/.exec(section)?.[1]
  return new RegExp(`a=rtpmap:${payload} ([^\\r]+)`).exec(section)?.[1]
}

describe('development live relay with peers we did not write', () => {
  it('takes a bundled audio+video offer whose video section is bundle-only, and a viewer gets frames of both', async () => {
    // Short enough to see the end soon after the publisher stops, long enough for a loaded machine to connect.
    relay = new LiveRelay({ silenceMs: 3000 })
    const ended: string[] = []
    relay.onEnded((path) => ended.push(path))
    const publisher = await publish('live/42', {
      kinds: ['audio', 'video'],
      reshape: bundleOnly,
      config: { bundlePolicy: 'max-bundle' },
    })
    // Makes sure that the reshaping took hold; otherwise the test could pass on an ordinary offer.
    expect(publisher.offer).toMatch(/m=video 0 [^\r]+\r\n(.*\r\n)*a=bundle-only/)
    expect(relay.isLive('live/42')).toBe(true)

    const viewer = await watch('live/42')
    await until(() => viewer.got.frames > 5 && viewer.got.audio > 5)
    // Split on spaces, a candidate line holds its address in the fifth field, index 4.
    expect(candidatesOf(viewer.answer).every((line) => line.split(' ')[4] === '127.0.0.1')).toBe(true)
    // Trickle is not offered, since the relay takes no PATCH.
    expect(viewer.answer).not.toMatch(/a=ice-options:[^\r]*trickle/)

    // Only the packets stop, so the end that follows has to come from the relay's 3-second limit
    // on silence.
    publisher.stop()
    await until(() => ended.length > 0)
    expect(ended).toEqual(['live/42'])
    expect(relay.isLive('live/42')).toBe(false)
  }, 30_000)

  it('takes an H264-only offer and plays it to a viewer that offers VP8 and H264, in H264', async () => {
    relay = new LiveRelay()
    const h264 = new RTCRtpCodecParameters({
      mimeType: 'video/H264',
      clockRate: 90000,
      parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1',
    })
    // The empty audio list and the single video codec leave the relay nothing but H264 to answer
    // with.
    const publisher = await publish('live/7', { config: { codecs: { video: [h264], audio: [] } } })
    expect(codecLine(publisher.answer, 'video')).toBe('H264/90000')

    const vp8 = new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000 })
    const opus = new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })
    // The viewer lists VP8 first, so an H264 answer shows that the publisher's codec decides and
    // not the viewer's order of preference.
    const viewer = await watch('live/7', { codecs: { video: [vp8, h264], audio: [opus] } })
    expect(codecLine(viewer.answer, 'video')).toBe('H264/90000')
    await until(() => viewer.got.frames > 5)
    publisher.stop()
  }, 30_000)

  it('refuses a viewer of a stream nobody publishes, and lists who publishes in a room', async () => {
    relay = new LiveRelay()
    const viewerOffer = await offerOf(
      (() => {
        const pc = client()
        pc.addTransceiver('video', { direction: 'recvonly' })
        return pc
      })(),
    )
    await expect(relay.play('live/7', viewerOffer)).rejects.toMatchObject({ status: 404 })
    // The third publisher sits in another room and must not show up under the first room's prefix.
    // The result is sorted because the order of the list is not what is being tested.
    const publishers = [await publish('room/5/1'), await publish('room/5/2'), await publish('room/6/3')]
    expect(relay.livePaths('room/5/').sort()).toEqual(['room/5/1', 'room/5/2'])
    for (const one of publishers) one.stop()
  }, 30_000)
})

describe('what the relay reaches', () => {
  it('asks no STUN or TURN server unless configured, and gathers on the listening address only', () => {
    const config = peerConfig(['127.0.0.1'], [])
    expect(config).toMatchObject({
      iceServers: [],
      iceLite: true,
      iceUseIpv6: false,
      iceUseTcp: false,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
    })
    expect(new LiveRelay().iceServers).toEqual([])
    // The listening host comes first and the extra addresses follow it.
    expect(new LiveRelay({ host: '127.0.0.1', extraAddresses: ['192.0.2.10'] }).addresses).toEqual([
      '127.0.0.1',
      '192.0.2.10',
    ])
  })

  it('answers with host candidates on its own address, looks no name up and sends no packet beyond loopback', async () => {
    const destinations = new Set<string>()
    const send = dgram.Socket.prototype.send
    // The address has no fixed position because offset, length and callback are optional, so the
    // first string argument is taken. Index 0 is skipped since the message may be a string itself.
    // It must be a plain function and not an arrow, as the socket arrives as this.
    vi.spyOn(dgram.Socket.prototype, 'send').mockImplementation(function (this: dgram.Socket, ...args: unknown[]) {
      // send(msg, [offset, length,] port, address, [callback])
      const address = args.find((arg, i) => i > 0 && typeof arg === 'string')
      if (typeof address === 'string') destinations.add(address)
      return (send as (...a: unknown[]) => void).apply(this, args)
    } as typeof send)
    // These spies have no replacement behaviour: lookups still go through and are merely recorded.
    const lookups = [vi.spyOn(dns, 'lookup'), vi.spyOn(dns.promises, 'lookup')]
    const stun = await loopbackStun()
    try {
      relay = new LiveRelay()
      // The test's own peers would ask the library's default public STUN server; theirs is on loopback.
      const ownStun = { iceServers: [{ urls: `stun:127.0.0.1:${stun.port}` }] }
      const publisher = await publish('live/9', { config: ownStun })
      const viewer = await watch('live/9', ownStun)
      await until(() => viewer.got.frames > 3)
      const candidates = [...candidatesOf(publisher.answer), ...candidatesOf(viewer.answer)]
      expect(candidates.length).toBeGreaterThan(0)
      for (const line of candidates) expect(line).toMatch(/ 127\.0\.0\.1 \d+ typ host/)
      // The set has to hold loopback and nothing else, which also proves that the spy saw traffic
      // at all.
      expect([...destinations]).toEqual(['127.0.0.1'])
      // Sending to an address passes it through the resolver too; no name is ever among them.
      expect(new Set(lookups.flatMap((lookup) => lookup.mock.calls.map((call) => String(call[0]))))).toEqual(
        new Set(['127.0.0.1']),
      )
      publisher.stop()
    } finally {
      // The spies sit on shared prototypes and modules, so they are removed even after a failure;
      // otherwise the sockets of later tests would go through them.
      vi.restoreAllMocks()
      await stun.close()
    }
  }, 30_000)
})

describe('reading an offer before answering it', () => {
  const section = (kind: string, port: number, ...attributes: string[]) => [
    `m=${kind} ${port} UDP/TLS/RTP/SAVPF 96`,
    'c=IN IP4 0.0.0.0',
    ...attributes,
  ]
  // Every offer built here has a fingerprint at session level, which is why the case without one
  // is written out by hand.
  const offer = (...sections: string[][]) =>
    ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=fingerprint:sha-256 AA:BB', ...sections.flat()].join(
      '\r\n',
    ) + '\r\n'

  // Port 0 has two meanings: with a=bundle-only the section shares another's transport and counts,
  // and without it the section is rejected and yields no direction. In the last row the replace
  // puts the direction among the session lines, ahead of the first media section.
  it.each([
    [
      'a bundle-only section counts',
      offer(section('audio', 9, 'a=sendonly'), section('video', 0, 'a=bundle-only', 'a=sendonly')),
      ['sendonly', 'sendonly'],
    ],
    [
      'a rejected section (port 0, not bundle-only) is left out',
      offer(section('audio', 9, 'a=recvonly'), section('video', 0)),
      ['recvonly'],
    ],
    [
      'the session-level direction applies where a section names none',
      offer(section('video', 9)).replace('t=0 0', 't=0 0\r\na=sendonly'),
      ['sendonly'],
    ],
  ])('%s', (_, sdp, directions) => {
    expect(offerSections(sdp).map((s) => s.direction)).toEqual(directions)
  })

  // Each row fails for another reason: no readable content, no fingerprint, no audio or video
  // section, or a port that is not a number.
  it.each([
    ['v=0 and garbage', 'v=0\r\nthis is not sdp\r\n'],
    ['no fingerprint', 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n'],
    ['only a data channel', offer([`m=application 9 UDP/DTLS/SCTP webrtc-datachannel`])],
    ['an unreadable media line', offer(['m=video nine'])],
  ])('refuses %s with 400', (_, sdp) => {
    // The check throws directly instead of returning a rejected promise, so the call is wrapped in
    // a function for expect to run.
    expect(() => offerSections(sdp)).toThrow(expect.objectContaining({ status: 400 }))
  })
})

/** A viewer's offer that is never answered back, so its session never connects. */
async function viewerOffer(): Promise<string> {
  const pc = client()
  pc.addTransceiver('video', { direction: 'recvonly' })
  return offerOf(pc)
}

describe('what strangers can hold on the relay', () => {
  // In each row the first two viewers fill the limit and the third goes over it. The address limit
  // answers 429, while a full stream or a full set of pending sessions answers 503. The second and
  // third rows use a different address for each viewer, so the address count stays at one.
  it.each([
    ['viewers from one address', { viewersPerAddress: 2 }, ['10.0.0.1', '10.0.0.1', '10.0.0.1'], 429],
    ['viewers of one stream', { viewersPerStream: 2 }, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], 503],
    // The publisher has connected, so the two viewers are all the pending sessions.
    ['sessions not yet connected', { pendingSessions: 2 }, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], 503],
  ])(
    'refuses more %s than its limit, before making a socket, and takes them again once one ends',
    async (_, limits, addresses, status) => {
      relay = new LiveRelay({ limits })
      const publisher = await publish('live/3')
      // All offers are made before createSocket is watched, because gathering them opens sockets
      // of the test's own.
      const offers = await Promise.all(addresses.map(() => viewerOffer()))
      const sockets = vi.spyOn(dgram, 'createSocket')
      // Both plays start together, so the two places are claimed by requests that overlap.
      const [first, second] = await Promise.all(
        offers.slice(0, 2).map((sdp, i) => relay!.play('live/3', sdp, addresses[i])),
      )
      // Forgets the sockets of the two accepted sessions; after this, any recorded call would
      // belong to the refused one.
      sockets.mockClear()
      await expect(relay.play('live/3', offers[2], addresses[2])).rejects.toMatchObject({ status })
      expect(sockets).not.toHaveBeenCalled()
      vi.restoreAllMocks()
      // Ending one session must free its place at once, since the refused offer is sent again
      // right after and has to be accepted.
      expect(relay.close(first.id)).toBe(true)
      await expect(relay.play('live/3', offers[2], addresses[2])).resolves.toMatchObject({ sdp: expect.any(String) })
      expect(second.id).toBeTruthy()
      publisher.stop()
    },
    30_000,
  )

  it('frees a session that never connects, and gives back its place among the pending ones', async () => {
    relay = new LiveRelay({ limits: { pendingSessions: 1 } })
    const publisher = await publish('live/4', {})
    // Short only once the publisher has connected on the relay's side too, which a loaded machine may take long for.
    await until(() => relay!.pendingCount === 0)
    // With a single pending place, the viewer below would be refused while the publisher still
    // held it. Lowering the connection time only now also spares the publisher from it.
    relay.limits.connectMs = 200
    const ended: string[] = []
    const { id } = await relay.play('live/4', await viewerOffer(), '10.0.0.9')
    // The offer's peer never gets an answer, so the 200 ms connection limit is what ends this
    // session and fires the callback.
    relay.onViewerEnd(id, () => ended.push(id))
    expect(relay.pendingCount).toBe(1)
    await until(() => ended.length === 1)
    expect(relay.sessionOf(id)).toBeUndefined()
    expect(relay.pendingCount).toBe(0)
    publisher.stop()
  }, 30_000)

  it('survives running out of sockets: the session is refused with 503 and the next one is served', async () => {
    relay = new LiveRelay()
    // The error is emitted on the next tick because a real bind also reports failure later,
    // through the socket's error event, and not by throwing.
    const spy = vi.spyOn(dgram.Socket.prototype, 'bind').mockImplementation(function (this: dgram.Socket) {
      const error = Object.assign(new Error('bind EMFILE 127.0.0.1'), { code: 'EMFILE', syscall: 'bind' })
      process.nextTick(() => this.emit('error', error))
      return this
    } as typeof dgram.Socket.prototype.bind)
    const pc = client()
    pc.addTransceiver(new MediaStreamTrack({ kind: 'video' }), { direction: 'sendonly' })
    const sdp = await offerOf(pc)
    await expect(relay.publish('live/5', sdp)).rejects.toMatchObject({ status: 503 })
    // A failed publish must give its pending place back, or repeated failures would use them all
    // up.
    expect(relay.pendingCount).toBe(0)
    // Sockets have to work again before the second publish, which connects for real.
    spy.mockRestore()
    const publisher = await publish('live/5')
    expect(relay.isLive('live/5')).toBe(true)
    publisher.stop()
  }, 30_000)

  it('arms the silence watchdog only once the publisher is answered, so a slow answer leaves no session that cannot be ended', async () => {
    // No packet is ever sent in this test, so a watchdog of 50 ms would fire soon after it is
    // armed.
    relay = new LiveRelay({ silenceMs: 50 })
    const ended: string[] = []
    relay.onEnded((path) => ended.push(path))
    // Taken before the mock is in place, so the delayed version can still produce a real answer.
    const createAnswer = RTCPeerConnection.prototype.createAnswer
    // Longer than a silence and a round of a watchdog (a second at most): one armed early judges the publisher gone.
    vi.spyOn(RTCPeerConnection.prototype, 'createAnswer').mockImplementationOnce(async function (
      this: RTCPeerConnection,
    ) {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      return createAnswer.call(this)
    })
    const pc = client()
    pc.addTransceiver(new MediaStreamTrack({ kind: 'video' }), { direction: 'sendonly' })
    // The test's own peer only makes an offer, so the one delayed createAnswer is the relay's.
    const { id } = await relay.publish('live/6', await offerOf(pc))
    vi.restoreAllMocks()
    expect(relay.isLive('live/6')).toBe(true)
    expect(relay.close(id)).toBe(true)
    expect(relay.isLive('live/6')).toBe(false)
    // Closing reports the end exactly once, before close has returned.
    expect(ended).toEqual(['live/6'])
  }, 30_000)

  // The first row closes the publisher by its session id; the second publishes the same path
  // again, which pushes the old publisher out while the stream goes on.
  it.each([
    ['ends', (r: LiveRelay, id: string) => void r.close(id), false],
    ['is replaced by a new publish of the stream', async () => void (await publish('live/8')), true],
  ])(
    'tells every viewer at once when its publisher %s, and unlists the stream only when it has really ended',
    async (_, change, stillLive) => {
      relay = new LiveRelay()
      const ended: string[] = []
      relay.onEnded((path) => ended.push(path))
      const first = await publish('live/8')
      const viewers = await Promise.all([watch('live/8'), watch('live/8')])
      // Both viewers must be receiving first, so the change hits running sessions and not ones
      // still connecting.
      await until(() => viewers.every((viewer) => viewer.got.frames > 2))
      const told: string[] = []
      // A viewer's callback concerns its own session, while onEnded above concerns the stream as a
      // whole. A replacement must fire the first kind and not the second.
      for (const viewer of viewers) relay.onViewerEnd(viewer.id, () => told.push(viewer.id))
      await change(relay, first.id)
      // At once: by the time the change has returned, not after a silence.
      expect(told.sort()).toEqual(viewers.map((viewer) => viewer.id).sort())
      expect(relay.isLive('live/8')).toBe(stillLive)
      expect(ended).toEqual(stillLive ? [] : ['live/8'])
      first.stop()
    },
    30_000,
  )
})
