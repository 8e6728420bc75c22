import cluster from 'node:cluster'
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { ServerOptions } from './app.ts'
import { newKeySecret } from './lib/liveKeys.ts'
import { readSettings, startFailure, type StartSettings } from './settings.ts'

/**
 * Two levels up from this module's folder: for /r/server/src/start.ts this gives /r, whatever
 * directory the process was started from.
 */
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
/**
 * The same object as process.env, not a copy, so a value assigned through it is inherited by
 * workers forked later.
 */
const env = process.env

/**
 * Ends a start that cannot go on: its one line is written at once, then the process exits without closing anything
 * first, so that no work begun before the refusal (the database, pictures being made, a build) can hold it.
 */
function refuse(line: string): never {
  writeSync(2, `${line}\n`)
  process.exit(1)
}

function fatal(error: unknown): never {
  refuse(startFailure(error))
}

/** A database address without its password, for the banner. */
function redacted(url: string): string {
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}

let settings: StartSettings
try {
  settings = readSettings(env, root)
} catch (error) {
  fatal(error)
}
const { port, host, dataDir, clientDir, adminDir, workers: workerCount, mode } = settings
const production = mode === 'production'

// The settings, the data folder and the port are checked before the server's own modules load (some two thousand
// files): a start refused for any of them reads a few hundred, starts none of the server's libraries, and ends sooner
// on a machine short of memory, where every file read can wait on the disk.
if (cluster.isPrimary) {
  try {
    mkdirSync(dataDir, { recursive: true })
    accessSync(dataDir, constants.W_OK)
  } catch (error) {
    fatal(error)
  }
}

function portTaken(): never {
  refuse(`Port ${port} is already in use on ${host}; pick another one, e.g. PORT=${port + 1} npm start`)
}

const inUse = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE'

/** Says so in one line before anything is built when the port is taken. */
async function exitIfPortTaken(): Promise<void> {
  // Port 0 asks the system for a free port, so there is nothing to probe.
  if (port === 0) return
  const taken = await new Promise<boolean>((resolve) => {
    const probe = createServer()
    // Other errors count as not taken here and are left for the real listen to report.
    probe.once('error', (error) => resolve(inUse(error)))
    // Resolves only once the probe has closed; otherwise the server's own listen could collide
    // with it.
    probe.listen(port, host, () => probe.close(() => resolve(false)))
  })
  if (taken) portTaken()
}

if (cluster.isPrimary) await exitIfPortTaken()

const [
  { buildApp },
  { adminIsStale, buildAdmin, buildDevClient, clientIsStale },
  { superviseWorkers },
  { fixedCodeSms },
  { trustingWechat },
  { tencentSms },
  { officialAccount, officialWechat },
  { wechatPayOptionsFrom },
  { DEMO_ACCOUNTS, DEMO_PASSWORD },
  { DEMO_OPERATOR },
] = await Promise.all([
  import('./app.ts'),
  import('./lib/clientBuild.ts'),
  import('./lib/workers.ts'),
  import('./providers/dev/sms.ts'),
  import('./providers/dev/wechatIdentity.ts'),
  import('./providers/sms.ts'),
  import('./providers/wechatIdentity.ts'),
  import('./providers/wechatPay.ts'),
  import('./seed/index.ts'),
  import('./seed/operator.ts'),
]).catch(fatal)

function buildClientIfStale(): void {
  if (settings.skipBuild || !clientIsStale(root, clientDir)) return
  console.log('Building the client …')
  if (!buildDevClient(root, clientDir)) {
    console.error(
      'The client build failed; the API still starts, the app pages will not load until the build succeeds.',
    )
  }
}

/** Builds the console after the start, so that the app is not kept waiting; /admin/ serves it once it is there. */
function buildAdminIfStale(): () => void {
  if (settings.skipBuild || !adminIsStale(root, adminDir)) return () => {}
  console.log("Building the operator's console in the background …")
  const build = buildAdmin(root, adminDir)
  void build.done.then((built) =>
    built
      ? console.log("The operator's console is built.")
      : console.error("The console's build failed; /admin/ will not load until it succeeds."),
  )
  return build.stop
}

