// Builds the app and reports the gzip size of the entry page's JavaScript and CSS and of each chunk loaded on
// demand, and what the first screen fetches before it draws. Fails when the entry JavaScript, the entry CSS, the
// first screen or a page chunk passes its budget. The rich-text editor is the one chunk allowed to be large: it
// loads only on the publishing screens, after the form.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'

const KB = 1024
export const BUDGETS = { entryJs: 60 * KB, entryCss: 10 * KB, firstScreen: 100 * KB, pageChunk: 20 * KB }
const EDITOR = /[\\/]node_modules[\\/](@tiptap|prosemirror-|@prosemirror|tiptap)|RichTextEditor/
const dist = 'dist'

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
await build({ logLevel: 'warn', plugins: [recorder] })

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const linked = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1])
const entryScripts = linked(/<script type="module"[^>]*src="\/([^"]+)"/g)
const entryPreloads = linked(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)
const entryStyles = linked(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)
// Files only: a request to the API named for an early start is not part of the build.
const pagePreloads = linked(/<link rel="preload"(?![^>]*as="fetch")[^>]*href="\/([^"]+)"/g)

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const sum = (files: string[]) => files.reduce((total, file) => total + gz(file), 0)
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

// The entry is the entry script and what it imports statically; the entry page's own chunks come after it.
const entryChunks: string[] = []
const visit = (file: string) => {
  if (entryChunks.includes(file)) return
  entryChunks.push(file)
  for (const next of importsOf.get(file) ?? []) visit(next)
}
entryScripts.forEach(visit)
const entryJs = sum(entryChunks)
const entryCss = sum(entryStyles)
const firstScreen = sum([...new Set([...entryChunks, ...entryPreloads, ...entryStyles, ...pagePreloads, 'index.html'])])

console.log(`entry JavaScript ${kb(entryJs).padStart(9)} gzipped (budget ${kb(BUDGETS.entryJs)})`)
console.log(`entry CSS        ${kb(entryCss).padStart(9)} gzipped (budget ${kb(BUDGETS.entryCss)})`)
console.log(`first screen     ${kb(firstScreen).padStart(9)} gzipped (budget ${kb(BUDGETS.firstScreen)}): the page, the entry page's scripts, styles and icon font`)
console.log(`chunks loaded on demand (budget ${kb(BUDGETS.pageChunk)} each, the editor aside):`)

const failures: string[] = []
if (entryJs > BUDGETS.entryJs) failures.push(`The entry JavaScript is over its budget by ${kb(entryJs - BUDGETS.entryJs)}.`)
if (entryCss > BUDGETS.entryCss) failures.push(`The entry CSS is over its budget by ${kb(entryCss - BUDGETS.entryCss)}.`)
if (firstScreen > BUDGETS.firstScreen) failures.push(`The first screen is over its budget by ${kb(firstScreen - BUDGETS.firstScreen)}.`)
const firstScreenFiles = new Set([...entryChunks, ...entryPreloads])
// A chunk that turned out empty is dropped from the build after it was planned.
const onDemand = [...modulesOf.keys()].filter((file) => !firstScreenFiles.has(file) && existsSync(join(dist, file))).sort((a, b) => gz(b) - gz(a))
for (const file of onDemand) {
  const editor = (modulesOf.get(file) ?? []).some((id) => EDITOR.test(id))
  const size = gz(file)
  const over = !editor && size > BUDGETS.pageChunk
  console.log(`  ${file.padEnd(56)} ${kb(size).padStart(9)}${editor ? '  (editor)' : ''}${over ? '  OVER' : ''}`)
  if (over) failures.push(`${file} is over the page chunk budget by ${kb(size - BUDGETS.pageChunk)}.`)
}
for (const failure of failures) console.error(failure)
if (failures.length) process.exit(1)
