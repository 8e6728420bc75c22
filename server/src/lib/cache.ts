import type Database from 'better-sqlite3'

const MAX_ENTRIES = 2000

/**
 * Serialised replies of read-only routes, valid while the database is unchanged: every write on this
 * connection moves total_changes(), which retires every entry at once.
 */
export class ReplyCache {
  private entries = new Map<string, { version: number; body: string }>()
  private version: Database.Statement

  constructor(db: Database.Database) {
    this.version = db.prepare('SELECT total_changes()').pluck()
  }

  get(key: string): string | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.version !== this.current()) {
      this.entries.clear()
      return undefined
    }
    return entry.body
  }

  set(key: string, body: string): void {
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, { version: this.current(), body })
  }

  private current(): number {
    return this.version.get() as number
  }
}
