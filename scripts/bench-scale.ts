// How the server grows with its processes, on PostgreSQL, and how its lists hold up as the catalogue grows, on both
// databases. `npm run bench:scale` prints a markdown table of each part beside its goals.
//
// - scale: 1, 2 and 4 server processes (TARNWELL_WORKERS) on one PostgreSQL; reads (home, a category list, a
//   detail), writes (publish, collect, apply) and a 90/10 mix of the two, at 100 and 500 connections, each with the
//   servers' event-loop delay (the worst process's p99). Each process count gets a fresh copy of one seeded
//   database, with 500 signed-in managing members and 5,000 approved projects, so every collect and apply writes a
//   new row. The reply cache is on, as the server runs.
// - lists: the list routes at 1k, 10k and 100k approved projects, on SQLite and on PostgreSQL, with the reply cache
//   off, 100 connections.
//
// The load comes from autocannon's worker threads in this process, pinned to cores of their own (taskset); the
// servers and PostgreSQL get the others. PostgreSQL is the test rig's own, in a private folder, set for a benchmark:
// fsync and full-page writes on as in production, synchronous_commit off (a crash of the machine may lose the last
// few hundred milliseconds of acknowledged commits, never consistency; `--durable` turns it on).
//
// Options: --only=scale|lists (or scale:reads, scale:writes, scale:mix, lists:sqlite, lists:postgres), --seconds=N
// (10), --processes=1,2,4, --connections=100,500, --sizes=1000,10000,100000, --list-processes=4, --load-threads=4,
// --no-pin, --durable, --waits (what PostgreSQL's sessions waited on during each run), --profile=<dir> (a CPU
// profile of every server process into the folder, written as each stops).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { startPostgres, type PostgresServer } from '../server/test/postgresServer.ts'
import { growProjects, postgresDb, sqliteDb, type BenchDb } from './benchData.ts'
import { startBenchServer, type BenchServer } from './benchServer.ts'

/**
 * The slice of autocannon's result that the measures use. Latencies are in milliseconds, and
 * mismatches counts the replies that the verifyBody check turned down.
 */
