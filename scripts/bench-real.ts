/// <reference lib="dom" />
// What a member meets on a slow phone, beside an older build: Chromium throttled through CDP (150 ms round trip,
// 1.6 Mbps down, 750 kbps up, CPU 4×), a fresh browser context (empty cache) per visit, on the home signed out and
// signed in, a category list and a project detail opened by their addresses. For each visit it times the first
// paint, the app's own content (its item text laid out in view) and the first tap that navigates (tapped again and
// again from the first paint; on the detail, its back button), and it records every frame's pictures to count
// those drawn, taken away and drawn again. Speed Index comes from the trace's screenshots (speedline, as
// Lighthouse computes it).
//
// The older build is the commit `--against=` (122aa75 by default): checked out once in a temporary folder (a
// git worktree, given this tree's packages), its production build kept under node_modules/.cache, and served by
// that commit's own development server, so that it runs as members met it. Both servers seed the SVG pictures
// (the older one knows no other). Service workers are blocked in both: a first visit's worker only starts after
// the page's load, and its precache would otherwise go unthrottled. The builds alternate A/B/A/B, so that the
// machine's load falls on both alike; the medians and their ratios are printed.
//
// `npm run bench:real` (`-- --runs=N` visits per page and build, 10 by default; `-- --no-build` reuses this tree's
// last build; `-- --only=home` runs the pages whose name starts so).
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import speedline from 'speedline-core'
import { findChromium } from '../e2e/chromium'
import { startDevServer, type RunningServer } from '../e2e/devServer'

const root = resolve(import.meta.dirname, '..')
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const RUNS = Math.max(1, Number(arg('runs') ?? 10) || 1)
const AGAINST = arg('against') ?? '122aa75'
const only = arg('only')
const vite = join(root, 'node_modules/vite/bin/vite.js')
const cache = join(root, 'node_modules/.cache')
const THROTTLE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
}
const PHONE = { width: 390, height: 844, deviceScaleFactor: 2 }
const SIGN_IN = '/api/user/loginByPass?userPhone=13800000001&password=tarnwell123&group='
const HOME = 'pages/index/index'

interface Target {
  name: string
  path: string
  signedIn: boolean
  /** The app's own content: an element whose text is laid out in view. */
  content: string
  /** What a member taps first, and the path its tap opens. */
  tap: string
  opens: RegExp
}
const targets: Target[] = (
  [
    {
      name: 'home, signed out',
      path: '/',
      signedIn: false,
      content: `section.page[data-page="${HOME}"] .feed .card .name`,
      tap: `section.page[data-page="${HOME}"] .feed .card`,
      // A visitor is asked to sign in first.
      opens: /^\/pages\/login\//,
    },
    {
      name: 'home, signed in',
      path: '/',
      signedIn: true,
      content: `section.page[data-page="${HOME}"] .feed .card .name`,
      tap: `section.page[data-page="${HOME}"] .feed .card`,
      opens: /^\/pagesA\/details\//,
    },
    {
      name: 'category list by address',
      path: '/pagesA/assetsSale/assetsSaleList',
      signedIn: true,
      content: 'section.page .project-row',
      tap: 'section.page .project-row',
      opens: /^\/pagesA\/details\//,
    },
    {
      name: 'detail by address',
      path: '/pagesA/details/details?id=1',
      signedIn: true,
      content: 'section.page h2.title',
      tap: 'section.page .title-bar .back',
      opens: /^\/(pages\/index\/index)?$/,
    },
  ] satisfies Target[]
).filter((t) => !only || t.name.startsWith(only))

/**
 * A checkout of the older commit beside this tree, using this tree's packages (and those it alone needed). Its
 * folder is this tree's own: the packages it links to are this tree's, gone when another tree is.
 */
