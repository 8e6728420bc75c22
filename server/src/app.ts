import Fastify, { type FastifyInstance } from 'fastify'
import { join, resolve } from 'node:path'
import { openDatabase } from './db.ts'
import { clientErrorHandler, errorHandler, frameworkErrors, notFound } from './lib/errors.ts'
import { DEFAULT_LIMITS } from './lib/limits.ts'
import { client, compression } from './plugins/client.ts'
import { identity } from './plugins/identity.ts'
import { uploads } from './plugins/uploads.ts'
import { vocabularyCache } from './plugins/vocabularyCache.ts'
import { seedIfEmpty } from './seed.ts'
import type { ServerOptions, Settings } from './types.ts'

import activity from './routes/activity.ts'
import appVersion from './routes/appVersion.ts'
import category from './routes/category.ts'
import dev from './routes/dev.ts'
import index from './routes/index.ts'
import liveRelay from './routes/liveRelay.ts'
import liveVideo from './routes/liveVideo.ts'
import memberUpgrade from './routes/memberUpgrade.ts'
import msg from './routes/msg.ts'
import news from './routes/news.ts'
import pay from './routes/pay.ts'
import projectAssetPur from './routes/projectAssetPur.ts'
import projectCollectApi from './routes/projectCollectApi.ts'
import projectCooperationApi from './routes/projectCooperationApi.ts'
import projectCreditInvestment from './routes/projectCreditInvestment.ts'
import projectFinancingLoan from './routes/projectFinancingLoan.ts'
import projectPropertySell from './routes/projectPropertySell.ts'
import renew from './routes/renew.ts'
import roadshowPromotion from './routes/roadshowPromotion.ts'
import serviceDelivery from './routes/serviceDelivery.ts'
import serviceProcurement from './routes/serviceProcurement.ts'
import sysSet from './routes/sysSet.ts'
import user from './routes/user.ts'
import userActivity from './routes/userActivity.ts'
import userProject from './routes/userProject.ts'
import ws from './routes/ws.ts'

export type { ServerOptions } from './types.ts'

/** Room for a 256 KB query string beside the usual headers. */
export const MAX_HEADER_BYTES = 320 * 1024

const routes = [
  user, index, category, projectFinancingLoan, projectCreditInvestment, projectPropertySell, projectAssetPur, serviceDelivery,
  serviceProcurement, projectCollectApi, userProject, projectCooperationApi, renew, pay, liveRelay, liveVideo, memberUpgrade, msg, appVersion,
  sysSet, news, activity, userActivity, roadshowPromotion, ws, dev,
]

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const settings: Settings = {
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    smsCode: options.smsCode ?? '1234',
    wechatStandIn: options.wechatStandIn ?? false,
    liveRelay: options.liveRelay === true ? '127.0.0.1' : options.liveRelay || '',
    appVersion: options.appVersion ?? 235,
    appPackageUrl: options.appPackageUrl ?? '/downloads/tarnwell-2.3.5.apk',
    imageLimit: options.uploadLimits?.image ?? 10 * 1024 * 1024,
    seedPictures: options.seedPictures ?? 'svg',
    videoLimit: options.uploadLimits?.video ?? 200 * 1024 * 1024,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    clock: options.clock ?? Date.now,
  }

  const app = Fastify({
    logger: options.logger
      ? {
          redact: { paths: ['req.headers.token', 'req.headers.cookie', 'req.headers.authorization'], censor: '[hidden]' },
          // Query strings carry passwords and SMS codes, so only the path is logged.
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }) },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Publishing sends whole articles and summaries as GET query strings.
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    ajv: { customOptions: { coerceTypes: 'array', allErrors: false } },
    clientErrorHandler,
    frameworkErrors,
  })

  const db = openDatabase(dataDir)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => db.close())
  seedIfEmpty(db, settings)

  identity(app)
  await compression(app)
  await uploads(app)
  await client(app, options.clientDir ? resolve(options.clientDir) : undefined)
  vocabularyCache(app)

  app.setErrorHandler(errorHandler)

  for (const register of routes) await register(app)

  app.setNotFoundHandler(notFound)
  return app
}

