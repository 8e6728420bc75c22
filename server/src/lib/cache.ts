import { SCOPES, type ChangeFeed, type Scope } from '../store/changes.ts'

const MAX_ENTRIES = 2000

interface Entry {
  scopes: readonly Scope[]
  version: string
  body: string
}

/**
 * Serialised replies of read-only routes, each valid while the scopes it was read from are unchanged, by this
 * process or any other: a favourite or a message read leaves the public lists standing. Kept within a byte budget,
 * the least recently used going first, so no stream of distinct requests can grow it past that.
 */
export class ReplyCache {
  private entries = new Map<string, Entry>()
  private bytes = 0

  constructor(
    private readonly changes: ChangeFeed,
    private readonly maxBytes: number,
  ) {}

  /** Bytes held, keys and bodies counted as UTF-16 as the engine stores them. */
  get size(): number {
    return this.bytes
  }

  get count(): number {
    return this.entries.size
  }

  /** The version to hand back to `set`: read before the reply is made, so a write meanwhile keeps it out. */
  version(scopes: readonly Scope[] = SCOPES): string {
    return this.changes.version(scopes)
  }

  get(key: string): string | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.version !== this.changes.version(entry.scopes)) {
      this.delete(key)
      return undefined
    }
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.body
  }

  set(key: string, body: string, scopes: readonly Scope[] = SCOPES, version = this.version(scopes)): void {
    const cost = (key.length + body.length) * 2
    if (cost > this.maxBytes / 4 || version !== this.changes.version(scopes)) return
    this.delete(key)
    while (this.entries.size && (this.bytes + cost > this.maxBytes || this.entries.size >= MAX_ENTRIES)) {
      this.delete(this.entries.keys().next().value!)
    }
    this.entries.set(key, { scopes, version, body })
    this.bytes += cost
  }

  private delete(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.bytes -= (key.length + entry.body.length) * 2
  }
}
