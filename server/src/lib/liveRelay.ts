// Development relay: one machine can broadcast in one tab and watch in another. A publisher sends its
// camera by WHIP, viewers take it by WHEP, and the relay forwards the RTP packets between them untouched
// but for the sender's own sequence, SSRC and payload type. It is a stand-in for the operator's media server.
import { randomBytes } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  UdpTransport,
  useSdesMid,
  type PeerConfig,
  type RTCIceServer,
  type RTCRtpTransceiver,
} from 'werift'

/** A publisher whose packets stop this long has gone (a closed tab sends no goodbye); so has a viewer whose reports stop. */
const SILENCE_MS = 6000
/** A viewer has this long to connect and report before it is dropped. */
const VIEWER_SILENCE_MS = 15000
const GATHER_MS = 3000

/** What the relay lets strangers hold: each session takes UDP sockets, which share the process's open files. */
export interface RelayLimits {
  viewersPerAddress: number
  viewersPerStream: number
  /** Sessions, publishers and viewers alike, being answered or not yet connected. */
  pendingSessions: number
  /** A session that has not connected this long after its answer is freed. */
  connectMs: number
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  viewersPerAddress: 8,
  viewersPerStream: 200,
  pendingSessions: 32,
  connectMs: 10_000,
}

// The library binds a socket per candidate without listening for its errors, so that running out of open files
// (EMFILE) or a failed send would end the whole process. A failed bind now fails that one candidate, which the
// library already survives, and a later error closes the socket, whose session then fails on its own.
let socketsGuarded = false
function guardSockets(): void {
  if (socketsGuarded) return
  socketsGuarded = true
  // `init` is the library's own (private in its types): it binds the socket that the constructor made.
  const proto = UdpTransport.prototype as unknown as { init: (this: UdpTransport) => Promise<void> }
  const init = proto.init
  proto.init = async function (this: UdpTransport) {
    const socket = this.socket
    let bound = false
    const failed = new Promise<never>((_, reject) =>
      socket.on('error', (error) => {
        if (!bound) reject(error)
        try {
          socket.close()
        } catch {
          // already closed
        }
      }),
    )
    await Promise.race([init.call(this), failed])
    bound = true
  }
}

type Kind = 'audio' | 'video'
type Direction = 'sendonly' | 'recvonly' | 'sendrecv' | 'inactive'

const nack = [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }]
const VIDEO_CODECS = () => [
  new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, rtcpFeedback: nack }),
  new RTCRtpCodecParameters({
    mimeType: 'video/H264',
    clockRate: 90000,
    rtcpFeedback: nack,
    parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1',
  }),
]
const AUDIO_CODECS = () => [
  new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 }),
  new RTCRtpCodecParameters({ mimeType: 'audio/PCMU', clockRate: 8000, channels: 1 }),
]

interface Publisher {
  id: string
  path: string
  pc: RTCPeerConnection
  /** The publisher's incoming tracks by kind, and the codec each was negotiated with. */
  tracks: Partial<Record<Kind, MediaStreamTrack>>
  codecs: Partial<Record<Kind, RTCRtpCodecParameters>>
  videoReceiver?: RTCRtpTransceiver
  viewers: Set<Viewer>
  lastPacket: number
  watchdog?: ReturnType<typeof setInterval>
  ended: boolean
  places: Places
}

interface Viewer {
  id: string
  path: string
  pc: RTCPeerConnection
  /** Our outgoing tracks by kind, fed from the publisher's. */
  tracks: Partial<Record<Kind, MediaStreamTrack>>
  /** When the viewer's browser last sent a report (or when it arrived). */
  lastReport: number
  places: Places
  /** Told once when the session ends, whichever way. */
  onEnd: Set<() => void>
}

interface Places {
  connected: () => void
  release: () => void
}

export class RelayError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

export interface RelayOptions {
  /** The IPv4 address the server listens on; "0.0.0.0" stands for every address of the machine. */
  host?: string
  /** Further addresses to offer as host candidates, e.g. the machine's LAN address behind a loopback listener. */
  extraAddresses?: string[]
  /** STUN/TURN servers; none by default, so that no session ever reaches beyond the machine on its own. */
  iceServers?: RTCIceServer[]
  silenceMs?: number
  limits?: Partial<RelayLimits>
}

