// WHIP (publish) and WHEP (play): one SDP offer POSTed to the media server, its answer back, no trickle.
const GATHER_MS = 2000

export class LiveError extends Error {}

export interface Session {
  pc: RTCPeerConnection
  /** Where the server tells of the stream's state (WHEP's server-sent events), when it offers that. */
  events?: string
  close(): void
}

const EVENTS_REL = 'urn:ietf:params:whep:ext:core:server-sent-events'

/** The address of a session's events among the Link headers of a WHEP answer, resolved against the endpoint's. */
export function eventsLink(links: string | null, base: string): string | undefined {
  for (const link of (links ?? '').split(/,(?=\s*<)/)) {
    const match = /^\s*<([^>]+)>(.*)$/.exec(link)
    if (match && new RegExp(`;\\s*rel="?${EVENTS_REL}"?(;|$)`).test(match[2])) return new URL(match[1], base).href
  }
  return undefined
}

interface EventsPlatform {
  fetch: typeof fetch
  EventSource: new (url: string) => Pick<EventSource, 'addEventListener' | 'close'>
}

/**
 * Follows a WHEP session's events, as the extension asks: POST the events wanted, then read the stream the answer
 * names. `onEnd` is called once, when the server says the stream went inactive or the session is gone; a server
 * that cannot be followed leaves the ending to the connection itself. Answers a function that stops following.
 */
export function followStreamEvents(
  url: string,
  onEnd: () => void,
  platform: EventsPlatform = { fetch: (...args) => fetch(...args), EventSource: globalThis.EventSource },
): () => void {
  let stopped = false
  let source: Pick<EventSource, 'addEventListener' | 'close'> | undefined
  const end = () => {
    if (stopped) return
    stop()
    onEnd()
  }
  const stop = () => {
    stopped = true
    source?.close()
  }
  void platform
    .fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '["active","inactive"]' })
    .then((response) => {
      if (stopped) return
      if (response.status === 404) return end()
      const location = response.headers.get('Location')
      if (response.status !== 201 || !location || !platform.EventSource) return
      source = new platform.EventSource(new URL(location, url).href)
      source.addEventListener('inactive', end)
    })
    .catch(() => {})
  return stop
}

/**
 * Resolves when gathering completes or after GATHER_MS, whichever is first, and never rejects.
 * Without trickle the offer must already carry its candidates; after the timeout it goes out with
 * those found so far.
 */
function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, GATHER_MS)
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState === 'complete') {
        clearTimeout(timer)
        resolve()
      }
    })
  })
}

/**
 * Prefers the message of a JSON body. A 503 with an HTML page fails to parse and ends up as the
 * general text with 503 in it, while a 404 without a message gets its own wording.
 */
async function refusal(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: string }
    if (body?.message) return body.message
  } catch {
    // not an envelope
  }
  return response.status === 404 ? '直播未开始或已结束' : `直播服务拒绝了连接（${response.status}）`
}

/** `key`: the stream key, shown to the media server as WHIP's bearer token when the session starts and when it ends. */
async function negotiate(pc: RTCPeerConnection, url: string, key?: string): Promise<Session> {
  const authorization: Record<string, string> = key ? { Authorization: `Bearer ${key}` } : {}
  await pc.setLocalDescription(await pc.createOffer())
  await gathered(pc)
  let response: Response
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/sdp', ...authorization },
      body: pc.localDescription!.sdp,
    })
  } catch {
    pc.close()
    throw new LiveError('无法连接直播服务')
  }
  if (response.status !== 201 && response.status !== 200) {
    pc.close()
    throw new LiveError(await refusal(response))
  }
  await pc.setRemoteDescription({ type: 'answer', sdp: await response.text() })
  const location = response.headers.get('Location')
  const resource = location ? new URL(location, new URL(url, window.location.href)).href : undefined
  let closed = false
  return {
    pc,
    events: eventsLink(response.headers.get('Link'), new URL(url, window.location.href).href),
    close() {
      if (closed) return
      closed = true
      pc.close()
      if (resource) void fetch(resource, { method: 'DELETE', headers: authorization, keepalive: true }).catch(() => {})
    },
  }
}

/** Resolves once the connection carries media; rejects if it fails first. */
export function connected(pc: RTCPeerConnection, timeoutMs = 15000): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      // The "disconnected" state settles nothing, since such a connection can recover; the timer
      // bounds the wait.
      if (pc.connectionState === 'connected') done(resolve)
      else if (pc.connectionState === 'failed' || pc.connectionState === 'closed')
        done(() => reject(new LiveError('直播连接失败')))
    }
    const timer = setTimeout(() => done(() => reject(new LiveError('直播连接超时'))), timeoutMs)
    const done = (settle: () => void) => {
      clearTimeout(timer)
      pc.removeEventListener('connectionstatechange', check)
      settle()
    }
    pc.addEventListener('connectionstatechange', check)
    // The connection may have settled before the listener was added, and then no event would
    // follow. This call must stay last, because `check` uses `done` and `done` uses `timer`.
    check()
  })
}

export function requireWebRtc(): void {
  if (typeof RTCPeerConnection === 'undefined') throw new LiveError('此浏览器不支持 WebRTC 直播')
}

/**
 * Resolves only once the connection is up. The tracks are read at the call, so ones added to the
 * stream later are not sent.
 */
export async function whipPublish(url: string, stream: MediaStream, key?: string): Promise<Session> {
  requireWebRtc()
  const pc = new RTCPeerConnection()
  for (const track of stream.getTracks()) pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] })
  const session = await negotiate(pc, url, key)
  try {
    await connected(pc)
  } catch (error) {
    // Closing the session, not just the connection, also asks the server to drop the publication
    // it has already accepted.
    session.close()
    throw error
  }
  return session
}

/**
 * Resolves after the negotiation, before media is sure to flow; callers wait with `connected`
 * themselves. Both tracks land in one stream, so `onTrack` gets the same object each time.
 */
export async function whepPlay(url: string, onTrack: (stream: MediaStream) => void): Promise<Session> {
  requireWebRtc()
  const pc = new RTCPeerConnection()
  // Nothing is sent from here, so without these receive-only entries the offer would ask for no
  // media at all.
  pc.addTransceiver('video', { direction: 'recvonly' })
  pc.addTransceiver('audio', { direction: 'recvonly' })
  const stream = new MediaStream()
  // Registered before negotiating, because the track events fire while the answer is being
  // applied.
  pc.addEventListener('track', (event) => {
    stream.addTrack(event.track)
    onTrack(stream)
  })
  return negotiate(pc, url)
}