interface Result {
  latency: { p50: number; p99: number; max: number }
  requests: { average: number; total: number }
  errors: number
  non2xx: number
  timeouts: number
  mismatches: number
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const root = resolve(import.meta.dirname, '..')
/**
 * The 3 stands for the two dashes and the equals sign: `--seconds=30` is cut after 7 + 3
 * characters, leaving `30`. An absent option gives undefined, so callers can tell it from an empty
 * one.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const flag = (name: string) => process.argv.includes(`--${name}`)
/**
 * Entries that are not positive numbers are dropped: `1,x,4` gives [1, 4]. The fallback applies
 * only when the option is absent.
 */
const numbers = (name: string, fallback: number[]) =>
  arg(name)
    ?.split(',')
    .map(Number)
    .filter((n) => n > 0) ?? fallback
/**
 * Zero or text falls back to 10 seconds, and anything else below 1 is raised to 1, so the
 * divisions by SECONDS stay finite.
 */
const SECONDS = Math.max(1, Number(arg('seconds') ?? 10) || 10)
const PROCESSES = numbers('processes', [1, 2, 4])
const CONNECTIONS = numbers('connections', [100, 500])
const SIZES = numbers('sizes', [1000, 10000, 100000])
const LIST_PROCESSES = numbers('list-processes', [4])[0]
const LOAD_THREADS = numbers('load-threads', [4])[0]
/**
 * Without the option, splitting gives one empty string; dropping it leaves an empty list, which
 * `runs` takes as a wish for every part.
 */
const only = (arg('only') ?? '').split(',').filter(Boolean)
/** Whether a part, or any part under it, was asked for. */
const runs = (part: string) =>
  !only.length || only.some((o) => part === o || part.startsWith(`${o}:`) || o.startsWith(`${part}:`))
/**
 * Also the base for the step count in `scale`: with four load threads, each thread's share is 125
 * members.
 */
const MEMBERS = 500
const SCALE_PROJECTS = 5000
/**
 * A new folder for each start of the bench, so two benches do not read each other's plans or
 * probes. The whole folder is removed at the very end.
 */
const PLAN = join(mkdtempSync(join(tmpdir(), 'tarnwell-bench-scale-')), 'plan.json')
const PROBES = join(PLAN, '..', 'probes')
mkdirSync(PROBES)
// The load generator's threads read their plan from here.
process.env.TARNWELL_BENCH_PLAN = PLAN
/**
 * A path and not a function: autocannon's worker threads cannot be handed a function, so each
 * loads the module itself. The same holds for ACCEPTED.
 */
const LOAD = join(root, 'scripts/benchLoad.cjs')
const ACCEPTED = join(root, 'scripts/benchAccepted.cjs')

// Cores: the load generator takes the last LOAD_THREADS, the servers and PostgreSQL the rest.
const cores = availableParallelism()
/**
 * Pinning has to leave the servers and PostgreSQL at least three cores: with 4 load threads it
 * needs 7 cores or more. On 12 cores the servers get 0-7 and the load generator 8-11.
 */
const pin = !flag('no-pin') && cores > LOAD_THREADS + 2 && existsSync('/usr/bin/taskset')
const serverCores = `0-${cores - LOAD_THREADS - 1}`
const loadCores = `${cores - LOAD_THREADS}-${cores - 1}`
// With -a this covers the threads that already run; autocannon's later ones inherit the mask. So
// do child processes, which is why servers are started through their own taskset prefix and
// PostgreSQL is moved by `pinTree`.
if (pin) execFileSync('taskset', ['-a', '-p', '-c', loadCores, String(process.pid)], { stdio: 'ignore' })

/**
 * Moves a process and its direct children, one level deep, to the servers' cores. For PostgreSQL
 * that is enough: its sessions are forked from the main process, and those opened later inherit
 * its mask.
 */
function pinTree(pid: number): void {
  if (!pin) return
  execFileSync('taskset', ['-a', '-p', '-c', serverCores, String(pid)], { stdio: 'ignore' })
  const children = `/proc/${pid}/task/${pid}/children`
  if (existsSync(children))
    for (const child of readFileSync(children, 'utf8').split(/\s+/).filter(Boolean))
      execFileSync('taskset', ['-a', '-p', '-c', serverCores, child], { stdio: 'ignore' })
}

/**
 * Settings common to all the servers here. `startServer` spreads the caller's values after these,
 * so a caller can override one.
 */
const SERVER_ENV = {
  TARNWELL_SEED_PICTURES: 'svg',
  TARNWELL_LIVE_RELAY: '0',
  // All the load comes from one address: the caps per address and on publishing would measure the gate instead.
  TARNWELL_CONNECTIONS_PER_ADDRESS: '5000',
  TARNWELL_MAX_CONNECTIONS: '5000',
  TARNWELL_PUBLISH_PER_HOUR: '100000000',
  TARNWELL_BENCH_PROBE_DIR: PROBES,
}

/**
 * Starts a server with the probe loaded into its processes and returns once each worker has
 * reported. The probe folder is shared by successive servers, so the one before must have been
 * stopped.
 */
async function startServer(env: Record<string, string>, dataDir?: string): Promise<BenchServer> {
  // Probe files left by the previous server would satisfy the worker count below at once, and
  // `askProbes` would signal processes that are gone.
  for (const file of readdirSync(PROBES)) rmSync(join(PROBES, file))
  const server = await startBenchServer({ ...SERVER_ENV, ...env }, 600, {
    nodeArgs: [
      '--import',
      join(root, 'scripts/benchProbe.ts'),
      ...(arg('profile') ? ['--cpu-prof', `--cpu-prof-dir=${resolve(arg('profile')!)}`] : []),
    ],
    prefix: pin ? ['taskset', '-c', serverCores] : [],
    dataDir,
  })
  // The banner follows the first worker; the others are counted by their probes.
  const workers = Number(env.TARNWELL_WORKERS ?? 1)
  // A run begun before all the workers serve would measure fewer processes than its column says.
  while (probeFiles().length < workers) await new Promise((r) => setTimeout(r, 100))
  return server
}

/**
 * A probe file is named after its process: the part before the first dot is the pid that
 * `askProbes` signals.
 */
const probeFiles = () => readdirSync(PROBES).filter((f) => f.endsWith('.json'))
const readProbe = (file: string) =>
  JSON.parse(readFileSync(join(PROBES, file), 'utf8')) as { seq: number; p50: number; p99: number; max: number }

/** Asks every serving process for its event-loop delay since the last ask, and waits for all the answers. */
async function askProbes(): Promise<{ p99: number; max: number }> {
  const files = probeFiles()
  // The sequence numbers are read before any signal goes out. Read afterwards, a quick answer
  // would already be included, and the loop below would wait for a newer one that nobody asked
  // for.
  const before = new Map(files.map((f) => [f, readProbe(f).seq]))
  for (const f of files) {
    try {
      process.kill(Number(f.split('.')[0]), 'SIGUSR2')
    } catch {
      // The process has gone, so no answer will come; leaving it in the map would keep the loop
      // below waiting for it.
      before.delete(f)
    }
  }
  for (;;) {
    // An answer counts once its sequence number has passed the one noted before the signal; a file
    // still holding the old number is read again 20 ms later.
    const seen = [...before.keys()].map((f) => ({ f, now: readProbe(f) })).filter((e) => e.now.seq > before.get(e.f)!)
    // The largest value across processes is reported, since an average would hide one stalled
    // worker behind idle ones. With no process left to ask, both figures are 0.
    if (seen.length === before.size)
      return {
        p99: Math.max(0, ...seen.map((e) => e.now.p99)),
        max: Math.max(0, ...seen.map((e) => e.now.max)),
      }
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * What the load threads are told, passed as JSON through the PLAN file. `seedScale` supplies the
 * first five fields once; `scale` adds the last three anew for each run.
 */
interface Plan {
  tokens: string[]
  homes: string[]
  lists: string[]
  details: string[]
  projects: number[]
  threads: number
  run: number
  /**
   * The step at which the next run's collects and applies begin. It counts steps, not project or
   * member ids.
   */
  start: Record<'collect' | 'apply', number>
}

/**
 * One run's figures. Times are in milliseconds, rps is averaged over the requested duration, and
 * loopP99 belongs to the worst server process.
 */
interface Measure {
  rps: number
  p50: number
  p99: number
  failed: number
  total: number
  loopP99: number
}

/** With --waits, what PostgreSQL's sessions waited on while a run went on, sampled every 20 ms, most frequent first. */
function sampleWaits(url: string | undefined): () => Promise<string> {
  if (!url || !flag('waits')) return async () => ''
  const client = new pg.Client({ connectionString: url })
  const seen = new Map<string, number>()
  let samples = 0
  let stopped = false
  const sampling = (async () => {
    await client.connect()
    while (!stopped) {
      // An active session without a wait event is counted as on cpu. Lock waits also carry the
      // first 40 characters of their statement, to tell which one is blocked. The sampler leaves
      // out its own session.
      const { rows } = await client.query<{ wait: string }>(
        "SELECT coalesce(wait_event_type || ':' || wait_event, 'on cpu') || CASE WHEN wait_event_type = 'Lock' THEN ' (' || left(query, 40) || ')' ELSE '' END AS wait FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()",
      )
      samples++
      for (const { wait } of rows) seen.set(wait, (seen.get(wait) ?? 0) + 1)
      await new Promise((r) => setTimeout(r, 20))
    }
    await client.end()
  })()
  return async () => {
    // The loop sees the flag after its current round; waiting for it makes sure that the counts
    // are final and the client is closed. Each count is then divided by the number of samples: 300
    // sightings in 150 samples print as 2.0 sessions on average.
    stopped = true
    await sampling
    return [...seen]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([wait, n]) => `${wait} ${(n / samples).toFixed(1)}`)
      .join(', ')
  }
}

/**
 * Runs one load between two probe readings and folds the results into a Measure. For the workloads
 * the plan file must be written beforehand, because the load threads take their requests from it.
 */
async function load(
  url: string,
  kinds: string[],
  connections: number,
  seconds: number,
  database?: string,
): Promise<Measure> {
  // This answer is thrown away: asking starts a new window, so that the second reading covers this
  // run and not the idle time or the run before.
  await askProbes()
  const waits = sampleWaits(database)
  // Each connection goes through the requests in order and starts over, so a kind's share of the
  // list is its share of the load. The connections are divided among the threads: 100 over 4
  // threads is 25 each.
  const r = await autocannon({
    url,
    connections,
    duration: seconds,
    workers: LOAD_THREADS,
    timeout: 30,
    verifyBody: ACCEPTED,
    requests: kinds.map((kind) => ({ kind, setupRequest: LOAD })),
  })
  // Asked before the sampler is wound up, so that the quiet time after the load adds little to the
  // window.
  const loop = await askProbes()
  const waited = await waits()
  if (waited) console.error(`    sessions waiting (average count): ${waited}`)
  return {
    rps: r.requests.total / seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.errors + r.non2xx + r.timeouts + r.mismatches,
    total: r.requests.total,
    loopP99: loop.p99,
  }
}

async function signIn(base: string, phone: string): Promise<string> {
  const reply = (await (
    await fetch(`${base}/api/user/loginByPass?userPhone=${phone}&password=tarnwell123&group=`)
  ).json()) as { code: number; message: string; result: { token: string } }
  // Stops the seeding here; otherwise a missing token would only show later, as failed requests in
  // the measured runs.
  if (reply.code !== 0) throw new Error(`${phone} could not sign in: ${reply.message}`)
  return reply.result.token
}

/**
 * The order matters: a project's kind, counted from 1, picks its entry, so kind 2 is
 * projectCreditInvestment. `seedScale` builds the detail addresses from this.
 */
const RESOURCES = [
  'projectFinancingLoan',
  'projectCreditInvestment',
  'projectPropertySell',
  'projectAssetPur',
  'serviceDelivery',
  'serviceProcurement',
]

/**
 * The large WAL limit and the long timeout keep checkpoints rare; after each one, full_page_writes
 * logs every changed page whole again, which would fall on some runs and not on others. The report
 * prints these settings, so a changed value shows beside its results.
 */
const postgresSettings = {
  fsync: 'on',
  full_page_writes: 'on',
  synchronous_commit: flag('durable') ? 'on' : 'off',
  shared_buffers: '512MB',
  max_connections: '400',
  wal_buffers: '16MB',
  max_wal_size: '4GB',
  checkpoint_timeout: '30min',
}

/**
 * Drops and recreates a database from a session on `postgres`, because PostgreSQL refuses to drop
 * the database one is connected to. The names go into the SQL as they are, since identifiers
 * cannot be parameters: pass only plain names made here.
 */
async function createDatabase(postgres: PostgresServer, name: string, template?: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgres.url('postgres') })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    // PostgreSQL copies a template only while nobody else is connected to it, so every session on
    // `bench_seed` must be closed by then.
    await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  } finally {
    await admin.end()
  }
}

