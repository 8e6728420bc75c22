// Builds the app and reports the gzip size of the entry page's JavaScript and CSS and of each page chunk.
// Fails when the entry JavaScript passes its budget.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const ENTRY_JS_BUDGET = 80 * 1024
const dist = 'dist'

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const referenced = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((match) => match[1]))
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const assets = readdirSync(join(dist, 'assets')).map((name) => `assets/${name}`)
const entryJs = [...referenced].filter((file) => file.endsWith('.js')).reduce((sum, file) => sum + gz(file), 0)
const entryCss = [...referenced].filter((file) => file.endsWith('.css')).reduce((sum, file) => sum + gz(file), 0)

console.log(`entry JavaScript ${kb(entryJs)} gzipped (budget ${kb(ENTRY_JS_BUDGET)})`)
console.log(`entry CSS        ${kb(entryCss)} gzipped`)
console.log('chunks loaded on demand:')
for (const file of assets.filter((name) => !referenced.has(name) && /\.(js|css)$/.test(name)).sort()) {
  console.log(`  ${file.padEnd(56)} ${kb(gz(file))}`)
}
if (entryJs > ENTRY_JS_BUDGET) {
  console.error(`The entry JavaScript is over its budget by ${kb(entryJs - ENTRY_JS_BUDGET)}.`)
  process.exit(1)
}
