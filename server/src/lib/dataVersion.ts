import type Database from 'better-sqlite3'

/**
 * A value that changes whenever the database changes: total_changes() moves with this connection's writes,
 * data_version with commits by any other connection (another worker process), so what is remembered from
 * reads stays right when several processes serve one database.
 */
export function dataVersion(db: Database.Database): () => string {
  const own = db.prepare('SELECT total_changes()').pluck()
  const others = db.prepare('PRAGMA data_version').pluck()
  return () => `${others.get() as number}.${own.get() as number}`
}