/** A seeded PostgreSQL database with the bench's members signed in and its projects grown. */
async function seedScale(postgres: PostgresServer): Promise<Omit<Plan, 'threads' | 'run' | 'start'>> {
  await createDatabase(postgres, 'bench_seed')
  const url = postgres.url('bench_seed')
  // Started and stopped only so that the server fills the empty database with its tables and demo
  // accounts, which the statements below build on.
  let server = await startServer({ TARNWELL_DATABASE_URL: url, TARNWELL_WORKERS: '1' })
  await server.stop()
  const db = await postgresDb(url)
  try {
    // Members like the first demo account (managing, fee paid, its password), each with a number of its own.
    const columns = (
      await db.all<{ column_name: string }>(
        "SELECT column_name FROM information_schema.columns WHERE table_name = 'users' AND column_name NOT IN ('id', 'user_phone', 'nick_name', 'token_hash', 'token_used_at', 'union_id', 'openid') ORDER BY ordinal_position",
      )
    ).map((c) => c.column_name)
    // Joins the one demo row with the numbers 1 to 500, giving as many copies. The columns left
    // out above identify a member or a session and must not be shared, so they take their
    // defaults. Number 7 gets the phone 16600000007, the same padding that the sign-in below uses.
    await db.run(
      `INSERT INTO users (user_phone, nick_name, ${columns.join(', ')})
       SELECT '166' || lpad(i::text, 8, '0'), '压测会员' || i, ${columns.join(', ')}
       FROM users, generate_series(1, ${MEMBERS}) AS i WHERE user_phone = '13800000001'`,
    )
    await growProjects(db, SCALE_PROJECTS)
  } finally {
    await db.close()
  }
  // Members sign in through the server itself, so that their sessions are stored the way it
  // expects. The copies made for each process count take these over, and one set of tokens serves
  // them all.
  server = await startServer({ TARNWELL_DATABASE_URL: url, TARNWELL_WORKERS: '4' })
  try {
    const phones = Array.from({ length: MEMBERS }, (_, i) => `166${String(i + 1).padStart(8, '0')}`)
    const tokens: string[] = []
    // Sixteen sign-ins at a time: 500 members take 32 rounds, the last with 4. Each round is
    // appended in order, so the tokens stay in the order of the phones.
    for (let i = 0; i < phones.length; i += 16)
      tokens.push(...(await Promise.all(phones.slice(i, i + 16).map((p) => signIn(server.url, p)))))
    const db2 = await postgresDb(url)
    const approved = await db2.all<{ id: number; kind: number }>(
      'SELECT id, kind FROM projects WHERE verify_status = 1 ORDER BY id',
    )
    await db2.close()
    const details = approved.map((p) => `/api/${RESOURCES[p.kind - 1]}/getById?id=${p.id}`)
    const homes = [1, 2, 3, 4, 5].map((n) => `/api/projectCollectApi/recommend?pageNum=${n}&cityName=`)
    const lists = RESOURCES.flatMap((r) =>
      [1, 2, 3].map(
        (n) =>
          `/api/${r}/getPageListApi?pageNum=${n}&orderType=timeDESC&projectName=&city=&projectLabel=&financingStart=&financingEnd=`,
      ),
    )
    // Spread, so neighbouring steps are different kinds and creators.
    const projects = approved.map((p) => p.id).sort((a, b) => ((a * 7919) % 10007) - ((b * 7919) % 10007))
    // The project order is scattered but the same on each start: ids 1, 2 and 3 sort by 7919, 5831
    // and 3743, so id 3 comes before 2 and 2 before 1.
    return { tokens, homes, lists, details, projects }
  } finally {
    // Besides freeing the cores, this closes the server's sessions on `bench_seed`, without which
    // it could not be used as a template.
    await server.stop()
  }
}