/** The addresses the relay offers candidates on: those it listens on, and those it was told of. */
export function relayAddresses(host: string, extra: string[] = []): string[] {
  const listening =
    host === '0.0.0.0'
      ? Object.values(networkInterfaces())
          .flat()
          .filter((nic) => nic && nic.family === 'IPv4')
          .map((nic) => nic!.address)
      : [host]
  return [...new Set([...listening, ...extra])]
}

/** The ICE and codec settings of every peer the relay makes; exported so that a test can hold them to loopback. */
export function peerConfig(
  addresses: string[],
  iceServers: RTCIceServer[],
  codecs?: Partial<Record<Kind, RTCRtpCodecParameters[]>>,
): Partial<PeerConfig> {
  const single = addresses.length === 1 ? addresses[0] : undefined
  return {
    codecs: { video: codecs?.video ?? VIDEO_CODECS(), audio: codecs?.audio ?? AUDIO_CODECS() },
    headerExtensions: { video: [useSdesMid()], audio: [useSdesMid()] },
    iceServers,
    // Without a configured server the library would still ask a public STUN server for a reflexive candidate;
    // as an ICE-lite peer, like most media servers, the relay gathers its host candidates only and never asks.
    iceLite: iceServers.length === 0,
    iceUseIpv4: true,
    iceUseIpv6: false,
    iceUseTcp: false,
    ...(single ? { iceInterfaceAddresses: { udp4: single } } : {}),
    iceAdditionalHostAddresses: addresses,
  }
}

interface Section {
  kind: string
  port: number
  bundleOnly: boolean
  direction: Direction
}

/** Enough of an offer to judge it before any transport is made: its media sections and their directions. */
export function offerSections(sdp: string): Section[] {
  const lines = sdp.split(/\r?\n/).filter((line) => line !== '')
  if (
    lines[0] !== 'v=0' ||
    !lines.some((line) => line.startsWith('o=')) ||
    !lines.some((line) => line.startsWith('a=fingerprint:'))
  ) {
    throw new RelayError('the offer is not a WebRTC session description', 400)
  }
  let sessionDirection: Direction = 'sendrecv'
  const sections: Section[] = []
  for (const line of lines) {
    const media = /^m=(\w+) (\d+) [\w/]+ [\w ]+$/.exec(line)
    if (line.startsWith('m=')) {
      if (!media) throw new RelayError('a media line cannot be read', 400)
      sections.push({ kind: media[1], port: Number(media[2]), bundleOnly: false, direction: sessionDirection })
      continue
    }
    const direction = /^a=(sendonly|recvonly|sendrecv|inactive)$/.exec(line)?.[1] as Direction | undefined
    const current = sections[sections.length - 1]
    if (direction && current) current.direction = direction
    else if (direction) sessionDirection = direction
    if (line === 'a=bundle-only' && current) current.bundleOnly = true
  }
  const media = sections.filter((s) => (s.kind === 'audio' || s.kind === 'video') && (s.port !== 0 || s.bundleOnly))
  if (media.length === 0) throw new RelayError('the offer has no audio or video', 400)
  return media
}

/** Keeps only the candidates on the relay's own addresses, and says plainly that no trickle follows. */
function ownCandidatesOnly(sdp: string, addresses: string[]): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || addresses.includes(line.split(' ')[4]))
    .filter((line) => !/^a=ice-options:\s*trickle\s*$/.test(line))
    .map((line) => (line.startsWith('a=ice-options:') ? line.replace(/\s*\btrickle\b/, '') : line))
    .join('\r\n')
}

function kindOf(value: string): Kind | undefined {
  return value === 'audio' || value === 'video' ? value : undefined
}

function fmtp(codec: RTCRtpCodecParameters): Record<string, string> {
  return Object.fromEntries(
    (codec.parameters ?? '').split(';').map((pair) => pair.trim().split('=') as [string, string]),
  )
}

/**
 * The viewer's codec closest to the publisher's: the same name and, for H264, the same packetization mode and
 * profile, since the relay passes the publisher's packets on as they are.
 */
