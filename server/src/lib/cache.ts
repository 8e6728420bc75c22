import type Database from 'better-sqlite3'
import { dataVersion } from './dataVersion.ts'

const MAX_ENTRIES = 2000

/**
 * Serialised replies of read-only routes, valid while the database is unchanged: any write, by this process
 * or another, retires every entry at once.
 */
export class ReplyCache {
  private entries = new Map<string, { version: string; body: string }>()
  private readonly current: () => string

  constructor(db: Database.Database) {
    this.current = dataVersion(db)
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
}