// The live relay keeps its streams in memory, so it runs only when one process serves everything.
// Its media goes where the server listens; a host name or an IPv6 address is served on the loopback address.
const relayHost = /^\d{1,3}(\.\d{1,3}){3}$/.test(host) ? host : '127.0.0.1'
/**
 * An empty string means off; printBanner tests it for truth.
 */
const liveRelay = settings.live.kind === 'relay' ? relayHost : ''
const sms = settings.sms
// Worker processes must check each other's stream keys: without a configured secret the primary makes one for all.
const liveKeySecret =
  settings.liveKeySecret ??
  (cluster.isPrimary ? (env.TARNWELL_LIVE_KEY_SECRET = newKeySecret()) : env.TARNWELL_LIVE_KEY_SECRET)
const wechat = settings.wechat

const options = (): ServerOptions => ({
  mode,
  dataDir,
  databaseUrl: settings.databaseUrl,
  poolSize: settings.poolSize,
  migrate: settings.migrate,
  s3: settings.s3,
  sms: sms.kind === 'tencent' ? tencentSms(sms) : sms.kind === 'dev' ? fixedCodeSms(sms.code) : null,
  wechatIdentity:
    wechat.kind === 'official' ? officialWechat(wechat) : wechat.kind === 'standin' ? trustingWechat : null,
  wechatWeb: settings.wechatWeb.kind === 'official' ? officialAccount(settings.wechatWeb) : null,
  wechatPay:
    settings.wechatPay.kind === 'official'
      ? wechatPayOptionsFrom(settings.wechatPay.values, (path) => readFileSync(path, 'utf8'))
      : undefined,
  wechatStandIn: settings.reviewStandIn,
  seedPictures: settings.seedPictures,
  liveRelay,
  liveKeySecret,
  liveKeyTtlMs: settings.liveKeyTtlMs,
  liveIceServers: settings.liveIceServers,
  liveRelayAddresses: settings.liveRelayAddresses,
  liveRelayLimits: settings.liveRelayLimits,
  uploadSweepMs: settings.uploadSweepMs,
  // Read after the build: a fresh checkout has no client until buildClientIfStale() made one.
  clientDir: existsSync(clientDir) ? clientDir : undefined,
  adminDir,
  logger: settings.log,
  limits: settings.limits,
  trustProxy: settings.trustProxy,
  requestTimeoutMs: settings.requestTimeoutMs,
  connectionsPerAddress: settings.connectionsPerAddress,
  maxConnections: settings.maxConnections,
})

/** Who a demo account is, in the README's words. */
function describeAccount(a: (typeof DEMO_ACCOUNTS)[number]): string {
  const role = a.userType === 2 ? 'managing member' : 'ordinary member'
  const fees = a.feeOpen !== 1 ? 'no fees apply' : a.feePaid === 1 ? 'fee paid' : 'fee not paid'
  return [role, fees, ...(a.live === 1 ? ['may broadcast live'] : [])].join(', ')
}

function printBanner(address: string): void {
  if (production) return printProductionBanner(address)
  // Written at once, so that whoever reads the output (a test, a supervisor) never sees half of it.
  const lines: string[] = []
  const say = (line: string) => lines.push(line)
  say(`\nTarnwell development server: ${address}`)
  say("Open the address in a phone-sized browser window (or the browser's device mode). Ctrl-C stops the server.")
  say(`\nDemo accounts (password ${DEMO_PASSWORD} for all):`)
  for (const a of DEMO_ACCOUNTS) say(`  ${a.phone}  ${describeAccount(a).padEnd(52)}${a.nick}`)
  say(
    sms.kind === 'dev'
      ? `Development SMS code: ${sms.code} (no SMS is sent)`
      : `SMS: ${sms.kind === 'off' ? 'off' : 'Tencent Cloud SMS'}`,
  )
  say(`WeChat stand-in: ${wechat.kind === 'standin' ? 'on' : 'off'}`)
  say(
    `Live video development relay (WHIP/WHEP on this address): ${liveRelay ? 'on' : workerCount > 1 ? 'off with several workers' : 'off'}`,
  )
  say(`\nOperator's console: ${address}/admin/ (desktop browser)`)
  say(
    `  DEVELOPMENT ONLY demo operator: ${DEMO_OPERATOR.name} / ${DEMO_OPERATOR.password} (${DEMO_OPERATOR.role}); ` +
      `TOTP secret ${DEMO_OPERATOR.totpSecret}: add it to an authenticator app, or run npm run operator -- code`,
  )
  if (settings.databaseUrl) say(`Database: PostgreSQL (${redacted(settings.databaseUrl)}); uploads in ${uploadsAt()}`)
  else say(`Data folder: ${dataDir} (delete it to start again from fresh demo data)`)
  if (settings.s3) say(`Uploads: ${uploadsAt()}`)
  if (workerCount > 1) say(`Worker processes: ${workerCount}`)
  console.log(lines.join('\n'))
}

