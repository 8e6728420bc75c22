// Runs Lighthouse (mobile preset: a mid-range phone on a slow 4G network) on the home screen signed out and
// signed in, a category list and a project detail opened by link, as served by our own server, twice: with the
// generated SVG demo pictures, and with ten projects and four banners carrying 4032×3024 camera photographs (what
// members upload). Each audit is a member's first load (empty HTTP cache) on a server the page has been opened on
// once before, so that the picture variants the server makes once and keeps are there, as in service. Chromium is
// the system's (CHROME_PATH, or the one the journeys use); nothing is downloaded.
// `npm run lighthouse` — RUNS=n sets the runs per page (the median by performance is printed, beside the median the
// previous run on this machine printed for the same build, throttling, page and seed; LIGHTHOUSE_PREVIOUS=file.json
// keeps them elsewhere than node_modules/.cache);
// LIGHTHOUSE_REPORT=file.json keeps the last run's full report, LIGHTHOUSE_ARTIFACTS=folder its trace and network log; BUILD=devserver measures `npm start`'s build
// instead of the production build; THROTTLING=simulate or devtools runs one throttling mode only (devtools slows
// the network and processor for real: slower, closer to a phone); SEEDS=camera (or svg) runs one seed only;
// PAGES=home,detail picks pages.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import * as constants from 'lighthouse/core/config/constants.js'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { startDevServer } from '../e2e/devServer'

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3) || 1)
const root = resolve(import.meta.dirname, '..')
const vite = join(root, 'node_modules/vite/bin/vite.js')
const build =
  process.env.BUILD === 'devserver'
    ? { name: 'npm start (development build)', clientDir: join(root, 'dist-dev'), mode: 'devserver' }
    : { name: 'production build', clientDir: join(root, 'dist'), mode: 'production' }
const throttlings = (['simulate', 'devtools'] as const).filter(
  (mode) => !process.env.THROTTLING || process.env.THROTTLING === mode,
)
const seeds = (['svg', 'camera'] as const).filter((seed) => !process.env.SEEDS || process.env.SEEDS === seed)

interface Target {
  name: string
  path: string
  signedIn: boolean
}
const targets: Target[] = [
  { name: 'home, signed out', path: '/', signedIn: false },
  { name: 'home, signed in', path: '/', signedIn: true },
  { name: 'category list', path: '/pagesA/assetsSale/assetsSaleList', signedIn: true },
  { name: 'detail by link', path: '/pagesA/details/details?id=1', signedIn: true },
].filter((t) => !process.env.PAGES || process.env.PAGES.split(',').some((p) => t.name.startsWith(p)))

interface Result {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
  bytes: number
  imageBytes: number
  requests: number
  failing: string[]
}

