import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { api } from '../lib/route.ts'

export default async function (app: FastifyInstance) {
  const levels = app.db.prepare('SELECT star, star_name, star_desc, upgrade_condition FROM member_star_levels ORDER BY star')

  // What each star level means and how a member rises; the member's own level is on the profile.
  api(app, '/api/memberStar/starList', {}, () => ok(levels.all()))
}
