import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/**
 * The development build the tests serve. The start test makes it the way `npm start` does when it finds no build;
 * the journeys reuse it while it is newer than the client's sources, so one test run builds the client once.
 */
export const TEST_CLIENT_DIR = join(root, 'node_modules/.cache/tarnwell-test-client')
/** The production build (no stand-in in it) that the journeys against a production-mode server serve. */
export const TEST_PRODUCTION_CLIENT_DIR = join(root, 'node_modules/.cache/tarnwell-test-production-client')
/** The operator's console as the journeys serve it, built once per run in the same way. */
export const TEST_ADMIN_DIR = join(root, 'node_modules/.cache/tarnwell-test-admin')

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  // A guard for a server that hangs, not a speed target: on a loaded machine, seeding camera photographs beside the
  // other steps of npm test can take a minute and more.
  const deadline = Date.now() + 5 * 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The development server exited early:\n${output()}`)
    try {
      const response = await fetch(`${url}/api/appVersion/getAppVersion?type=0`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Starts the development server on a fresh database of its own, on a free loopback port; from another checkout's
 * sources when `sources` names one (a benchmark's older build).
 */
export async function startDevServer(env: Record<string, string> = {}, sources = root): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let log = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: sources,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TARNWELL_DATA_DIR: dataDir,
      TARNWELL_SKIP_BUILD: '1',
      TARNWELL_SMS_CODE: '1234',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (log += chunk))
  child.stderr?.on('data', (chunk) => (log += chunk))
  try {
    await waitUntilUp(url, child, () => log)
  } catch (error) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Set by the global setup when the journeys run on PostgreSQL (`TARNWELL_TEST_DATABASE=postgres`): the address of
 * the `postgres` database of the run's own server, where each worker makes its template and each journey its copy.
 */
export const E2E_POSTGRES_URL = 'TARNWELL_E2E_POSTGRES_URL'

const postgresUrl = () => process.env[E2E_POSTGRES_URL] || undefined
const databaseUrl = (name: string) => postgresUrl()!.replace(/\/postgres\?/, `/${name}?`)

async function onPostgresAdmin(sql: string): Promise<void> {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: postgresUrl() })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

const databaseName = (prefix: string) => `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 10)}`

interface Template {
  dataDir: string
  /** On PostgreSQL, the seeded database every copy is made from. */
  database?: string
}

// Seeded once per Playwright worker; each journey gets a copy, which costs a fraction of seeding anew.
let template: Promise<Template> | undefined

async function seededTemplate(): Promise<Template> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-e2e-seed-'))
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const database = postgresUrl() && databaseName('e2e_template')
  if (database) await onPostgresAdmin(`CREATE DATABASE ${database}`)
  const { buildApp } = await import('../server/src/app.ts')
  const app = await buildApp({ dataDir, wechatStandIn: true, databaseUrl: database && databaseUrl(database) })
  // A template must have no one connected when it is copied.
  await app.close()
  return { dataDir, database }
}

/** Loads the server's code and seeds the worker's template, which every journey's server then starts from. */
export async function prepareTestServers(): Promise<void> {
  template ??= seededTemplate()
  await template
  await import('../server/src/app.ts')
}

export interface SeededCopy {
  dataDir: string
  /** The copy's own PostgreSQL database when the journeys run on PostgreSQL; otherwise the folder holds it. */
  databaseUrl?: string
  /** Removes the folder and drops the database, once the server on them has closed. */
  remove(): Promise<void>
}

/** A fresh copy of the worker's seeded database, in a folder (and on PostgreSQL a database) of its own. */
export async function seededCopy(): Promise<SeededCopy> {
  template ??= seededTemplate()
  const source = await template
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-e2e-'))
  cpSync(source.dataDir, dataDir, { recursive: true })
  const database = source.database && databaseName('e2e')
  if (database) await onPostgresAdmin(`CREATE DATABASE ${database} TEMPLATE ${source.database}`)
  return {
    dataDir,
    databaseUrl: database && databaseUrl(database),
    async remove() {
      rmSync(dataDir, { recursive: true, force: true })
      if (database) await onPostgresAdmin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
    },
  }
}

/**
 * The development server as `npm start` configures it (stand-ins and the live relay on, the development build of
 * the client), run inside the test worker on a fresh copy of the seeded database and a free loopback port.
 */
export async function startTestServer(): Promise<RunningServer> {
  const copy = await seededCopy()
  const { buildApp } = await import('../server/src/app.ts')
  const app = await buildApp({
    dataDir: copy.dataDir,
    databaseUrl: copy.databaseUrl,
    smsCode: '1234',
    wechatStandIn: true,
    liveRelay: '127.0.0.1',
    clientDir: TEST_CLIENT_DIR,
    adminDir: TEST_ADMIN_DIR,
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    dataDir: copy.dataDir,
    async stop() {
      await app.close()
      await copy.remove()
    },
  }
}