function olderSources(commit: string): string {
  const tree = createHash('sha256').update(root).digest('hex').slice(0, 8)
  const dir = join(tmpdir(), `tarnwell-bench-real-${commit}-${tree}`)
  if (!existsSync(join(dir, 'package.json')))
    execFileSync('git', ['worktree', 'add', '--detach', '--force', dir, commit], { cwd: root, stdio: 'inherit' })
  const modules = join(dir, 'node_modules')
  if (!existsSync(modules)) {
    mkdirSync(modules)
    for (const name of readdirSync(join(root, 'node_modules')))
      if (name !== '.cache') symlinkSync(join(root, 'node_modules', name), join(modules, name))
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
    const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version: string }>
    }
    const missing = Object.keys(pkg.dependencies).filter((name) => !existsSync(join(root, 'node_modules', name)))
    if (missing.length) {
      const extra = join(dir, '.bench-packages')
      execFileSync(
        'npm',
        [
          'install',
          '--prefix',
          extra,
          '--no-save',
          '--no-audit',
          '--no-fund',
          ...missing.map((n) => `${n}@${lock.packages[`node_modules/${n}`].version}`),
        ],
        { stdio: 'inherit' },
      )
      for (const name of missing) symlinkSync(join(extra, 'node_modules', name), join(modules, name))
    }
  }
  return dir
}

function build(sources: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [vite, 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: sources, stdio: 'inherit' },
  )
}

interface Build {
  name: string
  server: RunningServer
  signedIn: unknown
}

async function startBuild(name: string, sources: string, clientDir: string): Promise<Build> {
  const server = await startDevServer(
    { TARNWELL_CLIENT_DIR: clientDir, TARNWELL_SEED_PICTURES: 'svg', TARNWELL_LIVE_RELAY: '0', TARNWELL_LOG: '0' },
    sources,
  )
  const login = (await (await fetch(server.url + SIGN_IN)).json()) as { code: number; result: unknown }
  if (login.code !== 0) throw new Error(`${name}: the demo member could not sign in`)
  return { name, server, signedIn: login.result }
}

/** In the page from its first script on: the first paint, the content's frame, each frame's pictures, the taps. */
function probe([content, opens]: [string, string]): void {
  const opened = new RegExp(opens)
  const seen = {
    paint: 0,
    content: 0,
    navigated: 0,
    taps: [] as number[],
    // Each frame whose pictures in view changed: its time and the pictures' addresses.
    frames: [] as { t: number; pictures: string[] }[],
    stopped: false,
  }
  Object.assign(globalThis, { __probe: seen })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.paint = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  addEventListener('click', (event) => seen.taps.push(event.timeStamp), { capture: true })
  let last = ''
  const inView = (el: Element) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight
  }
  const frame = (t: number) => {
    if (seen.stopped) return
    if (!seen.navigated && opened.test(location.pathname)) seen.navigated = t
    if (!seen.content) {
      const el = document.querySelector(content)
      if (el && el.textContent?.trim() && inView(el)) seen.content = t
    }
    if (!seen.navigated) {
      const pictures = [...document.querySelectorAll('img')]
        .filter((img) => img.complete && img.naturalWidth > 0 && inView(img))
        .map((img) => img.currentSrc.replace(location.origin, ''))
        .sort()
      const key = pictures.join(' ')
      if (key !== last) seen.frames.push({ t, pictures })
      last = key
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

type Seen = {
  paint: number
  content: number
  navigated: number
  taps: number[]
  frames: { t: number; pictures: string[] }[]
}

/** Pictures on the screen that went away and came back at the same address: how many, and the longest gap. */
function flashes(frames: Seen['frames']): { count: number; longestMs: number; blankMs: number } {
  let count = 0
  let longestMs = 0
  let blankMs = 0
  const goneAt = new Map<string, number>()
  const shown = new Set<string>()
  let emptySince = 0
  frames.forEach((frame, i) => {
    const now = new Set(frame.pictures)
    for (const src of shown) if (!now.has(src) && !goneAt.has(src)) goneAt.set(src, frame.t)
    for (const src of now) {
      const gone = goneAt.get(src)
      if (gone !== undefined) {
        count++
        longestMs = Math.max(longestMs, frame.t - gone)
        goneAt.delete(src)
      }
      shown.add(src)
    }
    // Every picture gone after some were drawn: a blank body until the next frame that draws one.
    if (!now.size && shown.size && i > 0) emptySince = emptySince || frame.t
    if (now.size && emptySince) {
      blankMs = Math.max(blankMs, frame.t - emptySince)
      emptySince = 0
    }
  })
  return { count, longestMs, blankMs }
}

interface Visit {
  paint: number
  content: number
  speedIndex: number
  flashes: number
  longestFlashMs: number
  blankMs: number
}

async function newPage(browser: Browser, b: Build, target: Target): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  })
  // tsx keeps function names with a helper that the functions handed to the page do not bring along.
  await context.addInitScript('globalThis.__name = (f) => f')
  if (target.signedIn)
    await context.addInitScript((record) => localStorage.setItem('userNum', JSON.stringify(record)), b.signedIn)
  await context.addInitScript(probe, [target.content, target.opens.source] as [string, string])
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.downloadThroughput,
    uploadThroughput: THROTTLE.uploadThroughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
  return page
}

