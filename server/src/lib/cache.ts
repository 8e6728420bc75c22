import type Database from 'better-sqlite3'
import { dataVersion } from './dataVersion.ts'

const MAX_ENTRIES = 2000

/**
 * Serialised replies of read-only routes, valid while the database is unchanged: any write, by this process
 * or another, retires every entry at once. Kept within a byte budget, the least recently used going first,
 * so no stream of distinct requests can grow it past that.
 */
export class ReplyCache {
  private entries = new Map<string, { version: string; body: string }>()
  private bytes = 0
  private readonly current: () => string

  constructor(
    db: Database.Database,
    private readonly maxBytes: number,
  ) {
    this.current = dataVersion(db)
  }

  /** Bytes held, keys and bodies counted as UTF-16 as the engine stores them. */
  get size(): number {
    return this.bytes
  }

  get count(): number {
    return this.entries.size
  }

  get(key: string): string | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.version !== this.current()) {
      this.clear()
      return undefined
    }
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.body
  }

  set(key: string, body: string): void {
    const cost = (key.length + body.length) * 2
    if (cost > this.maxBytes / 4) return
    this.delete(key)
    while (this.entries.size && (this.bytes + cost > this.maxBytes || this.entries.size >= MAX_ENTRIES)) {
      this.delete(this.entries.keys().next().value!)
    }
    this.entries.set(key, { version: this.current(), body })
    this.bytes += cost
  }

  private delete(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.bytes -= (key.length + entry.body.length) * 2
  }

  private clear(): void {
    this.entries.clear()
    this.bytes = 0
  }
}
