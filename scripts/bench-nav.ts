/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Times the taps a member makes most, in Chromium slowed down four times (CDP CPU throttling) against the
// development server: home → project detail on a cold start, bottom-bar switches, the DOM that stays mounted after
// 40 switches against a fresh home, and the frames of a scroll through 500 rows of a list; and the longest task
// while the home draws itself once its code has come.
// Run with `npm run bench:nav` (`-- --no-build` reuses dist-dev/, `-- --only=scroll` runs one part, `-- --runs=30` takes
// more cold taps and home loads than the 14 and 8 by default, for steadier medians). Exits non-zero when a figure misses its budget.
import { execFileSync } from 'node:child_process'
import { basename, join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { startDevServer } from '../e2e/devServer'

const THROTTLE = 4
const SWITCHES = 40
const LIST_ROWS = 500
const BUDGET = { detailMs: 250, switchMs: 200, domRatio: 1.5, slowFrames: 0.1, homeTaskMs: 200 }
const HOME = 'pages/index/index'
const LIST = 'pagesA/investment/investmentList'

/** `-- --only=scroll` (or detail, switches, home) runs one part alone. */
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length)
const part = (name: string) => !only || only === name
const runsArg = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.slice('--runs='.length))
const runs = (fallback: number) => (Number.isInteger(runsArg) && runsArg > 0 ? runsArg : fallback)

if (!process.argv.includes('--no-build')) {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'devserver', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  )
}
const server = await startDevServer()

/** Copies approved credit-investment projects until the list holds enough rows to scroll through. */
function seedLongList(dataDir: string, rows: number): void {
  const db = new Database(join(dataDir, 'tarnwell.db'))
  try {
    const columns = (db.prepare('PRAGMA table_info(projects)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((n) => n !== 'id')
    const count = () =>
      db.prepare('SELECT COUNT(*) FROM projects WHERE kind = 2 AND verify_status = 1').pluck().get() as number
    const list = columns.join(', ')
    while (count() < rows) {
      db.prepare(
        `INSERT INTO projects (${list}) SELECT ${list} FROM projects WHERE kind = 2 AND verify_status = 1 LIMIT ?`,
      ).run(rows - count())
    }
  } finally {
    db.close()
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })

async function openPage(signedIn: unknown): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  })
  // tsx keeps function names with a helper that the functions handed to the page do not bring along.
  await context.addInitScript('globalThis.__name = (f) => f')
  await context.addInitScript((record) => localStorage.setItem('userNum', JSON.stringify(record)), signedIn)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return page
}

/**
 * Clicks what the selector finds and waits, frame by frame, until `done` holds; the time from the click to that
 * frame. As a finger, the tap starts with a touch (then the click comes as the next input, with no time held
 * down), and is timed from the touch.
 */
