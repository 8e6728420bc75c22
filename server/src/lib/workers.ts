import type { Worker } from 'node:cluster'

export interface SuperviseOptions {
  log?: (line: string) => void
  /** A worker that dies sooner than this after its start counts as crashing on start. */
  minUptimeMs?: number
  /** The wait before restarting a worker that crashed on start, doubled for each further such crash. */
  baseDelayMs?: number
  maxDelayMs?: number
  now?: () => number
}

/**
 * Keeps `count` workers running: one that dies is replaced at once, unless it keeps dying right after its start,
 * in which case each restart waits twice as long as the last, so a crash loop does not spin.
 */
export function superviseWorkers(count: number, fork: () => Worker, options: SuperviseOptions = {}) {
  const { log = () => {}, minUptimeMs = 10_000, baseDelayMs = 250, maxDelayMs = 30_000, now = Date.now } = options
  interface Slot {
    worker: Worker
    startedAt: number
    quickDeaths: number
    timer?: ReturnType<typeof setTimeout>
  }
  let stopping = false

  function start(slot?: Slot): Slot {
    const worker = fork()
    const current: Slot = slot ?? { worker, startedAt: 0, quickDeaths: 0 }
    current.worker = worker
    current.startedAt = now()
    current.timer = undefined
    worker.once('exit', (code, signal) => {
      if (stopping) return
      current.quickDeaths = now() - current.startedAt < minUptimeMs ? current.quickDeaths + 1 : 0
      const delay = current.quickDeaths ? Math.min(baseDelayMs * 2 ** (current.quickDeaths - 1), maxDelayMs) : 0
      log(
        `A worker process stopped (${signal ?? `exit code ${code}`}); starting another${delay ? ` in ${delay} ms` : ''}.`,
      )
      current.timer = setTimeout(() => start(current), delay)
    })
    return current
  }

  const slots = Array.from({ length: count }, () => start())

  return {
    workers: () => slots.map((slot) => slot.worker),
    async stop(): Promise<void> {
      stopping = true
      for (const slot of slots) clearTimeout(slot.timer)
      await Promise.all(
        slots.map(
          ({ worker }) =>
            new Promise((resolve) => {
              if (worker.isDead()) return resolve(null)
              worker.once('exit', resolve)
              worker.kill('SIGTERM')
            }),
        ),
      )
    },
  }
}