const read = (page: Page) => page.evaluate(() => (globalThis as unknown as { __probe: Seen }).__probe)

/** A visit left alone: first paint, content, frames, Speed Index from a trace with screenshots. */
async function look(browser: Browser, b: Build, target: Target): Promise<Visit> {
  const page = await newPage(browser, b, target)
  try {
    const cdp = await page.context().newCDPSession(page)
    const events: speedline.TraceEvent[] = []
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as speedline.TraceEvent[])))
    const ended = new Promise((done) => cdp.once('Tracing.tracingComplete', done))
    await cdp.send('Tracing.start', {
      categories: 'blink.user_timing,loading,devtools.timeline,disabled-by-default-devtools.screenshot',
      transferMode: 'ReportEvents',
    })
    await page.goto(b.server.url + target.path, { waitUntil: 'commit' })
    await page.waitForFunction(() => (globalThis as unknown as { __probe?: Seen }).__probe?.content, null, {
      timeout: 60_000,
    })
    // The first screen settles: its pictures come and the later parts are drawn.
    await page.waitForLoadState('load')
    await page.waitForTimeout(1500)
    const seen = await read(page)
    await cdp.send('Tracing.end')
    await ended
    const start = events.find(
      (e) => e.name === 'navigationStart' && (e.args.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
    )
    const si = await speedline(events, { timeOrigin: start?.ts, include: 'speedIndex', fastMode: true })
    const f = flashes(seen.frames)
    return {
      paint: seen.paint,
      content: seen.content,
      speedIndex: si.speedIndex,
      flashes: f.count,
      longestFlashMs: f.longestMs,
      blankMs: f.blankMs,
    }
  } finally {
    await page.context().close()
  }
}

/** The box of the tap's target as the page draws it once it is there (asked once per build and page). */
async function tapPoint(browser: Browser, b: Build, target: Target): Promise<{ x: number; y: number }> {
  const page = await newPage(browser, b, target)
  try {
    await page.goto(b.server.url + target.path)
    const box = await page.locator(target.tap).first().boundingBox({ timeout: 60_000 })
    await page.waitForLoadState('load')
    const settled = await page.locator(target.tap).first().boundingBox()
    if (!box || !settled) throw new Error(`${b.name}: nothing to tap at ${target.tap}`)
    return { x: settled.x + settled.width / 2, y: settled.y + Math.min(settled.height / 2, 20) }
  } finally {
    await page.context().close()
  }
}

