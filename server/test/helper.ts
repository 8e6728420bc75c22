import type { FastifyInstance } from 'fastify'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Value from 'typebox/value'
import type { TSchema } from 'typebox'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import { buildApp, type ServerOptions } from '../src/app.ts'
import { SEEDED_TEMPLATE } from './seeded.globalSetup.ts'
import { openDatabase } from '../src/db.ts'
import { migratePostgres } from '../src/store/migrate.ts'
import { postgresStore } from '../src/store/postgres.ts'
import { sqliteStore } from '../src/store/sqlite.ts'
import type { Store } from '../src/store/store.ts'
import { s3Files, type S3Settings } from '../src/files/s3.ts'
import type { FileStore } from '../src/files/files.ts'
import { folderFiles } from '../src/files/folder.ts'
import { createBucket, removeBucket } from './s3Server.ts'

export type Query = Record<string, string | number | undefined>
export type Json = any

export const PASSWORD = 'tarnwell123'

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tarnwell-test-'))
}

// Seeding hashes every demo password, which costs about half a second a server on an idle machine and several on a
// loaded one. The run seeds one data folder before the tests (seeded.globalSetup.ts) and every server on the default
// seed starts on a copy of it, as a fresh seed would leave it. Servers that seed other pictures seed their own.
function seededCopy(): string {
  const copy = tempDir()
  cpSync(inject('seededDataDir'), copy, { recursive: true })
  return copy
}

/** Whether this run's servers use its own PostgreSQL (`npm run test:pg`) rather than a SQLite file each. */
export const onPostgres = () => inject('postgresUrl') !== ''

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const databaseOfFolder = new Map<string, string>()

/**
 * On PostgreSQL, the address of a new database: empty, or a copy of the seeded one, made from it as a template
 * in a moment. Undefined on SQLite, where the data folder holds the database.
 */
export async function testDatabase(seeded: boolean): Promise<string | undefined> {
  if (!onPostgres()) return undefined
  const name = `t_${randomBytes(8).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name}${seeded ? ` TEMPLATE ${SEEDED_TEMPLATE}` : ''}`))
  return databaseUrlOf(name)
}

const databaseUrlOf = (name: string) => inject('postgresUrl').replace(/\/postgres\?/, `/${name}?`)

export async function dropTestDatabase(url: string | undefined): Promise<void> {
  if (!url) return
  const name = new URL(url).pathname.slice(1)
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
}

/**
 * The database a data folder's server runs on: on PostgreSQL one database per folder, so that a second server on
 * the same folder finds what the first wrote, as it would in the folder's SQLite file.
 */
export async function databaseFor(dataDir: string, seeded: boolean): Promise<string | undefined> {
  if (!onPostgres()) return undefined
  let url = databaseOfFolder.get(dataDir)
  if (!url) databaseOfFolder.set(dataDir, (url = (await testDatabase(seeded))!))
  return url
}

/** Whether this run's servers keep their uploads in buckets of its own S3 server (`TARNWELL_TEST_FILES=s3`). */
export const onS3 = () => inject('s3Endpoint') !== ''

const bucketOfFolder = new Map<string, S3Settings>()

/** On S3, a new empty bucket of the run's server; undefined when uploads stay in the data folder. */
export async function testBucket(): Promise<S3Settings | undefined> {
  return onS3() ? createBucket(inject('s3Endpoint')) : undefined
}

export const dropTestBucket = async (s3: S3Settings | undefined) => {
  if (s3) await removeBucket(s3)
}

/** The bucket a data folder's server keeps its uploads in: one per folder, as the folder's own `uploads/` would be. */
export async function bucketFor(dataDir: string): Promise<S3Settings | undefined> {
  if (!onS3()) return undefined
  let s3 = bucketOfFolder.get(dataDir)
  if (!s3) bucketOfFolder.set(dataDir, (s3 = (await testBucket())!))
  return s3
}

/** The settings that put a started server's uploads in a data folder's bucket. */
export async function bucketEnv(dataDir: string): Promise<Record<string, string>> {
  const s3 = await bucketFor(dataDir)
  return s3
    ? {
        TARNWELL_S3_ENDPOINT: s3.endpoint,
        TARNWELL_S3_BUCKET: s3.bucket,
        TARNWELL_S3_REGION: s3.region,
        TARNWELL_S3_ACCESS_KEY_ID: s3.accessKeyId,
        TARNWELL_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      }
    : {}
}

/** The names a server's file store holds in a folder of it (`''` the root), its partial files left out. */
export async function stored(on: { files: FileStore }, folder = ''): Promise<string[]> {
  return (await on.files.list(folder)).filter((name) => !name.endsWith('.part'))
}

/**
 * The file store a data folder's server keeps its uploads in, opened apart from any server: for a test to prepare
 * what a server will find, or to look at what one left. Close it after use.
 */
export async function filesOf(dataDir: string, bucket?: S3Settings): Promise<FileStore> {
  const s3 = bucket ?? (await bucketFor(dataDir))
  return s3 ? s3Files(s3, join(dataDir, 'upload-spool')) : folderFiles(join(dataDir, 'uploads'))
}

/** The store of a data folder's database, for a test to prepare what a server will find there. */
export async function storeFor(dataDir: string): Promise<Store> {
  const url = await databaseFor(dataDir, false)
  if (!url) {
    const db = openDatabase(dataDir)
    const store = sqliteStore(db)
    return {
      ...store,
      close: async () => {
        await store.close()
        db.close()
      },
    }
  }
  await migratePostgres(url)
  return postgresStore({ connectionString: url, max: 2 })
}

