import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { kinds } from '../lib/kinds.ts'
import { publishGate } from '../lib/limits.ts'

/**
 * The requests that publish an item: a project of any kind, a news item, an activity, a roadshow video. Other
 * routes named `add` (a favourite, an application, a sign-up, an upgrade request) publish nothing.
 */
export const PUBLISHING = new RegExp(
  `^/api/(?:(?:${kinds.map((k) => k.resource).join('|')})/add|[A-Za-z]+/(?:apiAddNews|apiAddActivityConfigure|apiAddRoadshowPromotion))$`,
)

/** Each member may publish a share of items an hour; the rest is refused before the route reads it. */
export default fp(
  async (app: FastifyInstance) => {
    const gate = publishGate(app.store, app.settings.limits, app.settings.clock)
    app.addHook('preHandler', async (req) => {
      if (req.user && PUBLISHING.test(req.routeOptions.url ?? '')) await gate(req.user.id)
    })
  },
  { name: 'publishRate', dependencies: ['identity'] },
)
