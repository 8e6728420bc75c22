// Runs Lighthouse (mobile preset: a mid-range phone on a slow 4G network, simulated) on the home screen, signed
// out, as served by `npm start` (its development build) and by the production build on our own server, and
// prints the scores. Chromium is the system's (CHROME_PATH, or the one the journeys use); nothing is downloaded.
// `npm run lighthouse` — RUNS=n sets the runs per build (the median by performance is printed);
// LIGHTHOUSE_REPORT=file.json keeps the last run's full report; BUILD=production (or devserver) runs one build only;
// THROTTLING=devtools slows the network and processor for real instead of simulating them (slower, closer to a phone).
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/chromium'
import { startDevServer } from '../e2e/devServer'

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3) || 1)
const root = resolve(import.meta.dirname, '..')
const vite = join(root, 'node_modules/vite/bin/vite.js')
const only = process.env.BUILD
const builds = [
  { name: 'npm start (development build)', clientDir: join(root, 'dist-dev'), mode: 'devserver' },
  { name: 'production build', clientDir: join(root, 'dist'), mode: 'production' },
].filter((build) => !only || build.mode === only)

interface Result {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
  bytes: number
  requests: number
  failing: string[]
}

async function audit(url: string, port: number): Promise<Result> {
  const throttlingMethod = process.env.THROTTLING === 'devtools' ? 'devtools' : 'simulate'
  const runner = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] }, { extends: 'lighthouse:default', settings: { throttlingMethod } })
  if (!runner) throw new Error('Lighthouse returned no result')
  const lhr = runner.lhr
  if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`)
  const audits = lhr.audits
  const number = (id: string) => audits[id]?.numericValue ?? NaN
  const requests = (audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? NaN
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
    requests,
    failing,
  }
}

function print(name: string, r: Result): void {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(`\n${name}`)
  console.log(`  performance ${r.performance.toFixed(2)}  accessibility ${r.accessibility.toFixed(2)}  best practices ${r.bestPractices.toFixed(2)}`)
  console.log(`  FCP ${s(r.fcp)}  LCP ${s(r.lcp)}  CLS ${r.cls.toFixed(3)}  TBT ${Math.round(r.tbt)} ms`)
  console.log(`  ${(r.bytes / 1024).toFixed(1)} KB sent in ${r.requests} requests`)
  if (r.failing.length) console.log(`  audits below full marks: ${r.failing.join('; ')}`)
}

for (const build of builds) execFileSync(process.execPath, [vite, 'build', '--mode', build.mode, '--outDir', build.clientDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  for (const build of builds) {
    const results: Result[] = []
    for (let run = 0; run < RUNS; run++) {
      // A fresh server and database per run: the home screen as a newcomer first sees it.
      const server = await startDevServer({ TARNWELL_CLIENT_DIR: build.clientDir })
      try {
        results.push(await audit(`${server.url}/`, chrome.port))
      } finally {
        await server.stop()
      }
    }
    results.sort((a, b) => a.performance - b.performance || b.lcp - a.lcp)
    print(`${build.name}: median of ${RUNS}`, results[Math.floor(results.length / 2)])
  }
} finally {
  chrome.kill()
}
