import Fastify, { type FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from './db.ts'
import { sqliteStore } from './store/sqlite.ts'
import { postgresStore } from './store/postgres.ts'
import { migratePostgres } from './store/migrate.ts'
import type { Store } from './store/store.ts'
import { clientErrorHandler, errorHandler, frameworkErrors, notFound } from './lib/errors.ts'
import { shareSchemas } from './lib/apiDocument.ts'
import { DEFAULT_LIMITS } from './lib/limits.ts'
import { capQuery, refuseLongQueries } from './lib/queryCap.ts'
import { DEFAULT_BODY_LIMIT, guardJsonBodies } from './lib/jsonBodies.ts'
import { DEFAULT_KEY_TTL_MS, newKeySecret } from './lib/liveKeys.ts'
import { client, compression } from './plugins/client.ts'
import connections from './plugins/connections.ts'
import { identity } from './plugins/identity.ts'
import { idempotency } from './plugins/idempotency.ts'
import publishRate from './plugins/publishRate.ts'
import { folderFiles } from './files/folder.ts'
import { s3Files } from './files/s3.ts'
import { withLocalSeeds, writeSeedFiles } from './files/seed.ts'
import { uploads } from './plugins/uploads.ts'
import { DEFAULT_SWEEP_MS } from './plugins/uploadSweep.ts'
import { vocabularyCache } from './plugins/vocabularyCache.ts'
import { fixedCodeSms } from './providers/dev/sms.ts'
import { trustingWechat } from './providers/dev/wechatIdentity.ts'
import liveRelay from './routes/liveRelay.ts'
import { adminConsole } from './adminConsole.ts'
import { seedDemoOperator } from './seed/operator.ts'
import { seedIfEmpty } from './seed/index.ts'
import { photographSeeds } from './seed/photos.ts'
import { VERSION_CODE, VERSION_NAME } from '#contract/appVersion.ts'
import type { ServerOptions, Settings } from './types.ts'

export type { ServerOptions } from './types.ts'

/** Only the API is described; the client's files and the development relay's media are not part of it. */
async function describeApi(app: FastifyInstance): Promise<void> {
  const { default: swagger } = await import('@fastify/swagger')
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tarnwell API',
        version: VERSION_NAME,
        description:
          'Every reply is the envelope { code, message, result }; the client sends its parameters in the query string.',
      },
      components: {
        securitySchemes: {
          // The operator's console: its session cookie, and on every write the CSRF token of that session.
          operatorSession: { type: 'apiKey', in: 'cookie', name: 'tw_admin' },
          csrfToken: { type: 'apiKey', in: 'header', name: 'x-csrf-token' },
        },
      },
    },
    transformObject: (document) => {
      if (!('openapiObject' in document)) throw new Error('the API document is written as OpenAPI 3')
      return shareSchemas(document.openapiObject)
    },
    transform: ({ schema, url, route }) => ({
      schema: url.startsWith('/api/') || url.startsWith('/admin/api/') ? schema : { ...schema, hide: true },
      url,
      route,
    }),
  })
}

/** Room for a 256 KB query string beside the usual headers. */
export const MAX_HEADER_BYTES = 320 * 1024

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const routesDir = fileURLToPath(new URL('./routes/', import.meta.url))

/**
 * The default export each resource file must have. The cast below is not checked at run time, so a
 * file without one fails only when the app registers it.
 */
type RoutePlugin = (app: FastifyInstance) => Promise<void>

// Every file of routes/ is the plugin of one resource, loaded once with this module. The relay, whose decorator
// the live routes read, is registered apart as a shared plugin.
const resourceRoutes: RoutePlugin[] = await Promise.all(
  readdirSync(routesDir)
    .filter((name) => /^\w+\.ts$/.test(name) && name !== 'liveRelay.ts')
    .sort()
    .map(
      async (file) => ((await import(pathToFileURL(join(routesDir, file)).href)) as { default: RoutePlugin }).default,
    ),
)

/**
 * Awaits each plugin in turn, in file-name order, so routes register in the same order on every
 * start.
 */
async function registerRoutes(app: FastifyInstance): Promise<void> {
  // `fp` puts the relay's decorator on the app itself; plain registration would confine it to a
  // child scope that the sibling resource plugins cannot see. It goes first so that it is there
  // when they load.
  await app.register(fp(liveRelay, { name: 'liveRelay' }))
  for (const plugin of resourceRoutes) await app.register(plugin)
}

/** Thrown when production options would let a development stand-in run. */
export class StandInInProduction extends Error {}