async function timeTap(page: Page, target: string, done: string, finger = false): Promise<number> {
  return page.evaluate(
    ([target, done, finger]) =>
      new Promise<number>((resolve, reject) => {
        const element = document.querySelector<HTMLElement>(target)
        if (!element) return reject(new Error(`nothing to tap at ${target}`))
        const holds = new Function(`return (${done})`) as () => boolean
        const started = performance.now()
        if (finger) {
          const touch = new Touch({ identifier: 1, target: element })
          element.dispatchEvent(
            new PointerEvent('pointerdown', { bubbles: true, composed: true, pointerType: 'touch', isPrimary: true }),
          )
          element.dispatchEvent(
            new TouchEvent('touchstart', { bubbles: true, composed: true, touches: [touch], targetTouches: [touch] }),
          )
          setTimeout(() => element.click())
        } else element.click()
        const look = () => {
          if (holds()) return resolve(performance.now() - started)
          if (performance.now() - started > 15_000) {
            const top = Array.from(document.querySelectorAll<HTMLElement>('.phone > section.page')).pop()
            return reject(new Error(`${target}: not done after 15 s (top page ${top?.dataset.page})`))
          }
          requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
    [target, done, finger] as const,
  )
}

const topPage = (path: string) =>
  `(() => { const s = [...document.querySelectorAll('.phone > section.page')].pop(); return !!s && s.dataset.page === '${path}' && s.offsetHeight > 0 })()`
const mountedNodes = (page: Page) =>
  page.evaluate(() => document.querySelector('#app')!.getElementsByTagName('*').length)

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`
}

const failures: string[] = []
function judge(name: string, value: number, budget: number, unit: string): void {
  const ok = value <= budget
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name}: ${value.toFixed(unit === '' ? 2 : 0)}${unit} (budget ${budget}${unit})`)
  if (!ok) failures.push(name)
}

try {
  seedLongList(server.dataDir, LIST_ROWS + 20)
  const login = await (
    await fetch(`${server.url}/api/user/loginByPass?userPhone=13800000001&password=tarnwell123&group=`)
  ).json()
  if (login.code !== 0) throw new Error(`sign-in failed: ${login.message}`)

  // Home → detail, cold: a fresh browser context, the home drawn, the first feed card tapped by a finger (and, to
  // compare, clicked with no touch before it). The app starts fetching the detail's code by itself once the home has
  // drawn its largest picture, and a tap may come after that: such a tap is counted apart, as one the code had been
  // asked for before, and only the others are judged.
  const details: number[] = []
  const clicks: number[] = []
  const forewarned: number[] = []
  for (let run = 0; run < (part('detail') ? runs(14) : 0); run++) {
    const page = await openPage(login.result)
    await page.goto(server.url + '/')
    const card = page.locator(`[data-page="${HOME}"] .feed .card`).first()
    await card.locator('.name').waitFor()
    const name = (await card.locator('.name').textContent())!.trim()
    const chunk = `/assets/${basename((await card.getAttribute('data-page-path'))!)}-`
    const finger = run % 2 === 0
    const before = await page.evaluate(
      (chunk) => performance.getEntriesByType('resource').some((entry) => entry.name.includes(chunk)),
      chunk,
    )
    const time = await timeTap(
      page,
      `[data-page="${HOME}"] .feed .card`,
      `(() => { const s = [...document.querySelectorAll('.phone > section.page')].pop(); return !!s && s.dataset.page.startsWith('pagesA/details/') && s.textContent.includes(${JSON.stringify(name)}) })()`,
      finger,
    )
    ;(before ? forewarned : finger ? details : clicks).push(time)
    await page.context().close()
  }
  if (details.length) console.log(`home → detail (cold, a finger's tap): ${summary(details)}`)
  if (clicks.length) console.log(`home → detail (cold, a click alone): ${summary(clicks)}`)
  if (forewarned.length)
    console.log(`home → detail (its code asked for before the tap, ${forewarned.length} taps): ${summary(forewarned)}`)

  // The home drawing itself: the longest task from the one that first puts the home on the page until its carousel
  // (the last part it draws) is there, and the layout shift meanwhile. The entry script's own task comes before.
  const homeTasks: number[] = []
  let homeShift = 0
  for (let run = 0; run < (part('home') ? runs(8) : 0); run++) {
    const page = await openPage(login.result)
    await page.addInitScript(() => {
      const seen = { drawnAt: 0, tasks: [] as { start: number; end: number }[], shift: 0 }
      Object.assign(globalThis, { homeDrawing: seen })
      new PerformanceObserver((list) => {
        for (const task of list.getEntries())
          seen.tasks.push({ start: task.startTime, end: task.startTime + task.duration })
      }).observe({ type: 'longtask', buffered: true })
      new PerformanceObserver((list) => {
        for (const shift of list.getEntries() as (PerformanceEntry & { value: number })[]) seen.shift += shift.value
      }).observe({ type: 'layout-shift', buffered: true })
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.page .home')) return
        seen.drawnAt = performance.now()
        observer.disconnect()
      }).observe(document, { subtree: true, childList: true })
    })
    await page.goto(server.url + '/')
    await page.locator(`[data-page="${HOME}"] .banners .van-swipe__indicator`).first().waitFor()
    const drawing = await page.evaluate(
      () =>
        new Promise<{ longest: number; shift: number }>((resolve) =>
          // Two frames, so that the task that drew the carousel has been reported.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const { drawnAt, tasks, shift } = (
                globalThis as unknown as {
                  homeDrawing: { drawnAt: number; tasks: { start: number; end: number }[]; shift: number }
                }
              ).homeDrawing
              const now = performance.now()
              const during = tasks.filter((task) => task.end >= drawnAt && task.start <= now)
              resolve({ longest: Math.max(0, ...during.map((task) => task.end - task.start)), shift })
            }),
          ),
        ),
    )
    homeTasks.push(drawing.longest)
    homeShift = Math.max(homeShift, drawing.shift)
    await page.context().close()
  }
  if (homeTasks.length)
    console.log(`home drawing itself: longest task ${summary(homeTasks)}; layout shift at most ${homeShift.toFixed(3)}`)

  // Bottom-bar switches: home, then round the four tabs; each timed until the new page is on top with its bar.
  const switches: number[] = []
  let domRatio = 0
  if (part('switches')) {
    const page = await openPage(login.result)
    await page.goto(server.url + '/')
    await page.locator(`[data-page="${HOME}"] .feed .card`).first().waitFor()
    await page.waitForLoadState('networkidle')
    const freshHome = await mountedNodes(page)
    const tabs = [
      ['收藏', 'pages/index/Favorites'],
      ['消息', 'pages/news/news'],
      ['我的', 'pages/my/my'],
      ['首页', HOME],
    ] as const
    for (let n = 0; n < SWITCHES; n++) {
      const [label, path] = tabs[n % tabs.length]
      const tab = await page.evaluate((label) => {
        const top = [...document.querySelectorAll('.phone > section.page')].pop()!
        const tabs = [...top.querySelectorAll<HTMLElement>('.bottom-bar .tab')]
        const index = tabs.findIndex((t) => t.textContent?.includes(label))
        document.querySelectorAll('[data-bench-tab]').forEach((t) => t.removeAttribute('data-bench-tab'))
        tabs[index]?.setAttribute('data-bench-tab', '')
        return index
      }, label)
      if (tab < 0) throw new Error(`no tab ${label} on the top page`)
      switches.push(
        await timeTap(
          page,
          '[data-bench-tab]',
          `${topPage(path)} && !![...document.querySelectorAll('.phone > section.page')].pop().querySelector('.bottom-bar .tab.current')`,
        ),
      )
    }
    console.log(
      `bottom-bar switches (${SWITCHES}): ${summary(switches)}; first visits ${switches
        .slice(0, 4)
        .map((t) => t.toFixed(0))
        .join(', ')} ms`,
    )
    await page.waitForLoadState('networkidle')
    const afterSwitches = await mountedNodes(page)
    const stacked = await page.locator('.phone > section.page').count()
    console.log(
      `mounted DOM: fresh home ${freshHome} elements, after ${SWITCHES} switches ${afterSwitches} (${stacked} pages in the stack)`,
    )
    domRatio = afterSwitches / freshHome
    await page.context().close()
  }

  // Scrolling a long list: load 500 rows, go back to the top, then scroll down through them a frame at a time.
  let slow = -1
  if (part('scroll')) {
    const listPage = await openPage(login.result)
    await listPage.goto(`${server.url}/${LIST}`)
    const rows = `[data-page="${LIST}"] .project-row`
    const scroller = `[data-page="${LIST}"] .page-scroll`
    await listPage.locator(rows).first().waitFor()
    for (let guard = 0; (await listPage.locator(rows).count()) < LIST_ROWS && guard < 100; guard++) {
      const before = await listPage.locator(rows).count()
      await listPage.evaluate((s) => document.querySelector(s)!.scrollTo({ top: 1e9 }), scroller)
      await listPage.waitForFunction(([r, n]) => document.querySelectorAll(r).length > n, [rows, before] as const, {
        timeout: 20_000,
      })
    }
    const loadedRows = await listPage.locator(rows).count()
    const frames = await listPage.evaluate(
      (s) =>
        new Promise<number[]>((resolve) => {
          const el = document.querySelector<HTMLElement>(s)!
          el.scrollTop = 0
          const step = (el.scrollHeight - el.clientHeight) / 600
          const gaps: number[] = []
          let last = 0
          const frame = (now: number) => {
            if (last) gaps.push(now - last)
            last = now
            if (gaps.length >= 600) return resolve(gaps)
            el.scrollTop += step
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      scroller,
    )
    slow = frames.filter((gap) => gap > 1000 / 60 + 0.5).length / frames.length
    console.log(
      `scroll through ${loadedRows} rows: ${frames.length} frames, ${(slow * 100).toFixed(1)} % over 16.7 ms, ${summary(frames)}`,
    )
    await listPage.context().close()
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  // Judged by the slower of the two ways in.
  const cold = [details, clicks].filter((taps) => taps.length)
  if (cold.length) judge('home → detail, cold (median)', Math.max(...cold.map(median)), BUDGET.detailMs, ' ms')
  else if (forewarned.length) failures.push('home → detail: no tap came before its code was asked for')
  if (homeTasks.length)
    judge('longest task of the home drawing itself (median)', median(homeTasks), BUDGET.homeTaskMs, ' ms')
  if (homeTasks.length) judge('layout shift while the home draws itself', homeShift, 0, '')
  if (switches.length) judge('bottom-bar switch (median)', median(switches), BUDGET.switchMs, ' ms')
  if (domRatio) judge('mounted DOM after switches / fresh home', domRatio, BUDGET.domRatio, '')
  if (slow >= 0) judge('share of frames over 16.7 ms', slow, BUDGET.slowFrames, '')
} finally {
  await browser.close()
  await server.stop()
}
if (failures.length) {
  console.log(`over budget: ${failures.join('; ')}`)
  process.exitCode = 1
}