/** Where uploads are kept, as the banner says it: never the bucket's keys. */
const uploadsAt = () =>
  settings.s3 ? `the bucket ${settings.s3.bucket} at ${settings.s3.endpoint}` : join(dataDir, 'uploads')

function printProductionBanner(address: string): void {
  const lines: string[] = []
  const say = (line: string) => lines.push(line)
  say(`Tarnwell server (production): ${address}`)
  say(`SMS: ${sms.kind === 'off' ? 'off (sign-in by password only)' : 'Tencent Cloud SMS'}`)
  say(`WeChat sign-in: ${wechat.kind === 'off' ? 'off' : 'confirmed with WeChat'}`)
  say(`WeChat sign-in inside WeChat: ${settings.wechatWeb.kind === 'off' ? 'off' : 'the official account'}`)
  say(`WeChat Pay: ${settings.wechatPay.kind === 'off' ? 'off' : 'on'}`)
  say(`Live video: ${settings.live.kind === 'media' ? settings.live.url : 'off'}`)
  say(`Trusted proxies: ${settings.trustProxy.join(', ') || 'none (limits count the socket address)'}`)
  say(`Database: ${settings.databaseUrl ? `PostgreSQL (${redacted(settings.databaseUrl)})` : 'SQLite'}`)
  say(`Uploads: ${uploadsAt()}`)
  say(`Data folder: ${dataDir}; client: ${existsSync(clientDir) ? clientDir : 'none (API only)'}`)
  say(
    `Operator's console: ${existsSync(adminDir) ? `${address}/admin/` : 'not built (npm run build:admin)'}; first operator: npm run operator -- create <name>`,
  )
  if (workerCount > 1) say(`Worker processes: ${workerCount}`)
  console.log(lines.join('\n'))
}

/** Answers not ready from now on, lets the requests under way finish, then closes the database's connections. */
function drain(app: FastifyInstance): Promise<unknown> {
  app.lifecycle.draining = true
  return app.close()
}

function onStop(stop: () => Promise<unknown>): void {
  // Shared by both signals, so a second Ctrl-C or a SIGTERM during shutdown does not call stop()
  // again.
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

async function main(): Promise<void> {
  if (cluster.isPrimary) {
    buildClientIfStale()
    if (workerCount === 1) {
      const app = await buildApp(options())
      // Taken since the probe: said as the probe says it, without closing the app first.
      const address = await app
        .listen({ port, host })
        .catch((error: unknown) => (inUse(error) ? portTaken() : fatal(error)))
      // Ready to stop before anyone is told it is up: a signal before the handler would end it without draining.
      const stopBuild = buildAdminIfStale()
      onStop(() => (stopBuild(), drain(app)))
      printBanner(address)
    } else {
      await (await buildApp(options())).close()
      let announced = false
      const supervisor = superviseWorkers(
        workerCount,
        () => {
          const worker = cluster.fork()
          worker.on('message', (message: { address?: string }) => {
            if (message.address && !announced) {
              announced = true
              printBanner(message.address)
            }
          })
          return worker
        },
        { log: (line) => console.error(line) },
      )
      const stopBuild = buildAdminIfStale()
      onStop(() => (stopBuild(), supervisor.stop()))
    }
  } else {
    const app = await buildApp(options())
    // Workers given port 0 share the one port the cluster picks.
    const address = await app.listen({ port, host })
    onStop(() => drain(app))
    process.send?.({ address })
  }
}

await main().catch(fatal)
