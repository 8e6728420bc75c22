// Development relay: one machine can broadcast in one tab and watch in another. A publisher sends its
// camera by WHIP, viewers take it by WHEP, and the relay forwards the RTP packets between them untouched
// but for the sender's own sequence, SSRC and payload type. It is a stand-in for the operator's media server.
import { randomBytes } from 'node:crypto'
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, type RTCRtpTransceiver } from 'werift'

/** A publisher whose packets stop this long has gone (a closed tab sends no goodbye); so has a viewer whose reports stop. */
const SILENCE_MS = 6000
/** A viewer has this long to connect and report before it is dropped. */
const VIEWER_SILENCE_MS = 15000
const GATHER_MS = 3000

type Kind = 'audio' | 'video'

interface Publisher {
  id: string
  path: string
  pc: RTCPeerConnection
  /** The publisher's incoming tracks by kind, once they arrive. */
  tracks: Partial<Record<Kind, MediaStreamTrack>>
  videoReceiver?: RTCRtpTransceiver
  viewers: Set<Viewer>
  lastPacket: number
  watchdog: ReturnType<typeof setInterval>
  ended: boolean
}

interface Viewer {
  id: string
  path: string
  pc: RTCPeerConnection
  /** Our outgoing tracks by kind, fed from the publisher's. */
  tracks: Partial<Record<Kind, MediaStreamTrack>>
  /** When the viewer's browser last sent a report (or when it arrived). */
  lastReport: number
}

export class RelayError extends Error {
  constructor(message: string, readonly status: number) {
    super(message)
  }
}

function peer(host: string): RTCPeerConnection {
  const anywhere = host === '0.0.0.0'
  return new RTCPeerConnection({
    codecs: {
      video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }] })],
      audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
    },
    headerExtensions: { video: [], audio: [] },
    iceUseIpv4: true,
    iceUseIpv6: false,
    ...(anywhere ? {} : { iceInterfaceAddresses: { udp4: host }, iceAdditionalHostAddresses: [host] }),
  })
}

/** Keeps only the candidates on the server's own address: the relay is reachable where the server is, and nowhere else. */
function onHostOnly(sdp: string, host: string): string {
  if (host === '0.0.0.0') return sdp
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || line.split(' ')[4] === host)
    .join('\r\n')
}

async function answer(pc: RTCPeerConnection, host: string, offer: string, beforeAnswer?: () => void): Promise<string> {
  await pc.setRemoteDescription({ type: 'offer', sdp: offer })
  beforeAnswer?.()
  await pc.setLocalDescription(await pc.createAnswer())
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
  return onHostOnly(pc.localDescription!.sdp, host)
}

function kindOf(value: string): Kind | undefined {
  return value === 'audio' || value === 'video' ? value : undefined
}

export class LiveRelay {
  /** `host`: the IPv4 address the development server listens on. */
  constructor(
    private readonly host = '127.0.0.1',
    private readonly silenceMs = SILENCE_MS,
  ) {}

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

  async publish(path: string, offer: string): Promise<{ id: string; sdp: string }> {
    // A new publish of the same stream (a reload of the broadcast screen) replaces the old one.
    const old = this.publishers.get(path)
    if (old) this.endPublisher(old)
    const pc = peer(this.host)
    const publisher: Publisher = {
      id: randomBytes(12).toString('hex'),
      path,
      pc,
      tracks: {},
      viewers: new Set(),
      lastPacket: Date.now(),
      ended: false,
      watchdog: setInterval(() => {
        const now = Date.now()
        if (now - publisher.lastPacket > this.silenceMs) return this.endPublisher(publisher)
        for (const viewer of [...publisher.viewers]) if (now - viewer.lastReport > VIEWER_SILENCE_MS) this.endViewer(viewer)
      }, 1000),
    }
    pc.onTrack.subscribe((track) => {
      const kind = kindOf(track.kind)
      if (!kind) return
      publisher.tracks[kind] = track
      if (kind === 'video') publisher.videoReceiver = pc.getTransceivers().find((t) => t.receiver.track === track || t.kind === 'video')
      track.onReceiveRtp.subscribe((rtp) => {
        publisher.lastPacket = Date.now()
        const bytes = rtp.serialize()
        for (const viewer of publisher.viewers) viewer.tracks[kind]?.writeRtp(bytes)
      })
    })
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.endPublisher(publisher)
    })
    this.publishers.set(path, publisher)
    this.sessions.set(publisher.id, publisher)
    try {
      return { id: publisher.id, sdp: await answer(pc, this.host, offer) }
    } catch (error) {
      this.endPublisher(publisher)
      throw new RelayError(`publish offer refused: ${(error as Error).message}`, 400)
    }
  }

  async play(path: string, offer: string): Promise<{ id: string; sdp: string }> {
    const publisher = this.publishers.get(path)
    if (!publisher) throw new RelayError('stream not found', 404)
    const pc = peer(this.host)
    const viewer: Viewer = { id: randomBytes(12).toString('hex'), path, pc, tracks: {}, lastReport: Date.now() }
    let sdp: string
    try {
      sdp = await answer(pc, this.host, offer, () => {
        for (const transceiver of pc.getTransceivers()) {
          const kind = kindOf(transceiver.kind)
          if (!kind) continue
          const track = new MediaStreamTrack({ kind })
          viewer.tracks[kind] = track
          transceiver.setDirection('sendonly')
          void transceiver.sender.replaceTrack(track)
          transceiver.sender.onRtcp.subscribe(() => (viewer.lastReport = Date.now()))
          // A viewer that lost a picture asks for a key frame; only the publisher can make one.
          if (kind === 'video') transceiver.sender.onPictureLossIndication.subscribe(() => this.askKeyFrame(publisher, [0]))
        }
      })
    } catch (error) {
      void pc.close()
      throw new RelayError(`play offer refused: ${(error as Error).message}`, 400)
    }
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') this.askKeyFrame(publisher)
      if (state === 'failed' || state === 'closed') this.endViewer(viewer)
    })
    publisher.viewers.add(viewer)
    this.sessions.set(viewer.id, viewer)
    return { id: viewer.id, sdp }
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
    this.publishers.get(viewer.path)?.viewers.delete(viewer)
    void viewer.pc.close().catch(() => {})
  }

  private endPublisher(publisher: Publisher): void {
    if (publisher.ended) return
    publisher.ended = true
    clearInterval(publisher.watchdog)
    this.sessions.delete(publisher.id)
    if (this.publishers.get(publisher.path) === publisher) this.publishers.delete(publisher.path)
    for (const viewer of [...publisher.viewers]) this.endViewer(viewer)
    void publisher.pc.close().catch(() => {})
    for (const listener of this.endedListeners) listener(publisher.path)
  }
}
