import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../src/app.ts'
import { startPostgres } from './postgresServer.ts'
import { startS3 } from './s3Server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    seededDataDir: string
    /** The run's own PostgreSQL (`npm run test:pg`): the address of its `postgres` database; empty on SQLite. */
    postgresUrl: string
    /** The run's own S3-compatible server (`TARNWELL_TEST_FILES=s3`): its address; empty when uploads stay in folders. */
    s3Endpoint: string
  }
}

const stopping =
  (postgres: { stop(): Promise<void> } | null) =>
  async (error: unknown): Promise<never> => {
    await postgres?.stop()
    throw error
  }

/** The database the seeded template is kept in; every server on the default seed starts on a copy of it. */
export const SEEDED_TEMPLATE = 'tarnwell_seeded'

/**
 * Seeds one data folder for the whole run; the server tests' build() starts each server on a copy of it. On
 * PostgreSQL the run starts its own server and seeds a template database beside the folder's pictures.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-seeded-'))
  const postgres = process.env.TARNWELL_TEST_DATABASE === 'postgres' ? await startPostgres() : null
  // The SDK's notice that its later versions will need a newer Node is for operators, not for every test worker.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'
  const s3 = process.env.TARNWELL_TEST_FILES === 's3' ? await startS3().catch(stopping(postgres)) : null
  try {
    let databaseUrl: string | undefined
    if (postgres) {
      const admin = new (await import('pg')).default.Client({ connectionString: postgres.url('postgres') })
      await admin.connect()
      await admin.query(`CREATE DATABASE ${SEEDED_TEMPLATE}`)
      await admin.end()
      databaseUrl = postgres.url(SEEDED_TEMPLATE)
    }
    await (await buildApp({ dataDir: dir, databaseUrl })).close()
  } catch (error) {
    await postgres?.stop()
    await s3?.stop()
    throw error
  }
  project.provide('seededDataDir', dir)
  project.provide('postgresUrl', postgres?.url('postgres') ?? '')
  project.provide('s3Endpoint', s3?.endpoint ?? '')
  return async () => {
    rmSync(dir, { recursive: true, force: true })
    await postgres?.stop()
    await s3?.stop()
  }
}