function closestCodec(
  offered: RTCRtpCodecParameters[],
  wanted: RTCRtpCodecParameters,
): RTCRtpCodecParameters | undefined {
  const same = offered.filter((codec) => codec.mimeType.toLowerCase() === wanted.mimeType.toLowerCase())
  if (wanted.mimeType.toLowerCase() !== 'video/h264') return same[0]
  const want = fmtp(wanted)
  const score = (codec: RTCRtpCodecParameters) => {
    const have = fmtp(codec)
    return (
      Number((have['packetization-mode'] ?? '0') === (want['packetization-mode'] ?? '0')) * 2 +
      Number(
        (have['profile-level-id'] ?? '').slice(0, 4).toLowerCase() ===
          (want['profile-level-id'] ?? '').slice(0, 4).toLowerCase(),
      )
    )
  }
  return [...same].sort((a, b) => score(b) - score(a))[0]
}

export class LiveRelay {
  readonly addresses: string[]
  readonly iceServers: RTCIceServer[]
  private readonly silenceMs: number
  readonly limits: RelayLimits

  constructor(options: RelayOptions = {}) {
    guardSockets()
    this.addresses = relayAddresses(options.host ?? '127.0.0.1', options.extraAddresses)
    this.iceServers = options.iceServers ?? []
    this.silenceMs = options.silenceMs ?? SILENCE_MS
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits }
  }

  private pending = 0
  private viewersByAddress = new Map<string, number>()
  private viewersByPath = new Map<string, number>()

  /** Sessions being answered or not yet connected. */
  get pendingCount(): number {
    return this.pending
  }

  /**
   * Holds a place for a new session within the limits, before any socket is made. `connected` gives back its
   * place among the pending sessions, `release` every place; each counts once however often it is called.
   */
  private reserve(viewer?: { path: string; address: string }): Places {
    const counts: Array<[Map<string, number>, string]> = viewer
      ? [
          [this.viewersByAddress, viewer.address],
          [this.viewersByPath, viewer.path],
        ]
      : []
    if (viewer && (this.viewersByAddress.get(viewer.address) ?? 0) >= this.limits.viewersPerAddress)
      throw new RelayError('too many viewers from this address', 429)
    if (viewer && (this.viewersByPath.get(viewer.path) ?? 0) >= this.limits.viewersPerStream)
      throw new RelayError('too many viewers of this stream', 503)
    if (this.pending >= this.limits.pendingSessions) throw new RelayError('too many sessions connecting', 503)
    this.pending += 1
    for (const [map, key] of counts) map.set(key, (map.get(key) ?? 0) + 1)
    let connecting = true
    let held = true
    const settle = () => {
      if (connecting) {
        connecting = false
        this.pending -= 1
      }
    }
    const release = () => {
      settle()
      if (!held) return
      held = false
      for (const [map, key] of counts) {
        const left = (map.get(key) ?? 1) - 1
        if (left > 0) map.set(key, left)
        else map.delete(key)
      }
    }
    return { connected: settle, release }
  }

  /** Frees a session that has not connected in time, and counts it as connected once it has. */
  private awaitConnection(pc: RTCPeerConnection, places: Places, end: () => void): void {
    const timer = setTimeout(() => {
      if (pc.connectionState !== 'connected') end()
    }, this.limits.connectMs)
    timer.unref?.()
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        clearTimeout(timer)
        places.connected()
      }
      if (state === 'failed' || state === 'closed') clearTimeout(timer)
    })
  }

  private publishers = new Map<string, Publisher>()
  private sessions = new Map<string, Publisher | Viewer>()
  private endedListeners: ((path: string) => void)[] = []

  /** Told once per publisher that stops, whichever way it stopped. */
  onEnded(listener: (path: string) => void): void {
    this.endedListeners.push(listener)
  }

  isLive(path: string): boolean {
    return this.publishers.has(path)
  }

  /** The paths being published under a prefix, e.g. every participant of a room. */
  livePaths(prefix: string): string[] {
    return [...this.publishers.keys()].filter((path) => path.startsWith(prefix))
  }

  /** The stream a session belongs to, and whether it publishes it. */
  sessionOf(id: string): { path: string; publishing: boolean } | undefined {
    const session = this.sessions.get(id)
    return session && { path: session.path, publishing: 'viewers' in session }
  }

  private peer(codecs?: Partial<Record<Kind, RTCRtpCodecParameters[]>>): RTCPeerConnection {
    return new RTCPeerConnection(peerConfig(this.addresses, this.iceServers, codecs))
  }

  private async answer(pc: RTCPeerConnection, offer: string, afterRemote: () => void): Promise<string> {
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp: offer })
      afterRemote()
      await pc.setLocalDescription(await pc.createAnswer())
    } catch (error) {
      throw new RelayError(`offer refused: ${(error as Error).message}`, 400)
    }
    // No trickle: the answer carries every candidate.
    if (pc.iceGatheringState !== 'complete') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, GATHER_MS)
        pc.iceGatheringStateChange.subscribe((state) => {
          if (state === 'complete') {
            clearTimeout(timer)
            resolve()
          }
        })
      })
    }
    const sdp = ownCandidatesOnly(pc.localDescription!.sdp, this.addresses)
    // No candidate: no socket could be had (the process is out of open files), so nothing could ever connect.
    if (!sdp.includes('\r\na=candidate:')) throw new RelayError('no socket for the session', 503)
    return sdp
  }

  async publish(path: string, offer: string): Promise<{ id: string; sdp: string }> {
    const sections = offerSections(offer)
    if (sections.some((s) => s.direction === 'recvonly' || s.direction === 'inactive')) {
      throw new RelayError('a publishing offer sends every section (sendonly)', 400)
    }
    const places = this.reserve()
    const pc = this.peer()
    const publisher: Publisher = {
      id: randomBytes(12).toString('hex'),
      path,
      pc,
      tracks: {},
      codecs: {},
      viewers: new Set(),
      lastPacket: Date.now(),
      ended: false,
      places,
    }
    let sdp: string
    try {
      // Every receiving section's track is there once the offer is read, bundle-only sections (port 0) included,
      // which the library announces with no track event.
      sdp = await this.answer(pc, offer, () => {
        for (const transceiver of pc.getTransceivers()) {
          const kind = kindOf(transceiver.kind)
          const track = transceiver.receiver.track
          if (!kind || !track || publisher.tracks[kind]) continue
          publisher.tracks[kind] = track
          publisher.codecs[kind] = transceiver.codecs[0]
          if (kind === 'video') publisher.videoReceiver = transceiver
          track.onReceiveRtp.subscribe((rtp) => {
            publisher.lastPacket = Date.now()
            const bytes = rtp.serialize()
            for (const viewer of publisher.viewers) viewer.tracks[kind]?.writeRtp(bytes)
          })
        }
      })
    } catch (error) {
      places.release()
      void pc.close().catch(() => {})
      throw error
    }
    // Armed only now: the silence of a publisher still being answered says nothing about it.
    publisher.lastPacket = Date.now()
    publisher.watchdog = setInterval(
      () => {
        const now = Date.now()
        if (now - publisher.lastPacket > this.silenceMs) return this.endPublisher(publisher)
        for (const viewer of [...publisher.viewers])
          if (now - viewer.lastReport > VIEWER_SILENCE_MS) this.endViewer(viewer)
      },
      Math.min(1000, this.silenceMs),
    )
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.endPublisher(publisher)
    })
    this.awaitConnection(pc, places, () => this.endPublisher(publisher))
    // A new publish of the same stream (a reload of the broadcast screen) replaces the old one, whose viewers are
    // let go at once; the stream itself goes on, so it stays listed.
    const old = this.publishers.get(path)
    this.publishers.set(path, publisher)
    this.sessions.set(publisher.id, publisher)
    if (old) this.endPublisher(old)
    return { id: publisher.id, sdp }
  }

  /** `address`: the viewer's, whose share of viewers the session counts against. */
  async play(path: string, offer: string, address = ''): Promise<{ id: string; sdp: string }> {
    const sections = offerSections(offer)
    if (sections.some((s) => s.direction === 'sendonly' || s.direction === 'inactive')) {
      throw new RelayError('a playing offer receives every section (recvonly)', 400)
    }
    const publisher = this.publishers.get(path)
    if (!publisher) throw new RelayError('stream not found', 404)
    const places = this.reserve({ path, address })
    // The viewer gets the publisher's codecs, since its packets pass through as they are.
    const pc = this.peer({
      video: publisher.codecs.video ? [publisher.codecs.video] : undefined,
      audio: publisher.codecs.audio ? [publisher.codecs.audio] : undefined,
    })
    const viewer: Viewer = {
      id: randomBytes(12).toString('hex'),
      path,
      pc,
      tracks: {},
      lastReport: Date.now(),
      places,
      onEnd: new Set(),
    }
    let sdp: string
    try {
      sdp = await this.answer(pc, offer, () => {
        for (const transceiver of pc.getTransceivers()) {
          const kind = kindOf(transceiver.kind)
          if (!kind) continue
          const wanted = publisher.codecs[kind]
          const codec = wanted && closestCodec(transceiver.codecs, wanted)
          if (codec) {
            transceiver.codecs = [codec]
            transceiver.sender.codec = codec
          }
          const track = new MediaStreamTrack({ kind })
          viewer.tracks[kind] = track
          transceiver.setDirection('sendonly')
          void transceiver.sender.replaceTrack(track)
          transceiver.sender.onRtcp.subscribe(() => (viewer.lastReport = Date.now()))
          // A viewer that lost a picture asks for a key frame; only the publisher can make one.
          if (kind === 'video')
            transceiver.sender.onPictureLossIndication.subscribe(() => this.askKeyFrame(publisher, [0]))
        }
      })
    } catch (error) {
      places.release()
      void pc.close().catch(() => {})
      throw error
    }
    if (publisher.ended) {
      places.release()
      void pc.close().catch(() => {})
      throw new RelayError('stream not found', 404)
    }
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') this.askKeyFrame(publisher)
      if (state === 'failed' || state === 'closed') this.endViewer(viewer)
    })
    this.awaitConnection(pc, places, () => this.endViewer(viewer))
    publisher.viewers.add(viewer)
    this.sessions.set(viewer.id, viewer)
    return { id: viewer.id, sdp }
  }

  /**
   * Calls `listener` once when a viewer's session ends (its publisher stopped or was replaced, or it was closed);
   * answers the function that stops listening, or nothing for a session that is not a viewer's.
   */
  onViewerEnd(id: string, listener: () => void): (() => void) | undefined {
    const session = this.sessions.get(id)
    if (!session || 'viewers' in session) return undefined
    session.onEnd.add(listener)
    return () => session.onEnd.delete(listener)
  }

  /** Ends a WHIP or WHEP session by the id its Location names. */
  close(id: string): boolean {
    const session = this.sessions.get(id)
    if (!session) return false
    if ('viewers' in session) this.endPublisher(session)
    else this.endViewer(session)
    return true
  }

  closeAll(): void {
    for (const publisher of [...this.publishers.values()]) this.endPublisher(publisher)
  }

  // A viewer can only start decoding at a key frame; without asking, the next one may be minutes away.
  private askKeyFrame(publisher: Publisher, delays = [0, 500, 1500]): void {
    const ssrc = publisher.tracks.video?.ssrc
    const receiver = publisher.videoReceiver?.receiver
    if (!ssrc || !receiver) return
    for (const delay of delays) {
      setTimeout(() => {
        if (!publisher.ended) void receiver.sendRtcpPLI(ssrc).catch(() => {})
      }, delay)
    }
  }

  private endViewer(viewer: Viewer): void {
    if (!this.sessions.delete(viewer.id)) return
    viewer.places.release()
    for (const publisher of this.publishers.values()) publisher.viewers.delete(viewer)
    void viewer.pc.close().catch(() => {})
    for (const listener of [...viewer.onEnd]) listener()
    viewer.onEnd.clear()
  }

  private endPublisher(publisher: Publisher): void {
    if (publisher.ended) return
    publisher.ended = true
    clearInterval(publisher.watchdog)
    publisher.places.release()
    this.sessions.delete(publisher.id)
    if (this.publishers.get(publisher.path) === publisher) this.publishers.delete(publisher.path)
    for (const viewer of [...publisher.viewers]) this.endViewer(viewer)
    publisher.viewers.clear()
    void publisher.pc.close().catch(() => {})
    // A publisher replaced by a new one of the same stream has not ended the stream.
    if (!this.publishers.has(publisher.path)) for (const listener of this.endedListeners) listener(publisher.path)
  }
}

/** The ICE servers in the form WHIP and WHEP announce them: one Link header each. */
export function iceServerLinks(servers: RTCIceServer[]): string[] {
  const quoted = (value: string) => `"${value.replace(/["\\]/g, '')}"`
  return servers.flatMap((server) =>
    (Array.isArray(server.urls) ? server.urls : [server.urls]).map((url) => {
      const parts = [`<${url}>`, 'rel="ice-server"']
      if (server.username) parts.push(`username=${quoted(server.username)}`)
      if (server.credential) parts.push(`credential=${quoted(server.credential)}`, 'credential-type="password"')
      return parts.join('; ')
    }),
  )
}
