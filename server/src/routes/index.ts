/*
 * Serves the fixed option lists from memory and the banners from the database, so banner changes
 * show on the next request.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { api } from '../lib/route.ts'
import { orgTypes, projectEnums, userEnums } from '../lib/vocab.ts'
import { Banner, OrgType, ProjectEnums, UserEnums } from '#contract/schemas.ts'
import Type from 'typebox'

export default async function (app: FastifyInstance) {
  api(app, '/api/index/allProjectEnum', {}, () => ok(projectEnums), { cache: 'public', result: ProjectEnums })
  api(app, '/api/index/allUserEnum', {}, () => ok(userEnums), { cache: 'public', result: UserEnums })
  api(app, '/api/index/allOrgType', {}, () => ok(orgTypes), { result: Type.Array(OrgType) })
  // Banners with equal sort values fall back to id, which keeps their order stable between
  // requests.
  api(
    app,
    '/api/index/bannerList',
    {},
    async () => ok(await app.store.all('SELECT id, title, url, link, sort FROM banners ORDER BY sort, id')),
    { result: Type.Array(Banner) },
  )
}
