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

export async function startBenchServer(env: Record<string, string> = {}, startSeconds = 60): Promise<BenchServer> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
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
    rmSync(dataDir, { recursive: true, force: true })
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
        // The data folder is named last, once every worker is listening.
        const match = /development server: (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
        if (match && out.includes('Data folder:')) {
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
