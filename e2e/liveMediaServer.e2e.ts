import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startDevServer, type RunningServer } from './devServer'
import { expect, signIn, test as base } from './fixtures'
import { startMediaServer, type MediaServer } from './liveMediaServer'

// The production build, pointed at a media server on another origin: the browser enforces the build's own
// Content-Security-Policy, which the development server sends from the build's header file.
const test = base.extend<{ media: MediaServer; mediaPort: number; clientDir: string }>({
  mediaPort: async ({}, use) => use(await freePort()),
  clientDir: async ({ mediaPort }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwell-e2e-client-'))
    execFileSync(
      process.execPath,
      // A folder of its own: it need not wait on, nor hold, Vite's lock, which npm test's production build takes.
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--outDir',
        dir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        '--bypass-lock',
      ],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          VITE_LIVE_PUBLISH_URL: `http://127.0.0.1:${mediaPort}/{path}/whip`,
          VITE_LIVE_PLAY_URL: `http://127.0.0.1:${mediaPort}/{path}/whep`,
          VITE_PATH_LIVE_KEY: '/api/liveVideo/streamKey',
        },
      },
    )
    await use(dir)
    rmSync(dir, { recursive: true, force: true })
  },
  server: async ({ clientDir }, use) => {
    const server: RunningServer = await startDevServer({ TARNWELL_CLIENT_DIR: clientDir, TARNWELL_LIVE_RELAY: '0' })
    await use(server)
    await server.stop()
  },
  media: async ({ mediaPort, server }, use) => {
    const media = await startMediaServer(mediaPort, server.url)
    await use(media)
    await media.stop()
  },
})

// It builds a client of its own and seeds a fresh database before the page opens.
test.describe.configure({ timeout: 180_000 })

test('the production build publishes from the broadcast screen to a media server on another origin, which never sees the session token', async ({
  page,
  media,
  clientDir,
  baseURL,
}) => {
  const csp = /Content-Security-Policy: (.+)/.exec(readFileSync(join(clientDir, '_headers'), 'utf8'))?.[1] ?? ''
  expect(csp).toContain(`connect-src 'self' ${media.url}`)
  const violations: string[] = []
  page.on(
    'console',
    (message) => /Content Security Policy|violates/.test(message.text()) && violations.push(message.text()),
  )
  const first = await page.goto('/pages/login/login')
  expect(first?.headers()['content-security-policy']).toBe(csp)

  await signIn(page, '13800000001')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userNum') ?? '{}').token)
  await page.locator('[data-page="pages/index/index"]').getByRole('button', { name: '发布', exact: true }).click()
  await page.getByRole('button', { name: '在线直播', exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('开发环境 · 本机直播中继', { exact: false })).toHaveCount(0)
  await page.getByPlaceholder('请输入直播者姓名').fill('王主播')
  await page.getByPlaceholder('请输入直播主题').fill('跨源推流')
  await page.getByRole('button', { name: '开启直播' }).click()
  await expect(page.getByText('直播中', { exact: true })).toBeVisible({ timeout: 60_000 })

  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userNum') ?? '{}').id)
  expect(media.relay.isLive(`live/${userId}`)).toBe(true)
  const publish = media.seen.find((request) => request.method === 'POST' && request.path.endsWith('/whip'))
  expect(publish?.authorization).toMatch(/^Bearer \d+\.[\w-]{16}\.[\w-]{43}$/)
  expect(media.seen.map((request) => request.authorization).join('\n')).not.toContain(token)
  const listed = async () =>
    (await (await fetch(`${baseURL}/api/liveVideo/pageListApi?pageNum=1`)).json()).result.list.map(
      (row: { title: string }) => row.title,
    )
  expect(await listed()).toContain('跨源推流')
  expect(violations).toEqual([])

  // The tab goes away while live: the server hears the end from the page's keep-alive request (it has no other way
  // to learn it here), and the media server's session is ended by the page's DELETE with the stream key, not by the
  // relay's own silence.
  await page.close()
  await expect.poll(listed, { timeout: 30_000, intervals: [100] }).not.toContain('跨源推流')
  await expect.poll(() => media.relay.isLive(`live/${userId}`), { timeout: 30_000, intervals: [100] }).toBe(false)
  const teardown = media.seen.find((request) => request.method === 'DELETE')
  expect(teardown?.authorization).toBe(publish?.authorization)
})
