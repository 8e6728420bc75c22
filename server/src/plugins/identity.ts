import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { dataVersion } from '../lib/dataVersion.ts'
import { sameDigest, tokenDigest } from '../lib/security.ts'
import type { UserRow } from '../types.ts'

const MAX_REMEMBERED = 5000

/**
 * Reads the `token` header into request.user. A token that is not an account's current one identifies no one,
 * nor does one left unused for the idle period.
 */
export const identity = fp(
  async (app: FastifyInstance) => {
    const byToken = app.db.prepare('SELECT * FROM users WHERE token_hash = ?')
    const touch = app.db.prepare('UPDATE users SET token_used_at = ? WHERE id = ? AND token_hash = ?')
    const { limits, clock } = app.settings
    // Use is written down coarsely: every write retires the remembered lookups and cached replies.
    const touchEvery = Math.min(60 * 60 * 1000, limits.tokenIdleMs / 30)
    const version = dataVersion(app.db)
    // Lookups are remembered until the next write of any kind, which may have rotated a token or changed a user.
    const remembered = new Map<string, UserRow | null>()
    let rememberedAt = ''

    function lookup(digest: string): UserRow | null {
      const now = version()
      if (now !== rememberedAt || remembered.size >= MAX_REMEMBERED) {
        remembered.clear()
        rememberedAt = now
      }
      let row = remembered.get(digest)
      if (row === undefined) {
        row = (byToken.get(digest) as UserRow | undefined) ?? null
        remembered.set(digest, row)
      }
      return row
    }

    app.decorateRequest('user', null)
    app.decorateRequest('token', null)
    app.decorateRequest('tokenLapsed', null)
    app.addHook('onRequest', (req, _reply, done) => {
      const header = req.headers.token
      const token = Array.isArray(header) ? header[0] : header
      if (token && token.length <= 200) {
        const digest = tokenDigest(token)
        const row = lookup(digest)
        if (row && sameDigest(digest, row.token_hash)) {
          const now = clock()
          const idle = now - (row.token_used_at ?? now)
          if (idle > limits.tokenIdleMs) {
            req.tokenLapsed = row.id
          } else {
            if (idle > touchEvery) touch.run(now, row.id, digest)
            req.user = row
            req.token = token
          }
        }
      }
      done()
    })
  },
  { name: 'identity' },
)