/** Taps the target's place from the first paint on until a tap opens another page: that tap's time. */
async function firstTap(browser: Browser, b: Build, target: Target, at: { x: number; y: number }): Promise<number> {
  const page = await newPage(browser, b, target)
  try {
    await page.goto(b.server.url + target.path, { waitUntil: 'commit' })
    await page.waitForFunction(() => (globalThis as unknown as { __probe?: Seen }).__probe?.paint, null, {
      polling: 20,
      timeout: 60_000,
    })
    const deadline = Date.now() + 30_000
    for (;;) {
      await page.touchscreen.tap(at.x, at.y)
      const seen = await read(page)
      if (seen.navigated) {
        const tap = seen.taps.filter((t) => t <= seen.navigated).pop()
        if (tap === undefined) throw new Error(`${b.name}: a page opened without a tap`)
        return tap
      }
      if (Date.now() > deadline) {
        const path = await page.evaluate(() => location.pathname)
        throw new Error(`${b.name}: no tap opened ${target.opens} within 30 s (at ${path})`)
      }
      await new Promise((done) => setTimeout(done, 50))
    }
  } finally {
    await page.context().close()
  }
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN
}
const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)}` : '–')

const currentDir = join(cache, 'tarnwell-bench-real-current')
if (!process.argv.includes('--no-build') || !existsSync(join(currentDir, 'index.html'))) build(root, currentDir)
const olderDir = join(cache, `tarnwell-bench-real-${AGAINST}`)
const older = olderSources(AGAINST)
if (!existsSync(join(olderDir, 'index.html'))) build(older, olderDir)

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const builds = [await startBuild('this tree', root, currentDir), await startBuild(AGAINST, older, olderDir)]
const loadBefore = loadavg()
try {
  console.log(
    `${RUNS} visits per page and build, alternated; 150 ms RTT, 1.6/0.75 Mbps, CPU ${THROTTLE.cpu}×, ${PHONE.width}×${PHONE.height}@${PHONE.deviceScaleFactor}`,
  )
  console.log(`load average at the start: ${loadBefore.map((l) => l.toFixed(2)).join(' ')}`)
  const rows: string[] = []
  for (const target of targets) {
    const points = await Promise.all(builds.map((b) => tapPoint(browser, b, target)))
    const visits: Visit[][] = builds.map(() => [])
    const taps: number[][] = builds.map(() => [])
    for (let run = 0; run < RUNS; run++) {
      // A/B then B/A, so that neither build always goes first.
      const order = run % 2 === 0 ? [0, 1] : [1, 0]
      for (const i of order) {
        try {
          visits[i].push(await look(browser, builds[i], target))
          taps[i].push(await firstTap(browser, builds[i], target, points[i]))
        } catch (error) {
          console.log(`  ${target.name}, ${builds[i].name}: a visit failed: ${(error as Error).message.split('\n')[0]}`)
        }
      }
    }
    const m = builds.map((_, i) => ({
      paint: median(visits[i].map((v) => v.paint)),
      content: median(visits[i].map((v) => v.content)),
      tap: median(taps[i]),
      si: median(visits[i].map((v) => v.speedIndex)),
      flashes: Math.max(0, ...visits[i].map((v) => v.flashes)),
      longest: Math.max(0, ...visits[i].map((v) => v.longestFlashMs)),
      blank: Math.max(0, ...visits[i].map((v) => v.blankMs)),
    }))
    const ratio = (k: 'paint' | 'content' | 'tap' | 'si') => (m[0][k] / m[1][k]).toFixed(2)
    const cell = (k: 'paint' | 'content' | 'tap' | 'si') => `${ms(m[0][k])}/${ms(m[1][k])} (${ratio(k)}×)`
    const flash = (x: (typeof m)[number]) => `${x.flashes} (longest ${ms(x.longest)} ms, blank ${ms(x.blank)} ms)`
    rows.push(
      `| ${target.name} | ${cell('paint')} | ${cell('content')} | ${cell('tap')} | ${cell('si')} | ${flash(m[0])} | ${flash(m[1])} |`,
    )
    console.log(rows[rows.length - 1])
  }
  console.log(
    `\nmedians in ms, this tree / ${AGAINST} (ratio); flashes: the most in one visit, pictures taken away and drawn again`,
  )
  console.log(
    `| page | first paint | the app's own content | the first tap that works | Speed Index | flashes, this tree | flashes, ${AGAINST} |`,
  )
  console.log('|---|---|---|---|---|---|---|')
  for (const row of rows) console.log(row)
  console.log(
    `load average at the end: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  )
} finally {
  await browser.close()
  for (const b of builds) await b.server.stop()
}
