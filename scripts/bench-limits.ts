// Resource benchmark of the development server, on a fresh temporary folder and loopback only:
//  1. 2,000 distinct anonymous requests of 300 KB to a cached read route: how much the server's memory grows
//     (goal: under 50 MB) and that every one is refused;
//  2. the home feed's throughput alone, then while 10 connections keep sending 293 KB query strings to a read
//     route (goal: at least half of the figure alone).
// TARNWELL_WORKERS (1) sets the worker processes; BENCH_SECONDS (10) the length of each throughput run.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { startBenchServer } from './benchServer.ts'

interface Result {
  requests: { average: number; total: number }
  errors: number
  non2xx: number
  timeouts: number
  statusCodeStats?: Record<string, { count: number }>
}
type Autocannon = (options: {
  url: string
  connections: number
  duration?: number
  amount?: number
  workers?: number
}) => Promise<Result>

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const workers = process.env.TARNWELL_WORKERS ?? '1'
const server = await startBenchServer({
  TARNWELL_LIVE_RELAY: '0',
  TARNWELL_WORKERS: workers,
})

function childrenOf(pid: number): string[] {
  // A single worker runs in the server's own process: ps then finds no child and exits with 1.
  const found = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
  return found.stdout.split(/\s+/).filter(Boolean)
}

/** Resident memory of the server and its worker processes, in MB. */
function rssMb(): number {
  const pids = [String(server.pid), ...childrenOf(server.pid)]
  let kb = 0
  for (const pid of pids) {
    const line = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    if (line) kb += Number(line[1])
  }
  return kb / 1024
}

const pad = (bytes: number) => 'x'.repeat(bytes)
let failed = false
try {
  const base = server.url
  const feed = `${base}/api/projectCollectApi/recommend?cityName=&pageNum=1`
  // Warm up: code paths compiled, the feed's reply cached.
  await autocannon({ url: feed, connections: 10, duration: 2 })

  const before = rssMb()
  let refused = 0
  const total = 2000
  const body = pad(300 * 1024)
  for (let sent = 0; sent < total; sent += 10) {
    const batch = Array.from({ length: 10 }, (_, i) =>
      fetch(`${base}/api/projectCollectApi/recommend?pageNum=1&r${sent + i}=${body}`).then(async (r) => {
        if (r.status === 414 && (await r.json()).code === 1) refused++
      }),
    )
    await Promise.all(batch)
  }
  const grown = rssMb() - before
  console.log(
    `${total} distinct anonymous 300 KB requests: ${refused} refused, memory ${before.toFixed(0)} → ${(before + grown).toFixed(0)} MB (+${grown.toFixed(1)} MB)`,
  )
  if (grown >= 50 || refused !== total) failed = true

  const alone = await autocannon({ url: feed, connections: 10, duration: seconds, workers: 2 })
  const flood = autocannon({
    url: `${base}/api/projectCollectApi/recommend?pageNum=1&q=${pad(293 * 1024)}`,
    connections: 10,
    duration: seconds + 2,
  })
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const loaded = await autocannon({ url: feed, connections: 10, duration: seconds, workers: 2 })
  const floodResult = await flood
  const share = loaded.requests.average / alone.requests.average
  console.log(
    `home feed alone: ${Math.round(alone.requests.average)} req/s; beside 10 connections of 293 KB queries: ` +
      `${Math.round(loaded.requests.average)} req/s (${Math.round(share * 100)} %); the long queries: ${floodResult.requests.total} sent, ${floodResult.non2xx} refused`,
  )
  if (share < 0.5 || alone.errors + loaded.errors > 0) failed = true
  console.log(
    failed
      ? 'Goal missed.'
      : 'Goals met: memory grows under 50 MB, long queries refused, the feed keeps at least half its throughput.',
  )
  process.exitCode = failed ? 1 : 0
} finally {
  await server.stop()
}
