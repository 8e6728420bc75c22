import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sameDigest, tokenDigest } from '../lib/security.ts'
import type { UserRow } from '../types.ts'

const MAX_REMEMBERED = 5000

/**
 * Reads the `token` header into request.user. A token that is not an account's current one identifies no one,
 * nor does one left unused for the idle period.
 */
export const identity = fp(
  async (app: FastifyInstance) => {
    const store = app.store
    const { limits, clock } = app.settings
    // Use is written down coarsely: each note of it retires the remembered lookups.
    const touchEvery = Math.min(60 * 60 * 1000, limits.tokenIdleMs / 30)
    const version = () => store.changes.version(['tokens'])
    // Lookups are remembered until a member's row changes on any instance: a sign-in, a sign-out, a profile.
    const remembered = new Map<string, UserRow | null>()
    let rememberedAt = ''

    async function lookup(digest: string): Promise<UserRow | null> {
      const before = version()
      if (before !== rememberedAt || remembered.size >= MAX_REMEMBERED) {
        remembered.clear()
        rememberedAt = before
      }
      let row = remembered.get(digest)
      if (row === undefined) {
        row = (await store.one<UserRow>('SELECT * FROM users WHERE token_hash = ?', [digest])) ?? null
        // A write that landed while the row was read may have changed it: that row is not remembered.
        if (version() === before) remembered.set(digest, row)
      }
      return row
    }

    app.decorateRequest('user', null)
    app.decorateRequest('token', null)
    app.decorateRequest('tokenLapsed', null)
    app.addHook('onRequest', async (req) => {
      const header = req.headers.token
      const token = Array.isArray(header) ? header[0] : header
      if (token && token.length <= 200) {
        const digest = tokenDigest(token)
        const row = await lookup(digest)
        if (row && sameDigest(digest, row.token_hash)) {
          const now = clock()
          const idle = now - (row.token_used_at ?? now)
          if (idle > limits.tokenIdleMs) {
            req.tokenLapsed = row.id
          } else {
            if (idle > touchEvery)
              await store.run('UPDATE users SET token_used_at = ? WHERE id = ? AND token_hash = ?', [
                now,
                row.id,
                digest,
              ])
            req.user = row
            req.token = token
          }
        }
      }
    })
  },
  { name: 'identity' },
)
