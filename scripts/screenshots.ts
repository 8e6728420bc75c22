// Photographs every registered page in a phone-sized Chromium against the development server on a fresh
// database, one PNG per page, so that the whole app can be looked at at once.
//   npm run screenshots [-- [--viewport=360x640] <folder> [<page path>…]]
// (default folder: screenshots/; every page unless some are named; default viewport 390x844)
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { PAGES } from '../src/core/pageList'
import { findChromium } from '../e2e/chromium'
import { startDevServer } from '../e2e/devServer'

const args = process.argv.slice(2)
const viewportArg = args.find((arg) => arg.startsWith('--viewport='))
const positional = args.filter((arg) => arg !== viewportArg)
const folder = resolve(positional[0] ?? 'screenshots')
const only = positional.slice(1)

function parseViewport(text: string | undefined): { width: number; height: number } {
  if (text === undefined) return { width: 390, height: 844 }
  const found = /^--viewport=(\d{3,4})x(\d{3,4})$/.exec(text)
  if (!found) throw new Error(`--viewport takes WIDTHxHEIGHT, for example --viewport=360x640 (got "${text}")`)
  return { width: Number(found[1]), height: Number(found[2]) }
}
const viewport = parseViewport(viewportArg)
const MEMBER = '13800000001'
const PASSWORD = 'tarnwell123'

// Queries that open a page on real demo content; a page not listed opens with the first seeded record.
const QUERIES: Record<string, string> = {
  'pages/my/pay': 'type=2',
  'pages/index/activity': '',
  'pages/index/showvideo': 'url=%2Fuploads%2Fseed%2Froadshow-1.mp4',
  'pages/index/promote': '',
  'pages/news/newslist': '',
  'pages/index/activityid': 'id=2',
  'pagesA/details/details': 'id=1',
  'pagesA/details/details6': 'id=2',
  'pagesA/details/details5': 'id=3',
  'pagesA/details/details4': 'id=4',
  'pagesA/details/details3': 'id=5',
  'pagesA/details/details2': 'id=6',
}
const DEFAULT_QUERY = 'id=1'

// Pages that sign the member out (registration empties the store) come last.
const LAST = new Set(['pages/login/registered'])

async function signIn(page: Page): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(MEMBER)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByText('勾选代表同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => document.title === '首页')
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
  // Lazy pictures of pages kept alive out of sight load only when shown, so only pictures on screen are waited for,
  // and never for long.
  await page.evaluate(() =>
    Promise.race([
      new Promise((done) => setTimeout(done, 5000)),
      Promise.all(
        Array.from(document.images)
          .filter((img) => !img.complete && img.checkVisibility())
          .map(
            (img) =>
              new Promise((done) => {
                img.addEventListener('load', done, { once: true })
                img.addEventListener('error', done, { once: true })
              }),
          ),
      ),
    ]),
  )
  // Let carousels, notice bars and fading toasts come to rest.
  await page.waitForTimeout(600)
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  console.log('Building the client …')
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'devserver', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  )
  const server = await startDevServer()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    rmSync(folder, { recursive: true, force: true })
    mkdirSync(folder, { recursive: true })
    await signIn(page)
    const order = PAGES.filter((info) => only.length === 0 || only.includes(info.path)).sort(
      (a, b) => Number(LAST.has(a.path)) - Number(LAST.has(b.path)),
    )
    for (const info of order) {
      const query = QUERIES[info.path] ?? DEFAULT_QUERY
      await page.goto(`/${info.path}${query ? `?${query}` : ''}`)
      await page
        .locator(`[data-page="${info.path}"]`)
        .waitFor({ state: 'visible', timeout: 10_000 })
        .catch(() => undefined)
      await settle(page)
      const file = `${info.path.replace(/\//g, '_')}.png`
      await page.screenshot({ path: resolve(folder, file) })
      console.log(`  ${file}`)
    }
    console.log(`${order.length} screens in ${folder}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
