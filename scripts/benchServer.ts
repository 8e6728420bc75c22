// The development server as the benchmarks run it: `npm start`'s script in a child process, on a fresh temporary
// data folder, loopback only, without building the client or logging requests.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface BenchServer {
  url: string
  pid: number
  dataDir: string
  stop(): Promise<void>
}

export interface BenchServerOptions {
  /** More arguments for Node, before the script (another `--import`). */
  nodeArgs?: string[]
  /** A command the server runs under, such as `taskset -c 0-9`. */
  prefix?: string[]
  /** A data folder of the caller's, kept when the server stops. */
  dataDir?: string
}

export async function startBenchServer(
  env: Record<string, string> = {},
  startSeconds = 60,
  options: BenchServerOptions = {},
): Promise<BenchServer> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tarnwell-bench-'))
  const command = [
    ...(options.prefix ?? []),
    process.execPath,
    '--import',
    'tsx',
    ...(options.nodeArgs ?? []),
    'server/src/start.ts',
  ]
  const server = spawn(command[0], command.slice(1), {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TARNWELL_DATA_DIR: dataDir,
      TARNWELL_SKIP_BUILD: '1',
      TARNWELL_LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null)
      await new Promise((resolve) => {
        server.once('exit', resolve)
        server.kill('SIGTERM')
      })
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(
        () => reject(new Error(`the server did not start within ${startSeconds} s`)),
        startSeconds * 1000,
      )
      server.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        // The data folder (or the database) is named last in the banner.
        const match = /development server: (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
        if (match && (out.includes('Data folder:') || out.includes('Database:'))) {
          clearTimeout(timer)
          resolve(match[1])
        }
      })
      server.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the server exited with ${code}`))
      })
    })
    return { url, pid: server.pid!, dataDir, stop }
  } catch (err) {
    await stop()
    throw err
  }
}
