/*
 * Reports the version and package address held in the server settings; the request's `type` has no
 * effect, and the reply's is fixed at 0.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { P } from '../lib/params.ts'
import { api } from '../lib/route.ts'
import { AppVersion } from '../lib/schemas.ts'

export default async function (app: FastifyInstance) {
  api(
    app,
    '/api/appVersion/getAppVersion',
    { type: P.int },
    () => ok({ version: app.settings.appVersion, url: app.settings.appPackageUrl, type: 0 }),
    { result: AppVersion },
  )
}