async function audit(
  url: string,
  port: number,
  throttlingMethod: 'simulate' | 'devtools',
  keepStorage: boolean,
): Promise<Result> {
  const runner = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: keepStorage,
    },
    {
      extends: 'lighthouse:default',
      settings: {
        throttlingMethod,
        // The trace and the network log of the run, for a look at what the simulation counted.
        ...(process.env.LIGHTHOUSE_ARTIFACTS
          ? { gatherMode: process.env.LIGHTHOUSE_ARTIFACTS, auditMode: process.env.LIGHTHOUSE_ARTIFACTS }
          : {}),
      },
    },
  )
  if (!runner) throw new Error('Lighthouse returned no result')
  const lhr = runner.lhr
  if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`)
  const audits = lhr.audits
  const number = (id: string) => audits[id]?.numericValue ?? NaN
  const items = (
    audits['network-requests']?.details as
      { items?: Array<{ resourceType?: string; transferSize?: number }> } | undefined
  )?.items
  const requests = items?.length ?? NaN
  const imageBytes = (items ?? [])
    .filter((item) => item.resourceType === 'Image')
    .reduce((sum, item) => sum + (item.transferSize ?? 0), 0)
  const failing = Object.values(lhr.categories)
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => audits[ref.id]))
    .filter((item) => item && item.score !== null && item.score < 1)
    .map((item) => `${item.id} (${item.score})${item.displayValue ? ` ${item.displayValue}` : ''}`)
  return {
    performance: lhr.categories.performance.score ?? NaN,
    accessibility: lhr.categories.accessibility.score ?? NaN,
    bestPractices: lhr.categories['best-practices'].score ?? NaN,
    fcp: number('first-contentful-paint'),
    lcp: number('largest-contentful-paint'),
    cls: number('cumulative-layout-shift'),
    tbt: number('total-blocking-time'),
    bytes: number('total-byte-weight'),
    imageBytes,
    requests,
    failing,
  }
}

/**
 * Opens the page once before the audit (signing the member in first for a signed-in target), then empties the
 * HTTP cache: the audit is a member's first load on a server that has been visited before, as a server in
 * service has, so that the picture variants it makes once and keeps are already made. Lighthouse is told to keep
 * the storage of a signed-in target only.
 */
async function visitFirst(origin: string, port: number, target: Target): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The phone Lighthouse emulates, so that the variants made are those its audit asks for.
    const phone = constants.screenEmulationMetrics.mobile
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: phone.width,
      height: phone.height,
      deviceScaleFactor: phone.deviceScaleFactor,
      mobile: true,
    })
    if (target.signedIn) {
      await page.goto(`${origin}/pages/login/login`)
      await page.getByPlaceholder('请输入手机号').fill('13800000001')
      await page.getByPlaceholder('请输入密码').fill('tarnwell123')
      await page.getByText('勾选代表同意').click()
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await page.waitForFunction(() => document.title === '首页')
    }
    await page.goto(`${origin}${target.path}`, { waitUntil: 'networkidle' })
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
    await page.close()
  } finally {
    await browser.close()
  }
}

const s2 = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

function line(r: Result): string {
  return `perf ${r.performance.toFixed(2)}  LCP ${s2(r.lcp).padStart(7)}  FCP ${s2(r.fcp).padStart(7)}  CLS ${r.cls.toFixed(3)}  TBT ${String(Math.round(r.tbt)).padStart(4)} ms  images ${kb(r.imageBytes).padStart(7)}  all ${kb(r.bytes).padStart(7)}`
}

execFileSync(
  process.execPath,
  [vite, 'build', '--mode', build.mode, '--outDir', build.clientDir, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
)

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? findChromium(),
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
const SEED_NAMES = { svg: 'SVG seeds', camera: 'camera photographs' }
// Each median is kept, by build, throttling, page and seed, so that the next run prints it beside its own.
const previousFile = process.env.LIGHTHOUSE_PREVIOUS ?? join(root, 'node_modules/.cache/tarnwell-lighthouse.json')
let previous: Record<string, Result & { at: string }> = {}
try {
  previous = JSON.parse(readFileSync(previousFile, 'utf8'))
} catch {
  // No earlier run on this machine.
}
const kept = { ...previous }
const change = (now: Result, before: Result) =>
  `was perf ${before.performance.toFixed(2)}  LCP ${s2(before.lcp)}  FCP ${s2(before.fcp)}  CLS ${before.cls.toFixed(3)}  TBT ${Math.round(before.tbt)} ms` +
  `  (LCP ${now.lcp <= before.lcp ? '−' : '+'}${s2(Math.abs(now.lcp - before.lcp))})`
try {
  console.log(
    `${build.name}, median of ${RUNS} run(s) each; each audit is a first load on a server visited once before`,
  )
  for (const throttling of throttlings) {
    console.log(`\nthrottling: ${throttling}`)
    for (const target of targets) {
      console.log(`  ${target.name}`)
      for (const seed of seeds) {
        const results: Result[] = []
        for (let run = 0; run < RUNS; run++) {
          // A fresh server and database per run: the page as it is first loaded.
          const server = await startDevServer({
            TARNWELL_CLIENT_DIR: build.clientDir,
            TARNWELL_SEED_PICTURES: seed,
            TARNWELL_LIVE_RELAY: '0',
          })
          try {
            await visitFirst(server.url, chrome.port, target)
            results.push(await audit(`${server.url}${target.path}`, chrome.port, throttling, target.signedIn))
          } catch (error) {
            // A run that Lighthouse loses (a busy machine closes its page now and then) is said and left out.
            console.log(`    ${SEED_NAMES[seed]}: a run failed: ${(error as Error).message.split('\n')[0]}`)
          } finally {
            await server.stop()
          }
        }
        if (!results.length) continue
        results.sort((a, b) => a.performance - b.performance || b.lcp - a.lcp)
        const median = results[Math.floor(results.length / 2)]
        console.log(
          `    ${SEED_NAMES[seed].padEnd(19)} ${line(median)}${results.length < RUNS ? `  (${results.length} of ${RUNS} runs)` : ''}`,
        )
        const key = [build.mode, throttling, target.name, seed].join(' / ')
        if (previous[key]) console.log(`      ${change(median, previous[key])}, ${previous[key].at}`)
        if (median.failing.length) console.log(`      below full marks: ${median.failing.join('; ')}`)
        kept[key] = { ...median, at: new Date().toISOString().slice(0, 16).replace('T', ' ') }
        mkdirSync(dirname(previousFile), { recursive: true })
        writeFileSync(previousFile, JSON.stringify(kept, null, 1))
      }
    }
  }
} finally {
  chrome.kill()
}