/**
 * One line of the report: a workload at one connection count, with a measure added for each
 * process count as `scale` reaches it.
 */
interface Row {
  workload: string
  connections: number
  byProcesses: Map<number, Measure>
}

/**
 * Also the order of the runs on each database copy: the reads come first, before the writes have
 * added rows, and the mix last. Its ten kinds hold one write, hence 90/10. `write` marks the runs
 * that the event-loop goal looks at.
 */
const WORKLOADS: Array<{ name: string; part: string; kinds: string[]; write: boolean }> = [
  { name: 'home', part: 'scale:reads', kinds: ['home'], write: false },
  { name: 'list', part: 'scale:reads', kinds: ['list'], write: false },
  { name: 'detail', part: 'scale:reads', kinds: ['detail'], write: false },
  { name: 'publish', part: 'scale:writes', kinds: ['publish'], write: true },
  { name: 'collect', part: 'scale:writes', kinds: ['collect'], write: true },
  { name: 'apply', part: 'scale:writes', kinds: ['apply'], write: true },
  {
    name: 'mix 90/10',
    part: 'scale:mix',
    kinds: ['home', 'list', 'detail', 'home', 'list', 'detail', 'home', 'list', 'detail', 'write'],
    write: true,
  },
]

/**
 * Large numbers are rounded and grouped, small ones keep a decimal: 12345.6 prints as 12,346 and
 * 42.31 as 42.3.
 */
