import pg from 'pg'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const sqliteDir = fileURLToPath(new URL('../migrations/', import.meta.url))
const postgresDir = fileURLToPath(new URL('../migrations/postgres/', import.meta.url))

/** Thrown when a database's schema is older than this code and the instance was told not to migrate it. */
export class SchemaBehind extends Error {}

interface Migration {
  version: number
  file: string
}

export function migrationsIn(dir: string): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((file) => ({ version: Number(file.split('_')[0]), file }))
}

/** The schema version this code needs on a database of the dialect: its last numbered migration. */
export const neededSchemaVersion = (dialect: 'sqlite' | 'postgres') =>
  Math.max(...migrationsIn(dialect === 'postgres' ? postgresDir : sqliteDir).map((m) => m.version))

/**
 * Brings a PostgreSQL database up to this code's schema, each file in its own transaction. Instances starting
 * together queue on one session lock, so each migration runs once; those after the first find nothing to do.
 * With `apply` false nothing is changed and a schema that is behind is refused.
 */
export async function migratePostgres(connectionString: string, apply = true): Promise<number[]> {
  const client = new pg.Client({ connectionString })
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', ['tarnwell:migrations'])
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    )
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations')
    const applied = new Set(rows.map((r) => r.version))
    const pending = migrationsIn(postgresDir).filter((m) => !applied.has(m.version))
    if (!apply && pending.length)
      throw new SchemaBehind(
        `The database schema lacks ${pending.map((m) => m.file).join(', ')}; run npm run migrate first`,
      )
    for (const { version, file } of pending) {
      await client.query('BEGIN')
      try {
        await client.query(readFileSync(join(postgresDir, file), 'utf8'))
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          version,
          file,
          new Date().toISOString(),
        ])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw new Error(`Migration ${file} failed: ${(error as Error).message}`, { cause: error })
      }
    }
    return pending.map((m) => m.version)
  } finally {
    await client.end()
  }
}
