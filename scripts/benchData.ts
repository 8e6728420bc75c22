// Grows a seeded database to a number of approved projects for the benchmarks, on SQLite or PostgreSQL, while no
// server has it open: copies of the seeded approved projects (their kinds, labels, regions and fields), spread over
// the past year, so that every list filter meets as many rows as members' data would give it.
import Database from 'better-sqlite3'
import pg from 'pg'
import { join } from 'node:path'
import { formatTime } from '../server/src/lib/params.ts'
import { numbered } from '../server/src/store/postgres.ts'

type Arg = string | number | null

export interface BenchDb {
  all<T>(sql: string, args?: Arg[]): Promise<T[]>
  run(sql: string, args?: Arg[]): Promise<void>
  close(): Promise<void>
  name: 'sqlite' | 'postgres'
}

export function sqliteDb(dataDir: string): BenchDb {
  const db = new Database(join(dataDir, 'tarnwell.db'))
  db.pragma('journal_mode = WAL')
  return {
    name: 'sqlite',
    all: async <T>(sql: string, args: Arg[] = []) => db.prepare(sql).all(...args) as T[],
    run: async (sql, args = []) => void db.prepare(sql).run(...args),
    close: async () => void db.close(),
  }
}

export async function postgresDb(url: string): Promise<BenchDb> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    name: 'postgres',
    all: async <T>(sql: string, args: Arg[] = []) => (await client.query(numbered(sql), args)).rows as T[],
    run: async (sql, args = []) => void (await client.query(numbered(sql), args)),
    close: () => client.end(),
  }
}

/** A small deterministic generator, so that two runs grow the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const BATCH = 400

/** Adds approved projects until there are `target`; answers how many there are. */
export async function growProjects(db: BenchDb, target: number): Promise<number> {
  const [{ n }] = await db.all<{ n: number }>('SELECT count(*) AS n FROM projects WHERE verify_status = 1')
  let have = Number(n)
  if (have >= target) return have
  const templates = await db.all<Record<string, Arg>>(
    'SELECT * FROM projects WHERE verify_status = 1 ORDER BY id LIMIT 300',
  )
  if (!templates.length) throw new Error('The database has no approved projects to copy: was it seeded?')
  const columns = Object.keys(templates[0]).filter((c) => c !== 'id')
  const next = random(have)
  const year = 365 * 24 * 3600 * 1000
  const started = Date.now()
  if (db.name === 'sqlite') await db.run('BEGIN')
  while (have < target) {
    const count = Math.min(BATCH, target - have)
    const args: Arg[] = []
    for (let i = 0; i < count; i++) {
      const t = templates[(have + i) % templates.length]
      const time = formatTime(new Date(started - Math.floor(next() * year)))
      for (const c of columns)
        args.push(c === 'title' ? `${t.title} ${have + i}` : c === 'create_time' || c === 'update_time' ? time : t[c])
    }
    const row = `(${columns.map(() => '?').join(', ')})`
    await db.run(
      `INSERT INTO projects (${columns.join(', ')}) VALUES ${Array.from({ length: count }, () => row).join(', ')}`,
      args,
    )
    have += count
  }
  if (db.name === 'sqlite') await db.run('COMMIT')
  // An operator's PostgreSQL has analysed a table this size long since (autovacuum); the plans must not depend on
  // when it last woke.
  else await db.run('ANALYZE')
  return have
}