const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(1))
const mark = (ok: boolean) => (ok ? 'met' : '**missed**')

async function scale(postgres: PostgresServer): Promise<string[]> {
  const workloads = WORKLOADS.filter((w) => runs(w.part))
  // Must come before any use of `postgres`: when only the SQLite lists were asked for, the caller
  // has none to pass.
  if (!workloads.length) return []
  // Progress goes to stderr, so that stdout carries nothing but the markdown report and can be
  // redirected to a file.
  console.error('scale: seeding PostgreSQL …')
  const seeded = await seedScale(postgres)
  const rows: Row[] = workloads.flatMap((w) =>
    CONNECTIONS.map((connections) => ({ workload: w.name, connections, byProcesses: new Map<number, Measure>() })),
  )
  // Counts on across the process counts, so no two plans share a number.
  let run = 0
  for (const processes of PROCESSES) {
    const name = `bench_p${processes}`
    await createDatabase(postgres, name, 'bench_seed')
    const server = await startServer({ TARNWELL_DATABASE_URL: postgres.url(name), TARNWELL_WORKERS: String(processes) })
    pinTree(postgres.pid)
    // Back to zero for each process count, since its fresh copy holds none of the rows that
    // earlier runs wrote. `plan` writes out the current values of this same object, so the
    // additions below reach the next plan.
    const start = { collect: 0, apply: 0 }
    try {
      const plan = (): void =>
        writeFileSync(PLAN, JSON.stringify({ ...seeded, threads: LOAD_THREADS, run: ++run, start } satisfies Plan))
      // The warm-up needs a plan as well; its requests are all reads, so it uses up no collect or
      // apply step.
      plan()
      // Warm the processes' code and caches once, unreported.
      await load(server.url, ['home', 'list', 'detail'], 100, Math.min(3, SECONDS))
      for (const w of workloads) {
        for (const connections of CONNECTIONS) {
          plan()
          const m = await load(server.url, w.kinds, connections, SECONDS, postgres.url(name))
          // The next run walks pairs no earlier run wrote (a thread's share of members, one step per round of them).
          const steps = Math.ceil(m.total / (MEMBERS / LOAD_THREADS)) + 1
          // With 60,000 requests and 125 members a thread, 60,000 / 125 + 1 = 481 steps. The total
          // of all threads is divided by one thread's share, so the result is enough even if a
          // single thread had sent everything.
          start.collect += steps
          start.apply += steps
          rows.find((r) => r.workload === w.name && r.connections === connections)!.byProcesses.set(processes, m)
          console.error(
            `  ${processes} proc  ${w.name.padEnd(10)} ${String(connections).padStart(3)} conn  ${fmt(m.rps)} req/s  p99 ${m.p99} ms  loop p99 ${m.loopP99} ms  ${m.failed} failed`,
          )
        }
      }
    } finally {
      // The next server clears the shared probe folder and needs the same cores, so this one has
      // to be gone first, also after a failed run.
      await server.stop()
    }
  }

  const out = [
    `### Processes on PostgreSQL (${SECONDS} s a run; reply cache on)`,
    '',
    `| workload | conn | ${PROCESSES.map((p) => `${p} proc: req/s · p99 ms · loop p99 ms`).join(' | ')} | ${PROCESSES.at(-1)}/${PROCESSES[0]} | failed |`,
    `| --- | --: | ${PROCESSES.map(() => '--:').join(' | ')} | --: | --: |`,
  ]
  for (const r of rows) {
    const cells = PROCESSES.map((p) => {
      const m = r.byProcesses.get(p)
      return m ? `${fmt(m.rps)} · ${m.p99} · ${m.loopP99}` : '–'
    })
    // The ratio compares the last process count listed with the first, not the largest with the
    // smallest: `--processes=4,1` prints one process against four.
    const first = r.byProcesses.get(PROCESSES[0])
    const last = r.byProcesses.get(PROCESSES.at(-1)!)
    const ratio = first && last ? `${(last.rps / first.rps).toFixed(2)}×` : '–'
    const failed = [...r.byProcesses.values()].reduce((a, m) => a + m.failed, 0)
    out.push(`| ${r.workload} | ${r.connections} | ${cells.join(' | ')} | ${ratio} | ${failed} |`)
  }
  out.push('', '| goal | measured | |', '| --- | --- | --- |')
  // Gives undefined for a combination that was not run, and the goals below then leave out their
  // line.
  const at = (workload: string, connections: number, processes: number) =>
    rows.find((r) => r.workload === workload && r.connections === connections)?.byProcesses.get(processes)
  if (PROCESSES.includes(1) && PROCESSES.includes(4))
    for (const w of ['publish', 'collect', 'apply'])
      for (const c of CONNECTIONS) {
        const one = at(w, c, 1)
        const four = at(w, c, 4)
        if (one && four) {
          const ratio = four.rps / one.rps
          out.push(`| ${w} ≥ 2.5× from 1 to 4 processes (${c} conn) | ${ratio.toFixed(2)}× | ${mark(ratio >= 2.5)} |`)
        }
      }
  // These goals are set for 100 and 500 connections at 4 processes; other counts appear in the
  // table above without a verdict.
  for (const [c, goal] of [
    [100, 30],
    [500, 120],
  ] as const) {
    const m = at('mix 90/10', c, 4)
    if (m)
      out.push(
        `| mix 90/10 at 4 processes, ${c} conn: ≥ 12,000 req/s, p99 ≤ ${goal} ms | ${fmt(m.rps)} req/s, p99 ${m.p99} ms | ${mark(m.rps >= 12000 && m.p99 <= goal)} |`,
      )
  }
  const writeRuns = rows.filter((r) => WORKLOADS.find((w) => w.name === r.workload)!.write)
  const loops = writeRuns.flatMap((r) => [...r.byProcesses.values()].map((m) => m.loopP99))
  // With reads alone there is nothing to judge, and the maximum of an empty list, -Infinity, would
  // pass as met.
  if (loops.length) {
    const worst = Math.max(...loops)
    out.push(
      `| event-loop p99 ≤ 15 ms under writes (worst process, every write run) | ${worst} ms | ${mark(worst <= 15)} |`,
    )
  }
  return out
}

