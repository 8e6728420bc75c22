// Loaded into each server process of `npm run bench:scale` (`--import`, which cluster workers inherit): measures the
// event loop's delay and, on SIGUSR2, writes what it saw since the last signal to <TARNWELL_BENCH_PROBE_DIR>/<pid>.json.
// Only processes that serve requests take part: a cluster's primary hands out connections and nothing more.
import cluster from 'node:cluster'
import { renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'

const dir = process.env.TARNWELL_BENCH_PROBE_DIR
const serves = cluster.isWorker || Number(process.env.TARNWELL_WORKERS ?? 1) <= 1

if (dir && serves) {
  const RESOLUTION_MS = 2
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS })
  delay.enable()
  let seq = 0
  // The histogram holds the intervals between the probe's timer turns; their delay is what exceeds its period.
  const ms = (ns: number) => Math.max(0, Math.round(ns / 1e5 - RESOLUTION_MS * 10) / 10)
  const write = () => {
    const file = join(dir, `${process.pid}.json`)
    const body = { seq, p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) }
    // Renamed into place, so the bench never reads half a file.
    writeFileSync(`${file}.tmp`, JSON.stringify(body))
    renameSync(`${file}.tmp`, file)
  }
  write()
  process.on('SIGUSR2', () => {
    seq++
    write()
    delay.reset()
  })
}
