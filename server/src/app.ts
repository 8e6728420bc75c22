import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { join, resolve } from 'node:path'
import { openDatabase } from './db.ts'
import { fail, Refusal } from './lib/envelope.ts'
import { client } from './plugins/client.ts'
import { identity } from './plugins/identity.ts'
import { uploads } from './plugins/uploads.ts'
import { vocabularyCache } from './plugins/vocabularyCache.ts'
import { seedIfEmpty } from './seed.ts'
import type { ServerOptions, Settings } from './types.ts'

import activity from './routes/activity.ts'
import appVersion from './routes/appVersion.ts'
import category from './routes/category.ts'
import index from './routes/index.ts'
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

const routes = [
  user, index, category, projectFinancingLoan, projectCreditInvestment, projectPropertySell, projectAssetPur, serviceDelivery,
  serviceProcurement, projectCollectApi, userProject, projectCooperationApi, renew, pay, liveVideo, memberUpgrade, msg, appVersion,
  sysSet, news, activity, userActivity, roadshowPromotion, ws,
]

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const settings: Settings = {
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    smsCode: options.smsCode ?? '1234',
    wechatStandIn: options.wechatStandIn ?? false,
    appVersion: options.appVersion ?? 235,
    appPackageUrl: options.appPackageUrl ?? '/downloads/tarnwell-2.3.5.apk',
    imageLimit: options.uploadLimits?.image ?? 10 * 1024 * 1024,
    videoLimit: options.uploadLimits?.video ?? 200 * 1024 * 1024,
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
    ajv: { customOptions: { coerceTypes: 'array', allErrors: false } },
  })

  const db = openDatabase(dataDir)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => db.close())
  seedIfEmpty(db, settings)

  identity(app)
  await uploads(app)
  await client(app, options.clientDir ? resolve(options.clientDir) : undefined)
  vocabularyCache(app)

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    if (err.validation) {
      const field = err.validation[0]?.instancePath?.replace(/^\//, '') || String(err.validation[0]?.params?.missingProperty ?? '')
      return reply.code(400).send(fail(field ? `请求参数${field}格式不正确` : '请求参数不正确'))
    }
    if (err.statusCode && err.statusCode < 500) {
      return reply.code(err.statusCode).send(fail(err.statusCode === 413 ? '文件过大' : '请求无法处理'))
    }
    req.log.error(err)
    return reply.code(500).send({ code: 500, message: '服务器打瞌睡了~', result: null })
  })

  for (const register of routes) await register(app)

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ code: 404, message: '接口不存在', result: null }))
  return app
}