/**
 * The paths are functions because the search term is only known once the first database has been
 * filled; the title search is the one that uses it.
 */
const LIST_ROUTES: Array<{ name: string; path: (term: string) => string }> = [
  { name: 'home (recommended)', path: () => '/api/projectCollectApi/recommend?pageNum=1&cityName=' },
  {
    name: 'home in a city',
    path: () => `/api/projectCollectApi/recommend?pageNum=1&cityName=${encodeURIComponent('上海')}`,
  },
  {
    name: 'category list',
    path: () =>
      '/api/projectCreditInvestment/getPageListApi?pageNum=1&orderType=timeDESC&projectName=&city=&projectLabel=&financingStart=&financingEnd=',
  },
  {
    name: 'category list, page 20 by amount',
    path: () => '/api/projectFinancingLoan/getPageListApi?pageNum=20&orderType=financingDESC',
  },
  {
    name: 'category list, filtered',
    path: () =>
      '/api/projectCreditInvestment/getPageListApi?pageNum=1&orderType=timeDESC&projectLabel=1&financingStart=1&financingEnd=100000000',
  },
  {
    name: 'title search',
    // Searches among kind 2 projects, so the term that `lists` picks has to come from a title of
    // that kind.
    path: (term) => `/api/projectCreditInvestment/getPageListApi?pageNum=1&projectName=${encodeURIComponent(term)}`,
  },
  { name: 'tag', path: () => '/api/projectCollectApi/projectTag?projectTag=1&pageNum=1&cityName=' },
  { name: 'important', path: () => '/api/projectCollectApi/getPageImportantProject?pageNum=1' },
]

