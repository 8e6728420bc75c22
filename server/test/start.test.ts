import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { bucketEnv, databaseEnv, onS3 } from './helper.ts'

const scratch = mkdtempSync(join(tmpdir(), 'tarnwell-start-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** Runs `npm start`'s script as a newcomer would, on its own data and client folders, until it is listening. */
async function start(
  env: Record<string, string>,
): Promise<{ url: string; output: string; stop(): Promise<number | string | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    // The seed's photographs take seconds to make and are not what this test is about.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TARNWELL_SEED_PICTURES: 'svg', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  // Waits for the banner or the exit, however long a loaded machine takes: the test's own timeout is the hang guard.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /development server: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (match && output.includes('WeChat stand-in:')) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)))
  })
  return {
    url,
    get output() {
      return output
    },
    stop: () =>
      new Promise((resolve) => {
        // A signal that ended it instead of its own exit is named, so that a crash on the way out says which.
        child.once('exit', (code, signal) => resolve(code ?? signal))
        child.kill('SIGTERM')
      }),
  }
}

describe('npm start', () => {
  it('builds the client when it is missing, serves app and API on one origin, and keeps its data on a second start', async () => {
    // A build of its own: the journeys may be serving theirs at the same time.
    const bucket = await bucketEnv(join(scratch, 'data'))
    const env = {
      TARNWELL_DATA_DIR: join(scratch, 'data'),
      TARNWELL_CLIENT_DIR: join(scratch, 'client'),
      ...(await databaseEnv(join(scratch, 'data'))),
      ...bucket,
    }
    const first = await start(env)
    try {
      expect(first.output).toContain('Building the client')
      if (onS3()) expect(first.output).toContain(`Uploads: the bucket ${bucket.TARNWELL_S3_BUCKET} at`)
      expect(first.output).toMatch(/13800000001[\s\S]*Development SMS code: 1234/)
      const page = await fetch(`${first.url}/pages/my/pay?type=2`)
      expect(await page.text(), first.output).toContain('<div id="app">')
      const login = await (
        await fetch(`${first.url}/api/user/loginByPass?userPhone=13800000001&password=tarnwell123`)
      ).json()
      expect(login.code).toBe(0)
      const renamed = await (
        await fetch(
          `${first.url}/api/user/saveOrUpdateUserInfo?id=${login.result.id}&nickName=${encodeURIComponent('再启动')}`,
          { headers: { token: login.result.token } },
        )
      ).json()
      expect(renamed.code).toBe(0)
    } finally {
      expect(await first.stop()).toBe(0)
    }
    expect(existsSync(join(env.TARNWELL_CLIENT_DIR, 'index.html'))).toBe(true)

    const second = await start(env)
    try {
      expect(second.output).not.toContain('Building the client')
      const login = await (
        await fetch(`${second.url}/api/user/loginByPass?userPhone=13800000001&password=tarnwell123`)
      ).json()
      expect(login.result.nickName ?? login.result.nick_name).toBe('再启动')
    } finally {
      await second.stop()
    }
  }, 300_000)
})
