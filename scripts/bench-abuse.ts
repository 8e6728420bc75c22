// Abuse benchmark of the server, on loopback only, against a fresh server in its own process:
// 1. 1,000 request bodies that trickle in (one byte, then nothing) from one address, and 700 more from 35 others:
//    does a new client still get its answer within 1 s, and when are the slow ones cut?
// 2. 61,000 news items pending review from one member: the public news list's p99 must stay under 20 ms.
import Database from 'better-sqlite3'
import { createRequire } from 'node:module'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { startBenchServer } from './benchServer.ts'

/**
 * The part of autocannon's report that gets read here; latencies are in milliseconds.
 */
interface Result {
  latency: { p50: number; p99: number; max: number }
  requests: { average: number; total: number }
  errors: number
  non2xx: number
}
const autocannon = createRequire(import.meta.url)('autocannon') as (o: {
  url: string
  connections: number
  duration: number
}) => Promise<Result>

/**
 * Handed to the server and printed with the result. The 30 s goal further down is fixed and does
 * not follow it.
 */
const bodyTimeoutS = Number(process.env.TARNWELL_REQUEST_TIMEOUT_S ?? 20)
const server = await startBenchServer({
  TARNWELL_REQUEST_TIMEOUT_S: String(bodyTimeoutS),
})

/**
 * Announces 1000 bytes but sends a single one, so the server is left waiting for 999 more.
 * Resolves as soon as the connection is open and the write is handed over; no reply is read.
 */
function slowBody(port: number, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write(
        'POST /api/user/loginByPass HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      )
      resolve(socket)
    })
    // A reset by the server is expected here. Without a listener, the socket's error event would
    // be thrown and end the benchmark.
    socket.on('error', () => {})
  })
}

/**
 * Reads the whole body before stopping the clock. A failed status throws, so a quick refusal
 * cannot pass for a quick answer.
 */
async function timed(url: string): Promise<number> {
  const start = performance.now()
  const res = await fetch(url)
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return performance.now() - start
}

let failed = false
try {
  const base = server.url
  const port = Number(new URL(base).port)

  console.log('Slow bodies')
  const started = performance.now()
  const spread: Socket[] = []
  const crowd: Socket[] = []
  for (let i = 0; i < 1000; i++) crowd.push(await slowBody(port, '127.0.2.1'))
  for (let a = 0; a < 35; a++) for (let i = 0; i < 20; i++) spread.push(await slowBody(port, `127.0.1.${a + 1}`))
  console.log(`  opened ${crowd.length + spread.length} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const fresh = [] as number[]
  for (let i = 0; i < 20; i++) fresh.push(await timed(`${base}/api/index/bannerList`))
  // Counted after the 20 timed requests. The number is printed but does not decide the outcome.
  const crowdCut = crowd.filter((s) => s.destroyed || s.readyState === 'closed').length
  console.log(
    `  1,000 slow bodies from one address and 700 from 35 others; a new client's request: worst of 20 ${Math.max(...fresh).toFixed(1)} ms`,
  )
  console.log(`  from the one address, ${crowdCut} of 1,000 were cut at once (cap per address)`)
  if (Math.max(...fresh) >= 1000) failed = true
  // A socket that is already destroyed may have emitted its close event, and waiting for another
  // would never end.
  await Promise.all(
    spread.map((s) => new Promise((resolve) => (s.destroyed ? resolve(null) : s.once('close', resolve)))),
  )
  // Measured from before the first socket was opened, so it includes opening all 1,700 and the 20
  // timed requests.
  const cutAfter = (performance.now() - started) / 1000
  console.log(
    `  every slow body cut ${cutAfter.toFixed(1)} s after the first was opened (body time-out ${bodyTimeoutS} s)`,
  )
  if (cutAfter > 30) failed = true
  for (const s of crowd) s.destroy()

  console.log('Pending news')
  const db = new Database(join(server.dataDir, 'tarnwell.db'))
  db.pragma('busy_timeout = 5000')
  const insert =
    db.prepare(`INSERT INTO news (user_id, news_type, news_title, title_img_url, remarks, news_contents, sort, verify_status, create_time, update_time)
    VALUES (2, 1, ?, '/uploads/a.png', '', '<p>待审核</p>', 0, 1, ?, ?)`)
  // One transaction means one commit instead of 61,000.
  db.transaction(() => {
    for (let i = 0; i < 61_000; i++) insert.run(`待审核 ${i}`, '2026-12-25 03:00:00', '2026-12-25 03:00:00')
  })()
  db.close()
  const url = `${base}/api/news/pageList?pageNum=1`
  // Warm-up run; its figures are dropped.
  await autocannon({ url, connections: 10, duration: 2 })
  const r = await autocannon({ url, connections: 10, duration: Number(process.env.BENCH_SECONDS ?? 10) })
  console.log(
    `  public news list beside 61,000 pending items: p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms  ` +
      `${Math.round(r.requests.average)} req/s  ${r.errors + r.non2xx} failed`,
  )
  if (r.latency.p99 >= 20 || r.errors + r.non2xx > 0) failed = true
  console.log(
    failed
      ? 'Goal missed.'
      : 'Goals met: a new client answered within 1 s, slow bodies cut within 30 s, the public list p99 under 20 ms.',
  )
  // Setting the exit code instead of exiting lets the finally block stop the server first.
  process.exitCode = failed ? 1 : 0
} finally {
  await server.stop()
}