/**
 * Fills each database step by step and measures every route at each size. `postgres` may be null
 * only when the PostgreSQL part was not asked for.
 */
async function lists(postgres: PostgresServer | null): Promise<string[]> {
  const databases = (['sqlite', 'postgres'] as const).filter((d) => runs(`lists:${d}`))
  if (!databases.length) return []
  const results = new Map<string, Measure>()
  // Taken once and kept for both databases, so that their title searches look for the same word.
  let term = ''
  for (const database of databases) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-bench-lists-'))
    // Without this, repeated requests for one address would be answered from memory and would not
    // measure the database.
    const env: Record<string, string> = { TARNWELL_REPLY_CACHE_MB: '0' }
    if (database === 'postgres') {
      await createDatabase(postgres!, 'bench_lists')
      env.TARNWELL_DATABASE_URL = postgres!.url('bench_lists')
    }
    const open = (): Promise<BenchDb> =>
      database === 'sqlite' ? Promise.resolve(sqliteDb(dataDir)) : postgresDb(env.TARNWELL_DATABASE_URL)
    try {
      // Lets the server create its tables before `growProjects` writes to them directly.
      await (await startServer({ ...env, TARNWELL_WORKERS: '1' }, dataDir)).stop()
      // The database is not recreated between sizes: each growth starts from the rows that the
      // size before left, with the server stopped meanwhile.
      for (const size of SIZES) {
        console.error(`lists: ${database}, growing to ${size} approved projects …`)
        const db = await open()
        try {
          await growProjects(db, size)
          // A word of one seeded title (three characters, as a member would type): about one row in three hundred.
          if (!term) {
            const [row] = await db.all<{ title: string }>(
              'SELECT title FROM projects WHERE verify_status = 1 AND kind = 2 ORDER BY id LIMIT 1',
            )
            // Spreading the title splits it by code points, so a character outside the basic plane
            // is not cut in half.
            term = [...row.title].slice(0, 3).join('')
          }
        } finally {
          await db.close()
        }
        const server = await startServer({ ...env, TARNWELL_WORKERS: String(LIST_PROCESSES) }, dataDir)
        if (database === 'postgres') pinTree(postgres!.pid)
        try {
          for (const route of LIST_ROUTES) {
            const url = server.url + route.path(term)
            // One second of unreported load warms the new server for this route. The probe reading
            // that follows is dropped too, so the measured window starts after the warm-up.
            await autocannon({ url, connections: 100, duration: 1, workers: LOAD_THREADS })
            await askProbes()
            const r = await autocannon({
              url,
              connections: 100,
              duration: SECONDS,
              workers: LOAD_THREADS,
              timeout: 30,
              verifyBody: ACCEPTED,
            })
            const loop = await askProbes()
            const m: Measure = {
              rps: r.requests.total / SECONDS,
              p50: r.latency.p50,
              p99: r.latency.p99,
              failed: r.errors + r.non2xx + r.timeouts + r.mismatches,
              total: r.requests.total,
              loopP99: loop.p99,
            }
            results.set(`${database}|${size}|${route.name}`, m)
            console.error(
              `  ${database} ${size} ${route.name.padEnd(34)} ${fmt(m.rps)} req/s  p99 ${m.p99} ms  loop p99 ${m.loopP99} ms  ${m.failed} failed`,
            )
          }
        } finally {
          await server.stop()
        }
      }
    } finally {
      // Runs after the server has stopped, since it works in this folder.
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const columns = databases.flatMap((d) => SIZES.map((s) => ({ d, s })))
  const out = [
    `### Lists, reply cache off, 100 connections, ${LIST_PROCESSES} process${LIST_PROCESSES > 1 ? 'es' : ''} (${SECONDS} s a run; title search for "${term}")`,
    '',
    `| route | ${columns.map((c) => `${c.d} ${c.s / 1000}k: p99 ms (req/s)`).join(' | ')} |`,
    `| --- | ${columns.map(() => '--:').join(' | ')} |`,
  ]
  for (const route of LIST_ROUTES)
    out.push(
      `| ${route.name} | ${columns
        .map((c) => {
          const m = results.get(`${c.d}|${c.s}|${route.name}`)!
          return `${m.p99} (${fmt(m.rps)})${m.failed ? ` ${m.failed} failed` : ''}`
        })
        .join(' | ')} |`,
    )
  // The goal is judged at the largest size only; smaller ones are there to show the growth.
  const largest = Math.max(...SIZES)
  out.push('', '| goal | measured | |', '| --- | --- | --- |')
  for (const d of databases) {
    // Each result is present: a failed run throws out of `lists` and leaves no gap behind. Sorted
    // by p99, slowest first, the first entry decides for its database.
    const worst = LIST_ROUTES.map((r) => ({ r, m: results.get(`${d}|${largest}|${r.name}`)! })).sort(
      (a, b) => b.m.p99 - a.m.p99,
    )[0]
    // A single failed request at this size misses the goal, however low the p99, because quick
    // errors would otherwise look like speed.
    const failed = LIST_ROUTES.reduce((a, r) => a + results.get(`${d}|${largest}|${r.name}`)!.failed, 0)
    out.push(
      `| ${d}: lists at ${largest / 1000}k projects, p99 ≤ 50 ms at 100 conn | worst ${worst.m.p99} ms (${worst.r.name}) | ${mark(worst.m.p99 <= 50 && failed === 0)} |`,
    )
  }
  return out
}

const started = new Date()
/**
 * Read before PostgreSQL or a server starts, so it shows what the machine was already busy with.
 */
const loadBefore = loadavg()
/**
 * Declared outside the try so that the finally block can stop it when a part throws; it stays null
 * if no part needs PostgreSQL.
 */
let postgres: PostgresServer | null = null
try {
  // A UTF-8 locale, as an operator's database has: under C, pg_trgm finds no trigrams in Chinese text.
  postgres = runs('scale') || runs('lists:postgres') ? await startPostgres(postgresSettings, 'C.utf8') : null
  // PostgreSQL was started from this process and so inherited the load generator's cores; it is
  // moved before the seeding opens its sessions.
  if (postgres) pinTree(postgres.pid)
  // The parts run one after the other, as both use the same cores and probe folder. A part not
  // asked for returns no lines.
  const tables = [...(await scale(postgres!)), '', ...(await lists(postgres))]
  const loadAfter = loadavg()
  console.log(
    [
      `## bench:scale, ${started.toISOString().slice(0, 16)} UTC`,
      '',
      `${cores} cores; ${pin ? `servers and PostgreSQL on cores ${serverCores}, the load generator (autocannon, ${LOAD_THREADS} worker threads) on ${loadCores}` : `not pinned; autocannon with ${LOAD_THREADS} worker threads`}. ` +
        `Load average ${loadBefore.map((l) => l.toFixed(1)).join(' ')} at the start, ${loadAfter.map((l) => l.toFixed(1)).join(' ')} at the end. ` +
        `PostgreSQL (locale C.utf8): ${Object.entries(postgresSettings)
          .map(([k, v]) => `${k}=${v}`)
          .join(
            ', ',
          )}; pool ${process.env.TARNWELL_DATABASE_POOL ?? '20 (the default)'} a process. Replies uncompressed (no Accept-Encoding).`,
      '',
      ...tables,
    ].join('\n'),
  )
} finally {
  await postgres?.stop()
  rmSync(join(PLAN, '..'), { recursive: true, force: true })
}
