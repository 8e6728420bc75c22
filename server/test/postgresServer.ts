import { execFile, spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

const BIN_DIRS = [process.env.TARNWELL_POSTGRES_BIN, '/usr/lib/postgresql/15/bin', '/usr/local/bin', '/usr/bin']
const NOBODY = { uid: 65534, gid: 65534 }

function binary(name: string): string {
  for (const dir of BIN_DIRS) if (dir && existsSync(join(dir, name))) return join(dir, name)
  for (const version of ['17', '16', '15']) {
    const path = `/usr/lib/postgresql/${version}/bin/${name}`
    if (existsSync(path)) return path
  }
  throw new Error(
    `PostgreSQL's ${name} was not found: install it (apt-get install -y postgresql) or name its folder in TARNWELL_POSTGRES_BIN`,
  )
}

export interface PostgresServer {
  /** The address of a database on this server. */
  url(database: string): string
  /** The postmaster's process id (its backends are its children). */
  pid: number
  stop(): Promise<void>
}

/**
 * A PostgreSQL of the test run's own, in a private folder that it listens in (a Unix socket, no TCP port), as an
 * unprivileged user when the run is root, since PostgreSQL refuses to run as root. Stopped and removed by `stop`.
 */
export async function startPostgres(settings: Record<string, string> = {}, locale = 'C'): Promise<PostgresServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-pg-'))
  const asRoot = process.getuid?.() === 0
  const user = asRoot ? NOBODY : undefined
  if (asRoot) {
    chownSync(dir, NOBODY.uid, NOBODY.gid)
    chmodSync(dir, 0o700)
  }
  const data = join(dir, 'data')
  const options = { ...user, cwd: dir, env: { ...process.env, LC_ALL: 'C' } }
  await run(
    binary('initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', `--locale=${locale}`, '-E', 'UTF8', '--no-sync'],
    options,
  )
  // The tests' settings trade durability for speed; a benchmark names its own.
  const chosen: Record<string, string> = {
    listen_addresses: '',
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '400',
    shared_buffers: '64MB',
    ...settings,
  }
  const server = spawn(
    binary('postgres'),
    ['-D', data, '-k', dir, ...Object.entries(chosen).flatMap(([name, value]) => ['-c', `${name}=${value}`])],
    { ...options, stdio: ['ignore', 'ignore', 'pipe'], detached: false },
  )
  let log = ''
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  const url = (database: string) => `postgresql://postgres@localhost/${database}?host=${encodeURIComponent(dir)}`
  // Ready once it says so; an exit before that is a failure with its log.
  await new Promise<void>((resolve, reject) => {
    server.stderr.on('data', (chunk) => {
      log = (log + chunk).slice(-8000)
      if (log.includes('ready to accept connections')) resolve()
    })
    void exited.then(() => reject(new Error(`PostgreSQL did not start:\n${log}`)))
  })
  return {
    url,
    pid: server.pid!,
    async stop() {
      if (server.exitCode === null) {
        server.kill('SIGINT')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
