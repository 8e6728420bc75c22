import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import proxyAddr from '@fastify/proxy-addr'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** A request whose body has not fully arrived this long after its headers is cut (uploads: see `minUploadBytesPerS`). */
  bodyTimeoutMs: number
  /** Uploads may take longer while they keep arriving at least this fast on average. */
  minUploadBytesPerS: number
  connectionsPerAddress: number
  maxConnections: number
  /** Proxies whose own connections are not capped, since every client behind them shares their address. */
  trustProxy: string[]
}

/** From this share of the cap on, every new connection cuts the connection idle the longest, if any is. */
export const NEAR_CAP = 0.9

/**
 * Guards the sockets: open connections per address and in all, and bodies that trickle in. Node's own
 * headersTimeout cuts slow headers; this cuts slow bodies, which Node only bounds by its requestTimeout, too long
 * for API calls and too short for a video upload on a slow phone. Near the cap, idle connections (opened and
 * silent, or kept alive between requests) give way to new ones, the longest idle first, so that connections held
 * open from a few addresses do not keep everyone else out until their time-outs. This is a last resort for a
 * server reached directly: a proxy's own connection limit (nginx's `limit_conn`) is the real guard.
 */
export default fp<ConnectionLimits>(
  async (app: FastifyInstance, limits) => {
    const server = app.server
    server.maxConnections = limits.maxConnections
    const trusted = limits.trustProxy.length ? proxyAddr.compile(limits.trustProxy) : () => false
    const open = new Map<string, number>()
    // Sockets with no request in progress, oldest idle first (a Set keeps the order they fell idle in).
    const idle = new Set<Socket>()
    let total = 0
    const nearCap = Math.max(1, Math.floor(limits.maxConnections * NEAR_CAP))
    const rest = (socket: Socket) => {
      idle.delete(socket)
      if (!socket.destroyed) idle.add(socket)
    }
    const admit = (socket: Socket) => {
      total += 1
      socket.once('close', () => {
        total -= 1
        idle.delete(socket)
      })
      if (total >= nearCap) {
        const [oldest] = idle
        if (oldest) {
          idle.delete(oldest)
          oldest.destroy()
        }
      }
      idle.add(socket)
    }
    // Where the socket's bytes of the current request begin: after the previous request on it, if any.
    const usedBefore = new WeakMap<Socket, number>()

    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      if (trusted(address, 0)) return admit(socket)
      const count = (open.get(address) ?? 0) + 1
      if (count > limits.connectionsPerAddress) {
        socket.destroy()
        return
      }
      open.set(address, count)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
      admit(socket)
    })
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      idle.delete(req.socket)
      res.once('finish', () => rest(req.socket))
    })

    app.addHook('onRequest', (req, _reply, done) => {
      const raw = req.raw
      const length = Number(raw.headers['content-length'] ?? 0)
      if (raw.complete || (!(length > 0) && raw.headers['transfer-encoding'] === undefined)) return done()
      const upload = req.url.startsWith('/backUpload/')
      const socket = raw.socket
      // A request injected in-process has no network socket to cut, nor a sender that could trickle.
      if (typeof socket?.destroy !== 'function') return done()
      const startBytes = usedBefore.get(socket) ?? 0
      let elapsed = 0
      let timer: ReturnType<typeof setTimeout>
      const check = () => {
        if (raw.complete || socket.destroyed) return
        elapsed += limits.bodyTimeoutMs
        const rate = (socket.bytesRead - startBytes) / (elapsed / 1000)
        if (upload && rate >= limits.minUploadBytesPerS) {
          timer = setTimeout(check, limits.bodyTimeoutMs)
          return
        }
        socket.destroy()
      }
      timer = setTimeout(check, limits.bodyTimeoutMs)
      const stop = () => clearTimeout(timer)
      raw.once('end', stop)
      raw.once('close', stop)
      done()
    })

    app.addHook('onResponse', (req, _reply, done) => {
      usedBefore.set(req.raw.socket, req.raw.socket.bytesRead)
      done()
    })
  },
  { name: 'connections' },
)
