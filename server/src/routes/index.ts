import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { api } from '../lib/route.ts'
import { orgTypes, projectEnums, userEnums } from '../lib/vocab.ts'

export default async function (app: FastifyInstance) {
  const banners = app.db.prepare('SELECT id, title, url, link, sort FROM banners ORDER BY sort, id')
  api(app, '/api/index/allProjectEnum', {}, () => ok(projectEnums), { cache: 'public' })
  api(app, '/api/index/allUserEnum', {}, () => ok(userEnums), { cache: 'public' })
  api(app, '/api/index/allOrgType', {}, () => ok(orgTypes))
  api(app, '/api/index/bannerList', {}, () => ok(banners.all()))
}
