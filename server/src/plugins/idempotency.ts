import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../lib/envelope.ts'
import { PUBLISHING } from './publishRate.ts'

/** The orders: one member's tap must not open two of them. */
const ORDERING = /^\/api\/pay\/(wxAppPay|wxpublicPay|h5Pay|nativePay)$/

/** The writes that arrive as GET, which a proxy may send again when their connection failed. */
export const repeatable = (route: string) => PUBLISHING.test(route) || ORDERING.test(route)

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY = /^[A-Za-z0-9_-]{8,100}$/
const DAY = 24 * 60 * 60 * 1000
const POLL_MS = 20
export const KEY_REUSED = '请求标识已用于其他请求'
export const STILL_RUNNING = '请求正在处理，请稍后查看结果'

interface Claim {
  owner: number
  key: string
}

interface KeyRow {
  fingerprint: string
  status_code: number | null
  reply: string | null
}

/** What makes two requests the same one: the route and every parameter, whichever way they were sent. */
function fingerprintOf(req: FastifyRequest): string {
  const sorted = (o: unknown) =>
    o && typeof o === 'object' ? Object.entries(o as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)) : []
  return createHash('sha256')
    .update(JSON.stringify([req.routeOptions.url, sorted(req.query), sorted(req.body)]))
    .digest('base64url')
}

/**
 * A write sent with an `Idempotency-Key` runs once per member and key: the first request's reply is kept in the
 * database, and the same request sent again, to this instance or another, is answered with it. A repeat that
 * arrives while the first still runs waits for its reply; the same key with other parameters is refused.
 */
export const idempotency = fp<{ waitMs: number }>(
  async (app: FastifyInstance, { waitMs }) => {
    const store = app.store
    const clock = app.settings.clock
    const claims = new WeakMap<FastifyRequest, Claim>()
    let purgedAt = 0

    const claim = async (c: Claim, fingerprint: string): Promise<boolean> => {
      const now = clock()
      if (now - purgedAt > 10 * 60_000) {
        purgedAt = now
        await store.run('DELETE FROM idempotency_keys WHERE created_at < ?', [now - DAY])
      } else
        await store.run('DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND created_at < ?', [
          c.owner,
          c.key,
          now - DAY,
        ])
      const { changes } = await store.run(
        `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, idem_key) DO NOTHING`,
        [c.owner, c.key, fingerprint, now],
      )
      return changes === 1
    }
    const release = (c: Claim) =>
      store.run('DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND status_code IS NULL', [
        c.owner,
        c.key,
      ])

    const answer = (reply: FastifyReply, status: number, body: string) =>
      reply.code(status).type('application/json; charset=utf-8').header('idempotent-replayed', 'true').send(body)

    app.addHook('preHandler', async (req, reply) => {
      const header = req.headers[IDEMPOTENCY_HEADER]
      if (header === undefined || !repeatable(req.routeOptions.url ?? '')) return
      const key = Array.isArray(header) ? header[0] : header
      if (!KEY.test(key)) return reply.code(400).send(fail('请求标识不正确', 400))
      const c: Claim = { owner: req.user?.id ?? 0, key }
      const fingerprint = fingerprintOf(req)
      // A bound on how long a repeat waits for a first request that never finishes (its instance died under it).
      const giveUpAt = Date.now() + waitMs
      for (;;) {
        if (await claim(c, fingerprint)) {
          claims.set(req, c)
          return
        }
        const row = await store.one<KeyRow>(
          'SELECT fingerprint, status_code, reply FROM idempotency_keys WHERE user_id = ? AND idem_key = ?',
          [c.owner, c.key],
        )
        if (!row) continue
        if (row.fingerprint !== fingerprint) return reply.code(422).send(fail(KEY_REUSED, 422))
        if (row.status_code !== null) return answer(reply, row.status_code, row.reply ?? '')
        if (Date.now() > giveUpAt) return reply.code(409).send(fail(STILL_RUNNING, 409))
        await new Promise((resolve) => setTimeout(resolve, POLL_MS))
      }
    })

    // The reply as it goes out is what a repeat gets; a failure of the server's own is not kept, so a repeat tries again.
    app.addHook('onSend', async (req, reply, payload) => {
      const c = claims.get(req)
      if (!c) return payload
      claims.delete(req)
      if (reply.statusCode >= 500 || typeof payload !== 'string') await release(c)
      else
        await store.run('UPDATE idempotency_keys SET status_code = ?, reply = ? WHERE user_id = ? AND idem_key = ?', [
          reply.statusCode,
          payload,
          c.owner,
          c.key,
        ])
      return payload
    })
    app.addHook('onResponse', async (req) => {
      const c = claims.get(req)
      if (c) await release(c)
    })
  },
  { name: 'idempotency', dependencies: ['identity'] },
)
