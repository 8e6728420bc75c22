/// <reference lib="dom" />
// Pages through the credit-investment list of the development server (200 seeded projects) in Chromium:
// opens the list, reaches the bottom 20 times and reports how long each page took to be appended and the
// JavaScript heap after. Run with `npm run bench:list`.
import { execFileSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { startDevServer } from '../e2e/devServer'

const REACHES = 20
const LIST = '/pagesA/investment/investmentList'

// Builds the app before the server starts; a failed build throws here, while there is nothing to
// clean up yet.
execFileSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--mode', 'devserver', '--logLevel', 'warn'],
  { stdio: 'inherit' },
)
const server = await startDevServer()
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--enable-precise-memory-info'],
})

try {
  const login = await (
    await fetch(`${server.url}/api/user/loginByPass?userPhone=13800000001&password=tarnwell123&group=`)
  ).json()
  if (login.code !== 0) throw new Error(`sign-in failed: ${login.message}`)
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await page.goto(server.url + '/')
  // localStorage belongs to an origin, so the server's own page has to be open before the record
  // is stored. The next navigation then loads the app with the member signed in.
  await page.evaluate((record) => localStorage.setItem('userNum', JSON.stringify(record)), login.result)
  await page.goto(server.url + LIST)

  const rows = page.locator(`[data-page="${LIST.slice(1)}"] .project-row`)
  await rows.first().waitFor()
  const scroller = `[data-page="${LIST.slice(1)}"] .page-scroll`
  const appendTimes: number[] = []
  for (let reach = 1; reach <= REACHES; reach++) {
    // Taken before the scroll, so that rows appended at once still count as growth.
    const before = await rows.count()
    const started = Date.now()
    await page.evaluate((selector) => {
      const el = document.querySelector(selector)!
      // The browser clamps scrollTop to its maximum, so the full height lands exactly at the
      // bottom.
      el.scrollTop = el.scrollHeight
    }, scroller)
    // Turns the wait into a yes or no: any rejection, the 5 s time-out included, gives false and
    // the loop goes on.
    const grew = await page
      .waitForFunction(
        ([selector, count]) => document.querySelectorAll(selector).length > count,
        [`[data-page="${LIST.slice(1)}"] .project-row`, before] as const,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      )
    // Reaches that appended nothing stay out of the timings. Those kept include the round trips to
    // the browser.
    if (grew) appendTimes.push(Date.now() - started)
    else console.log(`reach ${reach}: nothing appended (${before} rows; the list has ended)`)
  }
  const total = await rows.count()
  const cdp = await page.context().newCDPSession(page)
  // Collecting garbage first leaves the heap figure with what the page still holds.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0

  const sorted = [...appendTimes].sort((a, b) => a - b)
  // Picks a measured value without interpolating. With 20 timings, 0.5 gives index 10 and 0.95
  // gives index 19, which is also the maximum.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  console.log(`rows shown: ${total} after ${REACHES} bottom reaches (${appendTimes.length} pages appended)`)
  // With no page appended, the mean would divide by zero and the maximum would be undefined.
  if (sorted.length) {
    const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length
    console.log(
      `time per page append: mean ${mean.toFixed(0)} ms, median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${sorted[sorted.length - 1]} ms`,
    )
    console.log(`each append: ${appendTimes.join(', ')} ms`)
  }
  console.log(`JS heap after (post-GC): ${(heap / 1024 / 1024).toFixed(1)} MB; DOM nodes: ${nodes}`)
} finally {
  await browser.close()
  await server.stop()
}
