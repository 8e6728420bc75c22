// npm test: the type check, lint and unit tests side by side, then the browser journeys; stops at the first failure
// and says how long each step took.
import { spawn, type ChildProcess } from 'node:child_process'

interface Step {
  name: string
  command: string
}

const checks: Step[] = [
  { name: 'typecheck', command: 'npm run --silent typecheck' },
  { name: 'lint', command: 'npm run --silent lint' },
  { name: 'unit', command: 'npm run --silent unit' },
]
const journeys: Step = { name: 'e2e', command: 'npm run --silent e2e' }

const running = new Set<ChildProcess>()

function run(step: Step, buffered: boolean): Promise<{ step: Step; code: number; output: string; seconds: number }> {
  const started = performance.now()
  // Its own process group, so that a failure elsewhere can stop it with everything it started.
  const child = spawn(step.command, {
    shell: true,
    detached: true,
    stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  })
  running.add(child)
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  return new Promise((resolve) => {
    child.once('close', (code, signal) => {
      running.delete(child)
      resolve({ step, code: code ?? (signal ? 1 : 0), output, seconds: (performance.now() - started) / 1000 })
    })
  })
}

function stopAll(): void {
  for (const child of running)
    if (child.pid)
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        /* already gone */
      }
}

process.once('SIGINT', () => {
  stopAll()
  process.exit(130)
})

const times: string[] = []
const started = performance.now()
const pending = checks.map((step) => run(step, true))
let failed = false
await Promise.all(
  pending.map(async (done) => {
    const result = await done
    if (failed) return
    times.push(`${result.step.name} ${result.seconds.toFixed(1)} s`)
    if (result.code !== 0) {
      failed = true
      stopAll()
      process.stdout.write(result.output)
      console.error(`\n${result.step.name} failed.`)
    } else {
      process.stdout.write(`\n── ${result.step.name} (${result.seconds.toFixed(1)} s)\n${result.output}`)
    }
  }),
)
if (failed) process.exit(1)

const e2e = await run(journeys, false)
times.push(`e2e ${e2e.seconds.toFixed(1)} s`)
console.log(`\n${times.join(', ')}; ${((performance.now() - started) / 1000).toFixed(1)} s in all`)
process.exit(e2e.code)
