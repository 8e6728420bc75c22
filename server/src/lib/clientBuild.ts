import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newestSource(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newestSource(join(path, name))))
}

/** A build is stale when it is missing or older than any of the client's sources, the contract's among them. */
export function clientIsStale(root: string, clientDir: string): boolean {
  const built = join(clientDir, 'index.html')
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
  const sources = Math.max(
    newestSource(join(root, 'src')),
    newestSource(join(root, 'contract')),
    newestSource(join(root, 'index.html')),
    newestSource(join(root, 'vite.config.ts')),
    newestSource(join(root, '.env.devserver')),
  )
  return builtAt < sources
}

/**
 * Builds the development client (mode "devserver": the WeChat simulation is on) into clientDir; true when it
 * succeeded. Vite refuses a second build of the same mode while one runs; `ownFolder` says this build writes a
 * folder no other build does (the journeys' client), so that it neither waits on that lock nor holds it.
 */
export function buildDevClient(root: string, clientDir: string, ownFolder = false): boolean {
  return buildClient(root, clientDir, 'devserver', ownFolder)
}

/** Builds the client in a Vite mode ("production": no stand-in) into clientDir; true when it succeeded. */
export function buildClient(root: string, clientDir: string, mode: string, ownFolder = true): boolean {
  // A NODE_ENV of the caller's (a test runner sets "test") would give the build Vue's development mode.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')),
  )
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      clientDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...(ownFolder ? ['--bypass-lock'] : []),
    ],
    { cwd: root, stdio: 'inherit', env },
  )
  return result.status === 0
}

/** The console's build is stale when it is missing or older than its sources, the contract or the phone's code it shares. */
export function adminIsStale(root: string, adminDir: string): boolean {
  const built = join(adminDir, 'index.html')
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
  const sources = Math.max(
    newestSource(join(root, 'admin')),
    newestSource(join(root, 'src/components/sanitize.ts')),
    newestSource(join(root, 'contract')),
  )
  return builtAt < sources
}

/**
 * Builds the operator's console into adminDir in a process of its own; `done` settles with whether it succeeded.
 * The server serves the build as soon as it is there, so nobody waits for it at the start.
 */
export function buildAdmin(root: string, adminDir: string): { done: Promise<boolean>; stop(): void } {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')),
  )
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(root, 'admin/vite.config.ts'),
      '--outDir',
      adminDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env },
  )
  const done = new Promise<boolean>((resolve) => {
    child.once('error', () => resolve(false))
    child.once('exit', (code) => resolve(code === 0))
  })
  return { done, stop: () => void (child.exitCode === null && child.kill('SIGTERM')) }
}
