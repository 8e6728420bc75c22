import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { fail } from './envelope.ts'
import { TOO_LONG } from './errors.ts'
import type { ParamSpec } from './params.ts'

// The client sends everything as GET query parameters, publishing whole articles that way; a read needs only a
// few short ones. Each route may take the longest query its own parameters can make, and every other route a
// few KB, refused before the query is parsed, validated or kept, so long queries cost next to nothing.

/** The most one character of a value can take in a query string: three UTF-8 bytes, each percent-encoded. */
const ENCODED_CHAR = 9
/** A parameter declared without a length (digits by pattern) is taken to be at most this long. */
const UNSIZED = 40

const allowances = new Map<string, number>()
const LONG = Symbol('query too long')

/** The longest query string the parameters of a route can make. */
export function queryAllowance(spec: ParamSpec): number {
  let total = 0
  for (const [name, rule] of Object.entries(spec)) total += name.length + 2 + (rule.maxLength ?? UNSIZED) * ENCODED_CHAR
  return total
}

export function allowQuery(path: string, spec: ParamSpec): void {
  allowances.set(path, queryAllowance(spec))
}

/** Fastify's rewriteUrl: a query over the route's allowance is dropped before routing and the request marked. */
export function capQuery(this: FastifyInstance, req: IncomingMessage): string {
  const url = req.url ?? '/'
  const at = url.indexOf('?')
  if (at < 0) return url
  const path = url.slice(0, at)
  const limit = Math.max(this.settings?.limits.queryBytes ?? 0, allowances.get(path) ?? 0)
  if (url.length - at - 1 <= limit) return url
  ;(req as IncomingMessage & { [LONG]?: true })[LONG] = true
  ;(req as IncomingMessage & { originalUrl?: string }).originalUrl = path
  return path
}

/**
 * Answers a marked request with the envelope, after a pause during which its connection reads nothing more, and
 * closes the connection: a client that floods a route with long queries gets a few answers a second per
 * connection instead of the server's whole time.
 */
export function refuseLongQueries(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (!(req.raw as IncomingMessage & { [LONG]?: true })[LONG]) return done()
    req.raw.socket?.pause?.()
    const answer = () => void reply.code(414).header('connection', 'close').send(fail(TOO_LONG))
    const wait = app.settings.limits.longQueryWaitMs
    if (wait > 0) setTimeout(answer, wait)
    else answer()
  })
}
