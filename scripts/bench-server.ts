// Load benchmark of the development server: a project list page and a project detail, 100 connections each,
// against a fresh server on a temporary folder, on loopback only. The server runs in its own process so that
// the load generator does not share its event loop.
import { createRequire } from 'node:module'
import { startBenchServer } from './benchServer.ts'

interface Latency {
  p50: number
  p90: number
  p99: number
  average: number
  max: number
}
interface Result {
  latency: Latency
  requests: { average: number; total: number }
  errors: number
  non2xx: number
  timeouts: number
}
type Autocannon = (options: {
  url: string
  connections: number
  duration: number
  workers?: number
  headers?: Record<string, string>
}) => Promise<Result>

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = 100
const goalMs = 20
const loadThreads = 3

const server = await startBenchServer({
  TARNWELL_WORKERS: process.env.TARNWELL_WORKERS ?? '4',
  // All the load comes from one address, as the cap on connections per address would otherwise cut it.
  TARNWELL_CONNECTIONS_PER_ADDRESS: '1000',
})

try {
  const base = server.url
  const login = (await (
    await fetch(`${base}/api/user/loginByPass?userPhone=13800000001&password=tarnwell123`)
  ).json()) as { result: { token: string } }
  const headers = { token: login.result.token }
  const first = (await (await fetch(`${base}/api/projectCreditInvestment/getPageListApi?pageNum=1`)).json()) as {
    result: { list: Array<{ id: number }>; total: number }
  }
  const id = first.result.list[3].id

  const targets = [
    [
      'project list (kind 2, page 7 of ' + Math.ceil(first.result.total / 10) + ', filtered and ordered)',
      `${base}/api/projectCreditInvestment/getPageListApi?pageNum=7&financingStart=1&financingEnd=1e27&orderType=timeDESC&projectName=&city=&projectLabel=`,
    ],
    ['project detail (getById, signed in)', `${base}/api/projectCreditInvestment/getById?id=${id}`],
  ] as const

  let failed = false
  console.log(`autocannon: ${connections} connections, ${seconds} s per target, 127.0.0.1`)
  for (const [name, url] of targets) {
    // A short unreported run first, so JIT warm-up and the first cache fill do not count as latency.
    await autocannon({ url, connections, duration: 2, headers })
    // The load comes from worker threads of its own, so that reading the replies does not become the bottleneck.
    const r = await autocannon({ url, connections, duration: seconds, workers: loadThreads, headers })
    const bad = r.errors + r.non2xx + r.timeouts
    console.log(
      `${name}\n  p50 ${r.latency.p50} ms  p90 ${r.latency.p90} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms  ` +
        `${Math.round(r.requests.average)} req/s  ${r.requests.total} requests  ${bad} failed`,
    )
    if (r.latency.p99 >= goalMs || bad > 0) failed = true
  }
  console.log(
    failed ? `Goal missed: p99 under ${goalMs} ms with no failed requests.` : `Goal met: p99 under ${goalMs} ms.`,
  )
  process.exitCode = failed ? 1 : 0
} finally {
  await server.stop()
}
