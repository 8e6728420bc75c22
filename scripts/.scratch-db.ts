/*
 * Prepares a PostgreSQL database and a SQLite folder through the bench server, grows the projects
 * in both, prints where they are, then holds PostgreSQL open until SIGTERM.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startPostgres } from '../server/test/postgresServer.ts'
import { growProjects, postgresDb, sqliteDb } from './benchData.ts'
import { startBenchServer } from './benchServer.ts'
const postgres = await startPostgres({ fsync: 'on', full_page_writes: 'on', shared_buffers: '512MB' })
const admin = new pg.Client({ connectionString: postgres.url('postgres') })
await admin.connect()
await admin.query('CREATE DATABASE work')
await admin.end()
const url = postgres.url('work')
const env = { TARNWELL_SEED_PICTURES: 'svg', TARNWELL_LIVE_RELAY: '0' }
await (await startBenchServer({ ...env, TARNWELL_DATABASE_URL: url }, 600)).stop()
const dataDir = mkdtempSync(join(tmpdir(), 'scratch-sqlite-'))
await (await startBenchServer(env, 600, { dataDir })).stop()
for (const db of [await postgresDb(url), sqliteDb(dataDir)]) { await growProjects(db, 100000); await db.close() }
console.log(`PG=${url}\nSQLITE=${dataDir}`)
process.on('SIGTERM', () => void postgres.stop().then(() => process.exit(0)))
// Keeps the event loop alive: 1 << 30 ms is about 12.4 days, below the 2^31 - 1 limit past which
// Node cuts the delay to 1 ms.
setInterval(() => {}, 1 << 30)
