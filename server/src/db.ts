/*
 * Opens the SQLite database in a data folder, creating both if needed, and brings its schema up to
 * date before handing over the connection. The caller owns that connection and closes it.
 */
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'tarnwell.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // SQLite leaves foreign keys unenforced unless each connection asks.
  db.pragma('foreign_keys = ON')
  // Waits up to five seconds for another connection's lock before failing.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies every numbered file in migrations/ that this database has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  )
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  // The sort is textual, so numbers need equal padding: `10_b.sql` would run before `2_a.sql`.
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
  for (const file of files) {
    const version = Number(file.split('_')[0])
    if (applied.has(version)) continue
    const sql = readFileSync(join(migrationsDir, file), 'utf8')
    // Schema change and record commit together; a failing file rolls back both and stops the later
    // ones.
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        new Date().toISOString(),
      )
    })()
  }
}
