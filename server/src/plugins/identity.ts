import type { FastifyInstance } from 'fastify'
import { sameDigest, tokenDigest } from '../lib/security.ts'
import type { UserRow } from '../types.ts'

/** Reads the `token` header into request.user; a token that is not an account's current one identifies no one. */
export function identity(app: FastifyInstance): void {
  const byToken = app.db.prepare('SELECT * FROM users WHERE token_hash = ?')
  app.decorateRequest('user', null)
  app.decorateRequest('token', null)
  app.addHook('onRequest', async (req) => {
    const header = req.headers.token
    const token = Array.isArray(header) ? header[0] : header
    if (!token || token.length > 200) return
    const digest = tokenDigest(token)
    const row = byToken.get(digest) as UserRow | undefined
    if (row && sameDigest(digest, row.token_hash)) {
      req.user = row
      req.token = token
    }
  })
}
