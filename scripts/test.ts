// npm test: the type check, lint, unit tests, the production build and its checks, and the browser journeys side by
// side; stops at the first failure and says how long each step took. The journeys stream their progress; the other
// steps print when they end. Each build writes a folder no other step writes: the production build dist/, the stand-in
// check and the budget folders of their own, the journeys theirs (and only the production build takes Vite's lock).
import { spawn, type ChildProcess } from 'node:child_process'

interface Step {
  name: string
  command: string
  streamed?: boolean
}

// The journeys wait on a browser and are the longest step; the others only want processor time, so they take it at
// a lower priority and the journeys' pages never starve behind them.
const background = process.platform === 'win32' ? '' : 'nice -n 10 '
const steps: Step[] = [
  { name: 'typecheck', command: `${background}npm run --silent typecheck` },
  { name: 'lint', command: `${background}npm run --silent lint` },
  { name: 'unit', command: `${background}npm run --silent unit -- --maxWorkers=50%` },
  { name: 'build', command: `${background}npm run --silent build -- --logLevel warn` },
  { name: 'stand-ins', command: `${background}npm run --silent check:stand-ins` },
  { name: 'budget', command: `${background}npm run --silent budget` },
  { name: 'e2e', command: 'npm run --silent e2e', streamed: true },
]

const running = new Set<ChildProcess>()

function run(step: Step): Promise<{ step: Step; code: number; output: string; seconds: number }> {
  const started = performance.now()
  // Its own process group, so that a failure elsewhere can stop it with everything it started.
  const child = spawn(step.command, {
    shell: true,
    detached: true,
    stdio: step.streamed ? 'inherit' : ['ignore', 'pipe', 'pipe'],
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
let failed = false
await Promise.all(
  steps.map(async (step) => {
    const result = await run(step)
    if (failed) return
    times.push(`${result.step.name} ${result.seconds.toFixed(1)} s`)
    if (result.code !== 0) {
      failed = true
      stopAll()
      process.stdout.write(result.output)
      console.error(`\n${result.step.name} failed.`)
    } else if (!step.streamed) {
      process.stdout.write(`\n── ${result.step.name} (${result.seconds.toFixed(1)} s)\n${result.output}`)
    }
  }),
)
console.log(`\n${times.join(', ')}; ${((performance.now() - started) / 1000).toFixed(1)} s in all`)
process.exit(failed ? 1 : 0)
