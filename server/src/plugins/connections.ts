import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import proxyAddr from '@fastify/proxy-addr'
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

/**
 * Guards the sockets: open connections per address and in all, and bodies that trickle in. Node's own
 * headersTimeout cuts slow headers; this cuts slow bodies, which Node only bounds by its requestTimeout, too long
 * for API calls and too short for a video upload on a slow phone.
 */
export default fp<ConnectionLimits>(
  async (app: FastifyInstance, limits) => {
    const server = app.server
    server.maxConnections = limits.maxConnections
    const trusted = limits.trustProxy.length ? proxyAddr.compile(limits.trustProxy) : () => false
    const open = new Map<string, number>()
    // Where the socket's bytes of the current request begin: after the previous request on it, if any.
    const usedBefore = new WeakMap<Socket, number>()

    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      if (trusted(address, 0)) return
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
    })

    app.addHook('onRequest', (req, _reply, done) => {
      const raw = req.raw
      const length = Number(raw.headers['content-length'] ?? 0)
      if (raw.complete || (!(length > 0) && raw.headers['transfer-encoding'] === undefined)) return done()
      const upload = req.url.startsWith('/backUpload/')
      const socket = raw.socket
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
