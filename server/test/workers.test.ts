/*
 * Checks worker supervision at two levels. First the supervisor runs with fake workers, fake
 * timers and a hand-set clock, so restart delays can be measured to the millisecond. Then the real
 * server starts as a child process with two workers, one is killed, and the test polls until a
 * replacement exists and requests are answered.
 */
import { spawn } from 'node:child_process'
import type { Worker } from 'node:cluster'
import { EventEmitter } from 'node:events'
import { createServer, type AddressInfo } from 'node:net'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFailed, vi } from 'vitest'
import { databaseEnv } from './helper.ts'
import { superviseWorkers } from '../src/lib/workers.ts'

/**
 * Has just isDead, kill and the exit event, which is all these tests let the supervisor rely on.
 */
class FakeWorker extends EventEmitter {
  dead = false
  isDead() {
    return this.dead
  }
  /**
   * Dies within the call, so exit listeners run before kill returns.
   */
  kill() {
    this.die(null, 'SIGTERM')
  }
  die(code: number | null, signal: string | null = null) {
    // Set before the event, so a listener that asks isDead() already gets true.
    this.dead = true
    this.emit('exit', code, signal)
  }
}

describe('the worker supervisor', () => {
  // The process test below waits on real timeouts and would hang if fake timers stayed on.
  afterEach(() => vi.useRealTimers())

  it('replaces a worker that dies after running a while, and backs off from one that keeps dying on start', async () => {
    vi.useFakeTimers()
    // The supervisor's clock is separate from the fake timers: advancing timers leaves t alone, so
    // in the loop below each replacement appears to die at age zero.
    let t = 0
    const forked: FakeWorker[] = []
    const fork = () => (forked.push(new FakeWorker()), forked.at(-1) as unknown as Worker)
    const log: string[] = []
    const supervisor = superviseWorkers(2, fork, { now: () => t, log: (line) => log.push(line) })
    expect(forked).toHaveLength(2)

    t += 60_000
    forked[0].die(null, 'SIGKILL')
    // Advancing by zero runs only what is already due, which shows that a worker with a minute
    // behind it is replaced without a wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(forked).toHaveLength(3)

    // The new one dies at once, again and again: waits of 250, 500, 1000 ms before each restart.
    for (const wait of [250, 500, 1000]) {
      const before = forked.length
      forked.at(-1)!.die(1)
      // Stopping one millisecond short and then adding it pins the delay exactly: no new worker at
      // 249 ms, one at 250.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(forked).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(forked).toHaveLength(before + 1)
    }
    expect(log.at(-1)).toBe('A worker process stopped (exit code 1); starting another in 1000 ms.')

    await supervisor.stop()
    expect(forked.every((w) => w.dead)).toBe(true)
    const count = forked.length
    // Stopping makes the workers exit too; a minute without a new fork shows those exits start no
    // replacements.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(forked).toHaveLength(count)
  })

  it('caps the wait', async () => {
    vi.useFakeTimers()
    const forked: FakeWorker[] = []
    superviseWorkers(1, () => (forked.push(new FakeWorker()), forked.at(-1) as unknown as Worker), {
      now: () => 0,
      maxDelayMs: 4000,
    })
    // With the clock fixed at 0 every death counts as one on start. Delays double from 250 to 4000
    // by the fifth, and the sixth would be 8000 without the cap. Ten deaths thus give ten
    // restarts, 11 forks with the first.
    for (let i = 0; i < 10; i++) {
      forked.at(-1)!.die(1)
      await vi.advanceTimersByTimeAsync(4000)
    }
    expect(forked).toHaveLength(11)
  })
})

describe('npm start with several workers', () => {
  // Reads the direct children from Linux's /proc. An empty file splits into one empty string,
  // which the filter drops; otherwise Number would turn it into pid 0.
  const childrenOf = (pid: number) =>
    readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)

  it('replaces a worker that is killed and keeps answering', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-workers-'))
    // A port of its own: with port 0 the workers' shared port would change if the one listening worker died.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo
        // Resolves only after the probe has closed, so the server can bind the port.
        probe.close(() => resolve(port))
      })
    })
    // Runs Node itself rather than npm, so this pid is the workers' parent and receives the signal
    // at the end.
    const primary = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TARNWELL_DATA_DIR: dataDir,
        ...(await databaseEnv(dataDir)),
        TARNWELL_SKIP_BUILD: '1',
        TARNWELL_WORKERS: '2',
        // The seed's photographs take seconds to make and are not what this test is about.
        TARNWELL_SEED_PICTURES: 'svg',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    primary.stdout.on('data', (chunk) => (output += chunk))
    primary.stderr.on('data', (chunk) => (output += chunk))
    // Only the test's limit bounds the wait: on a busy machine a start has taken over a minute.
    let waitingFor = ''
    // Polls every 100 ms with no limit of its own; the label tells the failure message which wait
    // was stuck.
    const until = async (what: () => boolean, label: string) => {
      waitingFor = label
      while (!what()) await new Promise((r) => setTimeout(r, 100))
    }
    onTestFailed(() => console.error(`while waiting for ${waitingFor}:\n${output}`))
    try {
      await until(() => /development server: http/.test(output), 'start')
      const url = /development server: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1]
      await until(() => childrenOf(primary.pid!).length === 2, 'two workers')
      const [victim] = childrenOf(primary.pid!)
      process.kill(victim, 'SIGKILL')
      // Both conditions are needed: two children could still include the killed one, and its
      // absence alone could leave a single worker.
      await until(() => {
        const now = childrenOf(primary.pid!)
        return now.length === 2 && !now.includes(victim)
      }, 'a replacement')
      expect(output).toMatch(/A worker process stopped \(SIGKILL\); starting another/)
      // The other worker may itself still have been starting: wait until one answers, then every request is answered.
      const answers = () =>
        fetch(`${url}/api/appVersion/getAppVersion?type=0`).then(
          (r) => r.ok,
          () => false,
        )
      waitingFor = 'an answer'
      while (!(await answers())) await new Promise((r) => setTimeout(r, 100))
      for (let i = 0; i < 4; i++) {
        expect((await (await fetch(`${url}/api/appVersion/getAppVersion?type=0`)).json()).code).toBe(0)
      }
    } finally {
      // Listens for the exit before sending the signal so it cannot be missed, and removes the
      // data directory only once the server has gone.
      const exited = new Promise((resolve) => primary.once('exit', resolve))
      primary.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 240_000)
})
