import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../src/app.ts'
import { startPostgres } from './postgresServer.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    seededDataDir: string
    /** The run's own PostgreSQL (`npm run test:pg`): the address of its `postgres` database; empty on SQLite. */
    postgresUrl: string
  }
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
    throw error
  }
  project.provide('seededDataDir', dir)
  project.provide('postgresUrl', postgres?.url('postgres') ?? '')
  return async () => {
    rmSync(dir, { recursive: true, force: true })
    await postgres?.stop()
  }
}
