// Builds the app and reports the gzip size of the JavaScript and CSS every page starts with and of each chunk loaded on
// demand, what the first screen fetches before it draws, and the bytes of the pictures the signed-in home screen
// fetches on a 3× phone when every demo picture is a 4032×3024 camera photograph. Fails when the entry
// JavaScript, the entry CSS, the first screen, its pictures or a page chunk passes its budget. The rich-text editor is the one chunk allowed to be large: it
// loads only on the publishing screens, after the form.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { startDevServer } from '../e2e/devServer'

const KB = 1024
export const BUDGETS = {
  entryJs: 60 * KB,
  entryCss: 10 * KB,
  firstScreen: 100 * KB,
  pageChunk: 20 * KB,
  firstScreenPictures: 250 * KB,
}
const EDITOR = /[\\/]node_modules[\\/](@tiptap|prosemirror-|@prosemirror|tiptap)|RichTextEditor/
// A folder of its own: npm test runs the production build into dist/ at the same time.
const dist = 'node_modules/.cache/tarnwell-budget'

// Which modules went into which chunk, to tell the editor's chunks from the others.
const modulesOf = new Map<string, string[]>()
const importsOf = new Map<string, string[]>()
const recorder: Plugin = {
  name: 'budget:chunk-modules',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue
      modulesOf.set(item.fileName, item.moduleIds)
      importsOf.set(item.fileName, item.imports)
    }
  },
}
await build({ logLevel: 'warn', plugins: [recorder], build: { outDir: dist, emptyOutDir: true } })

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const linked = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1])
const entryScripts = linked(/<script type="module"[^>]*src="\/([^"]+)"/g)
const entryPreloads = linked(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)
// The app the entry script imports once the page has painted is fetched beside it, for every page alike (the entry
// page's own chunks are marked as such).
const appPreloads = linked(/<link rel="modulepreload"(?![^>]*data-entry-page)[^>]*href="\/([^"]+)"/g)
const appStyles = linked(/<link rel="preload" as="style"(?![^>]*data-entry-page)[^>]*href="\/([^"]+)"/g)
const entryStyles = [...linked(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g), ...appStyles]
// Files only: a request to the API named for an early start is not part of the build.
const pagePreloads = linked(/<link rel="preload"(?![^>]*as="fetch")[^>]*href="\/([^"]+)"/g)

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const sum = (files: string[]) => files.reduce((total, file) => total + gz(file), 0)
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

// The entry is the entry script, the app and what they import statically; the entry page's own chunks come after.
const entryChunks: string[] = []
const visit = (file: string) => {
  if (entryChunks.includes(file)) return
  entryChunks.push(file)
  for (const next of importsOf.get(file) ?? []) visit(next)
}
entryScripts.forEach(visit)
appPreloads.forEach(visit)
const entryJs = sum(entryChunks)
const entryCss = sum(entryStyles)
const firstScreen = sum([...new Set([...entryChunks, ...entryPreloads, ...entryStyles, ...pagePreloads, 'index.html'])])

console.log(`entry JavaScript ${kb(entryJs).padStart(9)} gzipped (budget ${kb(BUDGETS.entryJs)})`)
console.log(`entry CSS        ${kb(entryCss).padStart(9)} gzipped (budget ${kb(BUDGETS.entryCss)})`)
console.log(
  `first screen     ${kb(firstScreen).padStart(9)} gzipped (budget ${kb(BUDGETS.firstScreen)}): the page, the entry page's scripts, styles and icon font`,
)
console.log(`chunks loaded on demand (budget ${kb(BUDGETS.pageChunk)} each, the editor aside):`)

const failures: string[] = []
if (entryJs > BUDGETS.entryJs)
  failures.push(`The entry JavaScript is over its budget by ${kb(entryJs - BUDGETS.entryJs)}.`)
if (entryCss > BUDGETS.entryCss)
  failures.push(`The entry CSS is over its budget by ${kb(entryCss - BUDGETS.entryCss)}.`)
if (firstScreen > BUDGETS.firstScreen)
  failures.push(`The first screen is over its budget by ${kb(firstScreen - BUDGETS.firstScreen)}.`)
const firstScreenFiles = new Set([...entryChunks, ...entryPreloads])
// A chunk that turned out empty is dropped from the build after it was planned.
const onDemand = [...modulesOf.keys()]
  .filter((file) => !firstScreenFiles.has(file) && existsSync(join(dist, file)))
  .sort((a, b) => gz(b) - gz(a))
for (const file of onDemand) {
  const editor = (modulesOf.get(file) ?? []).some((id) => EDITOR.test(id))
  const size = gz(file)
  const over = !editor && size > BUDGETS.pageChunk
  console.log(`  ${file.padEnd(56)} ${kb(size).padStart(9)}${editor ? '  (editor)' : ''}${over ? '  OVER' : ''}`)
  if (over) failures.push(`${file} is over the page chunk budget by ${kb(size - BUDGETS.pageChunk)}.`)
}
const pictures = await firstScreenPictures()
console.log(
  `first screen's pictures ${kb(pictures.bytes).padStart(9)} in ${pictures.count} pictures (budget ${kb(BUDGETS.firstScreenPictures)}): signed in, 390×844 at 3×, camera photographs`,
)
for (const [url, bytes] of pictures.each) console.log(`  ${url.padEnd(56)} ${kb(bytes).padStart(9)}`)
if (pictures.bytes > BUDGETS.firstScreenPictures)
  failures.push(
    `The first screen's pictures are over their budget by ${kb(pictures.bytes - BUDGETS.firstScreenPictures)}.`,
  )

for (const failure of failures) console.error(failure)
if (failures.length) process.exit(1)

/** Opens the built app on a fresh database of camera photographs, signs in, and weighs the pictures the home screen loads. */
async function firstScreenPictures(): Promise<{ bytes: number; count: number; each: Array<[string, number]> }> {
  // The build above set NODE_ENV=production in this process, which the server would take for production mode.
  const server = await startDevServer({
    TARNWELL_SEED_PICTURES: 'camera',
    TARNWELL_CLIENT_DIR: dist,
    TARNWELL_LIVE_RELAY: '0',
    TARNWELL_MODE: 'development',
  })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    // What is measured here is bytes, not time: a busy machine (another suite beside this one) may take minutes.
    context.setDefaultTimeout(180_000)
    context.setDefaultNavigationTimeout(180_000)
    const page = await context.newPage()
    await page.goto('/pages/login/login')
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('tarnwell123')
    await page.getByText('勾选代表同意').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() => document.title === '首页')
    // A first load of the home screen: a fresh page with an empty cache, the member still signed in.
    const fresh = await context.newPage()
    await page.close()
    const each = new Map<string, number>()
    fresh.on('response', async (response) => {
      if (response.request().resourceType() !== 'image' || !new URL(response.url()).pathname.startsWith('/uploads/'))
        return
      const body = await response.body().catch(() => Buffer.alloc(0))
      each.set(new URL(response.url()).pathname + new URL(response.url()).search, body.length)
    })
    await fresh.goto('/')
    await fresh.waitForLoadState('networkidle')
    await fresh.waitForFunction(() =>
      Array.from(document.images)
        .filter((img) => img.checkVisibility())
        .every((img) => img.complete),
    )
    await fresh.waitForLoadState('networkidle')
    const sizes = [...each.values()]
    return { bytes: sizes.reduce((a, b) => a + b, 0), count: sizes.length, each: [...each] }
  } finally {
    await browser.close()
    await server.stop()
  }
}
