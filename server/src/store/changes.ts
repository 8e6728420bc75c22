/**
 * What a write changes, in the few scopes the caches depend on. The store sees every statement, so the scopes are
 * read from the statement itself and no handler can forget to name them.
 *
 * - catalogue: what everyone reads (projects, news, activities, roadshows, banners, settings, prices)
 * - users: members' profiles, which lists and details show beside the catalogue
 * - tokens: who is signed in (a sign-in, a sign-out, a token's use); only the token cache depends on it
 * - member: a member's own rows (favourites, applications, messages, orders, gates): no public list reads them
 */
export type Scope = 'catalogue' | 'users' | 'tokens' | 'member'
export const SCOPES: readonly Scope[] = ['catalogue', 'users', 'tokens', 'member']

const CATALOGUE = new Set([
  'projects',
  'news',
  'activities',
  'roadshows',
  'banners',
  'about_topics',
  'service_rules',
  'member_star_levels',
  'settings',
  'fee_configs',
  'pay_switches',
  'live_videos',
])
/** Columns of users that say only who is signed in, never what a list or a profile shows. */
const TOKEN_COLUMNS = new Set(['token_hash', 'token_used_at', 'openid'])
/** Tables no cache reads and no instance needs to hear about (the console's own among them). */
const UNHEARD = new Set([
  'change_versions',
  'schema_migrations',
  'operators',
  'operator_sessions',
  'operator_login_failures',
  'operator_login_known',
  'audit_log',
  'idempotency_keys',
])

const WRITE = /^\s*(?:\/\*[^*]*\*\/\s*)?(?:WITH\b[\s\S]*?\)\s*)?(INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+"?(\w+)"?/i
/**
 * A write that adds rows only their author sees yet (a project under review) says so before its verb,
 * `/* scope: member *\/`, so that it leaves what everyone reads standing.
 */
const DECLARED = /^\s*\/\*\s*scope:\s*member\s*\*\//
const known = new Map<string, readonly Scope[]>()

/** The scopes a statement changes; none for a read. */
export function scopesOf(sql: string): readonly Scope[] {
  let scopes = known.get(sql)
  if (scopes) return scopes
  const match = WRITE.exec(sql)
  if (!match) scopes = []
  else if (DECLARED.test(sql)) scopes = ['member']
  else {
    const table = match[2].toLowerCase()
    if (UNHEARD.has(table)) scopes = []
    else if (CATALOGUE.has(table)) scopes = ['catalogue']
    else if (table === 'users') scopes = tokenOnly(sql) ? ['tokens'] : ['users', 'tokens']
    else scopes = ['member']
  }
  if (known.size < 5000) known.set(sql, scopes)
  return scopes
}

function tokenOnly(sql: string): boolean {
  const set = /\bSET\s+([\s\S]*?)\s+WHERE\b/i.exec(sql)
  if (!/^\s*UPDATE/i.test(sql) || !set) return false
  const columns = [...set[1].matchAll(/(\w+)\s*=/g)].map((m) => m[1].toLowerCase())
  return columns.length > 0 && columns.every((c) => TOKEN_COLUMNS.has(c))
}

/**
 * Local generations per scope, moved by this process's own commits and by those every other process announces.
 * A value read before a lookup and again after it tells whether anything the lookup depends on changed meanwhile.
 */
export interface ChangeFeed {
  /** A value that differs whenever any of the scopes has changed since it was last read. */
  version(scopes: readonly Scope[]): string
  close(): Promise<void>
}

export class Generations {
  private counts = new Map<Scope, number>(SCOPES.map((s) => [s, 0]))
  /** Moves while nothing can be trusted (the feed is not listening): every read is then a new version. */
  private deaf = 0

  bump(scopes: Iterable<Scope>): void {
    for (const scope of scopes) this.counts.set(scope, this.counts.get(scope)! + 1)
  }

  bumpAll(): void {
    this.bump(SCOPES)
  }

  setDeaf(deaf: boolean): void {
    this.deaf = deaf ? 1 : 0
    this.bumpAll()
  }

  version(scopes: readonly Scope[]): string {
    if (this.deaf) return `deaf.${this.deaf++}`
    return scopes.map((s) => this.counts.get(s)).join('.')
  }
}