/** The settings that put a started server on a data folder's database. */
export async function databaseEnv(dataDir: string, seeded = false): Promise<Record<string, string>> {
  const url = await databaseFor(dataDir, seeded)
  return url ? { TARNWELL_DATABASE_URL: url } : {}
}

/** A fresh server on its own temporary data folder (and database), which closing the server removes. */
export async function build(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const own = options.dataDir === undefined
  // Production never seeds, so it starts on an empty folder.
  const ownSeed = options.mode === 'production' || (options.seedPictures ?? 'svg') !== 'svg'
  const dataDir = options.dataDir ?? (ownSeed ? tempDir() : seededCopy())
  // Relay sessions that tests open without connecting them are not freed under them on a loaded machine; the
  // freeing of unconnected sessions has its own test.
  const liveRelayLimits = { connectMs: 10 * 60_000, ...options.liveRelayLimits }
  const databaseUrl = options.databaseUrl ?? (await databaseFor(dataDir, own && !ownSeed))
  const s3 = 's3' in options ? options.s3 : await bucketFor(dataDir)
  const app = await buildApp({ wechatStandIn: true, ...options, liveRelayLimits, dataDir, databaseUrl, s3 })
  if (own)
    app.addHook('onClose', async () => {
      rmSync(dataDir, { recursive: true, force: true })
      databaseOfFolder.delete(dataDir)
      bucketOfFolder.delete(dataDir)
      if (s3 && !('s3' in options)) await removeBucket(s3)
      // A database the test handed in is the test's to drop. The store lets go of the database before it is
      // dropped; its own close hook then finds it closed.
      if (options.databaseUrl !== undefined) return
      if (databaseUrl) await app.store.close()
      await dropTestDatabase(databaseUrl)
    })
  // Every reply of a route that declares its result is checked against that schema, whichever test asked, and
  // against what the handler returned: the serializer silently drops or converts what the schema does not name.
  const handed = new WeakMap<object, unknown>()
  app.addHook('preSerialization', async (request, _reply, payload) => {
    handed.set(request, JSON.parse(JSON.stringify(payload)))
    return payload
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const schema = (request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[reply.statusCode]
    if (!schema || typeof payload !== 'string' || !String(reply.getHeader('content-type')).includes('json'))
      return payload
    const body: unknown = JSON.parse(payload)
    const path = request.url.split('?')[0]
    if (!Value.Check(schema, body)) {
      const errors = [...Value.Errors(schema, body)].slice(0, 5).map((e) => `${e.instancePath} ${e.message}`)
      throw new Error(`${path} answered outside its schema: ${errors.join('; ')}`)
    }
    if (handed.has(request)) {
      const lost = differences(handed.get(request), body)
      if (lost.length) throw new Error(`${path} lost fields in serialization: ${lost.slice(0, 5).join('; ')}`)
    }
    return payload
  })
  return app
}

/** Sends a GET with the client's habits: every named parameter present, null as the empty value. */
export async function call(app: FastifyInstance, path: string, query: Query = {}, token?: string): Promise<Json> {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) params.append(k, v === undefined ? '' : String(v))
  const qs = params.toString()
  const res = await app.inject({ method: 'GET', url: qs ? `${path}?${qs}` : path, headers: token ? { token } : {} })
  return res.json()
}

export interface Session {
  (path: string, query?: Query): Promise<Json>
  user: Json
  token: string
  id: number
}

/** Signs a demo user in and answers a caller that sends that user's token. */
export async function asUser(app: FastifyInstance, phone: string, password = PASSWORD): Promise<Session> {
  const reply = await call(app, '/api/user/loginByPass', { userPhone: phone, password })
  if (reply.code !== 0) throw new Error(`login of ${phone} failed: ${reply.message}`)
  const session = ((path: string, query: Query = {}) => call(app, path, query, reply.result.token)) as Session
  session.user = reply.result
  session.token = reply.result.token
  session.id = reply.result.id
  return session
}

/**
 * Waits until `check` holds: another instance hears of a commit when PostgreSQL delivers its announcement, a moment
 * after it. The test's own timeout bounds the wait.
 */
export async function until<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read()
    if (check(value)) return value
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** A server clock that stands still until a test moves it. */
export function movableClock(start = Date.now()) {
  let now = start
  const clock = () => now
  clock.advance = (ms: number) => {
    now += ms
  }
  return clock
}

export async function sendCode(app: FastifyInstance, phone: string, isExist: string | number): Promise<Json> {
  return call(app, '/api/user/sendSmsCode', { userPhone: phone, isExist })
}

/** A multipart body with one file part, as the phone's upload sends it. */
export function multipart(
  field: string,
  filename: string,
  contentType: string,
  content: Buffer,
  extra: Record<string, string> = {},
) {
  const boundary = '----tarnwell' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(extra)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
  )
  parts.push(content, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG_HEADER = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
])

/** Where `sent` differs from `meant`, as paths: a field missing or changed on the way out. */
export function differences(meant: unknown, sent: unknown, at = ''): string[] {
  if (meant === sent) return []
  if (
    meant &&
    sent &&
    typeof meant === 'object' &&
    typeof sent === 'object' &&
    Array.isArray(meant) === Array.isArray(sent)
  ) {
    const m = meant as Record<string, unknown>
    const s = sent as Record<string, unknown>
    return Object.keys(m).flatMap((key) =>
      key in s ? differences(m[key], s[key], `${at}/${key}`) : [`${at}/${key} missing`],
    )
  }
  return [`${at || '/'} ${JSON.stringify(meant)} became ${JSON.stringify(sent)}`]
}