function checkProduction(settings: Settings): void {
  const standIns = [
    settings.sms?.standIn && 'the fixed SMS code',
    settings.wechatIdentity?.standIn && 'the trusting WeChat sign-in',
    settings.wechatStandIn && 'the WeChat Pay and review simulation',
    settings.liveRelay && 'the development live relay',
  ].filter(Boolean)
  // Names every offender at once: with `wechatStandIn` and `liveRelay` both on, the message ends
  // "the WeChat Pay and review simulation, the development live relay".
  if (standIns.length) throw new StandInInProduction(`Production cannot run ${standIns.join(', ')}`)
}

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const mode = options.mode ?? 'development'
  const settings: Settings = {
    mode,
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    sms:
      options.sms !== undefined ? options.sms : mode === 'development' ? fixedCodeSms(options.smsCode ?? '1234') : null,
    wechatIdentity:
      options.wechatIdentity !== undefined ? options.wechatIdentity : mode === 'development' ? trustingWechat : null,
    wechatWeb: options.wechatWeb ?? null,
    wechatStandIn: options.wechatStandIn ?? false,
    wechatPay: options.wechatPay ?? null,
    liveRelay: options.liveRelay === true ? '127.0.0.1' : options.liveRelay || '',
    liveKeySecret: options.liveKeySecret || newKeySecret(),
    liveKeyTtlMs: options.liveKeyTtlMs ?? DEFAULT_KEY_TTL_MS,
    liveIceServers: options.liveIceServers ?? [],
    liveRelayAddresses: options.liveRelayAddresses ?? [],
    liveRelayLimits: options.liveRelayLimits ?? {},
    appVersion: options.appVersion ?? VERSION_CODE,
    appPackageUrl: options.appPackageUrl ?? `/downloads/tarnwell-${VERSION_NAME}.apk`,
    imageLimit: options.uploadLimits?.image ?? 10 * 1024 * 1024,
    seedPictures: options.seedPictures ?? 'svg',
    videoLimit: options.uploadLimits?.video ?? 200 * 1024 * 1024,
    uploadSweepMs: options.uploadSweepMs ?? DEFAULT_SWEEP_MS,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    clock: options.clock ?? Date.now,
  }
  if (mode === 'production') checkProduction(settings)
  const requestTimeoutMs = options.requestTimeoutMs ?? 20_000
  const trustProxy = options.trustProxy ?? []

  const app = Fastify({
    logger: options.logger
      ? {
          redact: {
            paths: ['req.headers.token', 'req.headers.cookie', 'req.headers.authorization'],
            censor: '[hidden]',
          },
          // Query strings carry passwords and SMS codes, so only the path is logged.
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }) },
        }
      : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Slow headers are cut by Node; slow bodies by the connections plugin. Idle keep-alive sockets close soon.
    connectionTimeout: 2 * requestTimeoutMs,
    keepAliveTimeout: 5_000,
    // Publishing sends whole articles and summaries as GET query strings.
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: requestTimeoutMs,
      requestTimeout: 60 * 60_000,
      connectionsCheckingInterval: 1_000,
    },
    trustProxy: trustProxy.length ? trustProxy : false,
    ajv: { customOptions: { coerceTypes: 'array', allErrors: false } },
    clientErrorHandler,
    frameworkErrors,
    rewriteUrl: capQuery,
    // Avvio's 10 s for a plugin to load is shorter than importing the relay's WebRTC library takes on a busy machine,
    // and a server that gives up there never starts; a plugin that truly hangs is still caught.
    pluginTimeout: 120_000,
  })

  // Before any plugin: a route takes the error handler set when it is declared, and the file hosts' refusals
  // (a path that climbs out, a NUL) would otherwise answer in the framework's own shape.
  app.setErrorHandler(errorHandler)

  // An upload arrives in the data folder first; on a bucket, in a folder apart from the demo pictures. Like the
  // database, a bucket that does not answer keeps the instance from starting.
  const bucket = options.s3 && s3Files(options.s3, join(dataDir, 'upload-spool'))
  const files = !bucket
    ? folderFiles(settings.uploadDir)
    : mode === 'production'
      ? bucket
      : withLocalSeeds(bucket, folderFiles(settings.uploadDir))
  await files.check().catch(async (error: unknown) => {
    await files.close()
    throw error
  })

  let store: Store
  if (options.databaseUrl) {
    await migratePostgres(options.databaseUrl, options.migrate !== false)
    store = postgresStore({ connectionString: options.databaseUrl, max: options.poolSize })
    app.addHook('onClose', () => store.close())
  } else {
    const db = openDatabase(dataDir)
    store = sqliteStore(db)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await store.close()
      db.close()
    })
  }
  app.decorate('store', store)
  app.addHook('onClose', () => files.close())
  app.decorate('files', files)
  app.decorate('settings', settings)
  app.decorate('lifecycle', { draining: false })
  // Demo accounts share one published password, so a real service never gets them.
  if (mode !== 'production') await seedIfEmpty(store, settings)
  // On a bucket every instance serves the demo pictures from its own folder, whichever one seeded the database.
  if (mode !== 'production' && files.kind !== 'folder') writeSeedFiles(settings.uploadDir)
  if (mode !== 'production') await photographSeeds(settings.uploadDir, settings.seedPictures, files)
  if (mode !== 'production') await seedDemoOperator(store, settings.clock())

  refuseLongQueries(app)
  guardJsonBodies(app)
  await app.register(connections, {
    bodyTimeoutMs: requestTimeoutMs,
    minUploadBytesPerS: 16 * 1024,
    connectionsPerAddress: options.connectionsPerAddress ?? 64,
    maxConnections: options.maxConnections ?? 800,
    trustProxy,
  })
  await app.register(identity)
  // Before the publishing share, so that a repeated publish is answered, not counted again.
  await app.register(idempotency, { waitMs: requestTimeoutMs })
  await app.register(publishRate)
  await app.register(fp(compression))
  await app.register(fp(uploads))
  await app.register(
    fp(async (instance) => client(instance, options.clientDir ? resolve(options.clientDir) : undefined)),
  )
  await app.register(fp(async (instance) => vocabularyCache(instance)))

  if (options.apiDocument) await describeApi(app)
  await registerRoutes(app)
  await app.register(adminConsole, { adminDir: options.adminDir ? resolve(options.adminDir) : undefined })

  app.setNotFoundHandler(notFound)
  return app
}
