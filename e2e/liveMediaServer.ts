/*
 * Runs an HTTP front for a LiveRelay inside the test process and keeps a record of the requests it
 * gets. A POST to a whip path is first put to the API's auth hook, then its offer goes to the
 * relay; a whep POST goes straight to the relay. The answer names a session address, and a DELETE
 * there ends the session. The handler and the returned object share the same record and relay, so
 * a test can inspect both while streams run.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { LiveRelay } from '../server/src/lib/liveRelay.ts'

export interface MediaServer {
  url: string
  /** Every request the media server was sent, with the credentials it carried. */
  seen: { method: string; path: string; authorization: string }[]
  relay: LiveRelay
  stop(): Promise<void>
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  let text = ''
  for await (const chunk of req) text += chunk
  return text
}

/**
 * A media server of the operator's kind on an origin of its own: WHIP and WHEP at "/<path>/whip|whep", and before
 * it takes a stream it asks our API's auth hook, as MediaMTX does with its external authentication.
 */
export function startMediaServer(port: number, apiUrl: string): Promise<MediaServer> {
  const relay = new LiveRelay({ host: '127.0.0.1' })
  const seen: MediaServer['seen'] = []
  // The CORS headers go on error answers too, as a page on another origin could not read the
  // status without them. Location must be exposed for the page's script to learn its session
  // address.
  const send = (res: ServerResponse, status: number, headers: Record<string, string> = {}, body = '') => {
    res.writeHead(status, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'OPTIONS, POST, DELETE',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Expose-Headers': 'Location',
      ...headers,
    })
    res.end(body)
  }
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://media')
    seen.push({ method: req.method ?? '', path: url.pathname, authorization: req.headers.authorization ?? '' })
    // A preflight carries no credentials, so it is answered before any token is looked at.
    if (req.method === 'OPTIONS') return send(res, 204)
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
    // For "/live/12/whip" this yields the path "live/12" and the kind "whip"; a POST whose id is
    // not all digits ends in 404.
    const exchange = /^\/(live\/\d+)\/(whip|whep)$/.exec(url.pathname)
    try {
      if (req.method === 'POST' && exchange) {
        const [, path, kind] = exchange
        if (kind === 'whip') {
          const auth = await fetch(`${apiUrl}/api/liveVideo/publishAuth`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ action: 'publish', path, protocol: 'webrtc', token, query: url.search.slice(1) }),
          })
          if (auth.status !== 200) return send(res, 401)
        }
        const offer = await bodyOf(req)
        const { id, sdp } = kind === 'whip' ? await relay.publish(path, offer) : await relay.play(path, offer)
        return send(res, 201, { 'Content-Type': 'application/sdp', Location: `/session/${id}` }, sdp)
      }
      const session = /^\/session\/(\w+)$/.exec(url.pathname)
      if (req.method === 'DELETE' && session) return send(res, relay.close(session[1]) ? 200 : 404)
      return send(res, 404)
    } catch (error) {
      // An error that carries a status answers with it; others, such as a failed call to the API,
      // give 500.
      return send(res, (error as { status?: number }).status ?? 500)
    }
  }
  const server = createServer((req, res) => void handle(req, res))
  // Resolves only once the port is listening; a port already in use rejects instead.
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${port}`,
        seen,
        relay,
        // Connections are cut before the close is awaited, since its callback waits until they
        // have all ended.
        stop: () =>
          new Promise<void>((done) => {
            relay.closeAll()
            server.closeAllConnections()
            server.close(() => done())
          }),
      }),
    )
  })
}
