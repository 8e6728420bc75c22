import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'

/** Deeper than any body a caller of ours sends; a deeper one is refused before it is parsed. */
export const MAX_JSON_DEPTH = 16
/** Bodies of routes that name no limit of their own. */
export const DEFAULT_BODY_LIMIT = 64 * 1024

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How deep the route's JSON bodies may nest (a flat object of parameters is 1). */
    jsonDepth?: number
  }
}

/**
 * Whether a JSON text nests no deeper than `limit`, read in one pass without parsing: the parser's cost on a
 * deeply nested body (a megabyte of "[") is many times that of a flat one, and it holds the event loop meanwhile.
 */
export function nestsWithin(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return false
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return true
}

const BODYLESS = new Set(['GET', 'HEAD'])

/**
 * JSON bodies are parsed only within the route's depth (`config.jsonDepth`) and size (`bodyLimit`), by Fastify's
 * own parser, which also refuses prototype poisoning; a GET or HEAD, which reads only its query, is refused any body.
 */
export function guardJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string
    const limit = (req as FastifyRequest).routeOptions.config.jsonDepth ?? MAX_JSON_DEPTH
    if (!nestsWithin(text, limit))
      return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }), undefined)
    void parse(req, text, done)
  })
  app.addHook('onRequest', (req, reply, done) => {
    const headers = req.raw.headers
    const length = Number(headers['content-length'] ?? 0)
    if (!BODYLESS.has(req.method) || (!(length > 0) && headers['transfer-encoding'] === undefined)) return done()
    // Closed, so that the unread body is never taken for a next request.
    void reply.code(400).header('Connection', 'close').send(fail('请求格式不正确'))
  })
}
