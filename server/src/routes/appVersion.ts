/*
 * Serves the current app version; type is written after the spread, so the answer's type is 0
 * whatever the looked-up version holds.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { P } from '../lib/params.ts'
import { api } from '../lib/route.ts'
import { currentAppVersion } from '../lib/appVersion.ts'
import { AppVersion } from '#contract/schemas.ts'

export default async function (app: FastifyInstance) {
  api(
    app,
    '/api/appVersion/getAppVersion',
    { type: P.int },
    async () => ok({ ...(await currentAppVersion(app.store, app.settings)), type: 0 }),
    { result: AppVersion },
  )
}
