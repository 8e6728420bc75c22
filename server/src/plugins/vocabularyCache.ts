import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { VOCABULARIES } from '#contract/firstScreen.ts'

// The vocabularies the client asks before every list page. They change only with a release of the server, so a
// browser may keep them a few minutes and then ask again with the ETag, which costs a 304 and no body.
const VOCABULARY_PATHS = new Set<string>(VOCABULARIES)
export const VOCABULARY_MAX_AGE = 300

export function vocabularyCache(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || reply.statusCode !== 200 || !VOCABULARY_PATHS.has(req.url.split('?')[0])) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // Weak: the same vocabulary goes out compressed or not, byte for byte different.
    const etag = `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`
    reply.header('ETag', etag)
    reply.header('Cache-Control', `public, max-age=${VOCABULARY_MAX_AGE}`)
    const asked = req.headers['if-none-match']
    if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag.slice(2))) {
      reply.code(304)
      return ''
    }
    return payload
  })
}
