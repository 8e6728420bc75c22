import { createRequire } from 'node:module'
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' },
) => Promise<Buffer>

export interface IconFont {
  /** Icon name → its glyph's code point. */
  glyphs: Map<string, number>
  /** The stylesheet without its @font-face, for the rules that stay. */
  rules: Map<string, string>
  base: string
  font: Buffer
}

/** Reads Vant's icon stylesheet: its base rules, one rule per icon, and the inlined woff2 font. */
export function readIconFont(css: string): IconFont {
  const face = /@font-face\{[^}]*\}/.exec(css)
  const data = face && /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(face[0])
  if (!data) throw new Error("Vant's icon stylesheet no longer inlines its woff2 font; the icon subset needs updating")
  const glyphs = new Map<string, number>()
  const rules = new Map<string, string>()
  const iconRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/gi
  for (const match of css.matchAll(iconRule)) {
    glyphs.set(match[1], parseInt(match[2], 16))
    rules.set(match[1], match[0])
  }
  const base = css.replace(face[0], '').replace(iconRule, '')
  return { glyphs, rules, base, font: Buffer.from(data[1], 'base64') }
}

/** Every quoted word in the given texts that names an icon: template attributes and script strings alike. */
export function iconNamesIn(texts: Iterable<string>, known: Map<string, number>): Set<string> {
  const used = new Set<string>()
  for (const text of texts) {
    for (const match of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(match[1])) used.add(match[1])
  }
  return used
}

function* filesUnder(dir: string, pattern: RegExp): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* filesUnder(path, pattern)
    else if (pattern.test(name)) yield path
  }
}

function* contents(paths: Iterable<string>): Generator<string> {
  for (const path of paths) yield readFileSync(path, 'utf8')
}

/**
 * The folders of Vant's components that the app's sources reach: tags in templates (`<van-swipe-item>`), names
 * imported from 'vant' (`showToast`), and every component those import in turn.
 */
export function vantComponentsUsed(vantDir: string, sources: string[]): Set<string> {
  const folders = readdirSync(vantDir).filter((name) => statSync(join(vantDir, name)).isDirectory())
  const exported = new Map<string, string>()
  for (const folder of folders) {
    const index = join(vantDir, folder, 'index.mjs')
    try {
      for (const name of readFileSync(index, 'utf8').matchAll(/\b([A-Za-z_$][\w$]*)\b/g))
        if (!exported.has(name[1])) exported.set(name[1], folder)
    } catch {
      // a folder without an index is a helper, reached only through the imports below
    }
  }
  const used = new Set<string>()
  const visit = (folder: string) => {
    if (used.has(folder) || !folders.includes(folder)) return
    used.add(folder)
    for (const text of contents(filesUnder(join(vantDir, folder), /\.mjs$/))) {
      for (const match of text.matchAll(/from "\.\.\/([a-z-]+)\//g)) visit(match[1])
    }
  }
  for (const text of sources) {
    for (const match of text.matchAll(/<van-([a-z-]+)/g)) visit(match[1])
    for (const block of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const name of block[1].split(',').map(
        (part) =>
          part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0],
      )) {
        const folder = exported.get(name)
        if (folder) visit(folder)
      }
    }
  }
  return used
}

/** The icons that the sources name and that the Vant components they use draw. */
export function iconsUsed(vantDir: string, sources: string[], glyphs: Map<string, number>): string[] {
  const components = [...vantComponentsUsed(vantDir, sources)]
  const vants = iconNamesIn(
    contents(components.flatMap((folder) => [...filesUnder(join(vantDir, folder), /\.mjs$/)])),
    glyphs,
  )
  return [...new Set([...iconNamesIn(sources, glyphs), ...vants])].sort()
}

/**
 * Vant inlines its whole icon font (some 25 KB gzipped) into the first stylesheet. This swaps it for a woff2
 * file of its own holding only the icons named by the app's sources and by Vant's components, shown with
 * font-display: swap, and keeps only those icons' rules. An icon name put together at run time from pieces is
 * not seen here: name icons whole.
 */
export function iconFontSubset(options: { root: string; sources: string[] }): Plugin {
  const stylesheet = require.resolve('vant/es/icon/index.css')
  const vantDir = dirname(dirname(stylesheet))
  const outDir = join(options.root, 'node_modules/.tarnwell')
  let css = ''
  return {
    name: 'tarnwell:icon-font-subset',
    enforce: 'pre',
    async buildStart() {
      const icons = readIconFont(readFileSync(stylesheet, 'utf8'))
      const sources = [
        ...contents(options.sources.flatMap((dir) => [...filesUnder(join(options.root, dir), /\.(vue|ts)$/)])),
      ]
      const used = iconsUsed(vantDir, sources, icons.glyphs)
      const text = used.map((name) => String.fromCodePoint(icons.glyphs.get(name)!)).join('')
      const font = await subsetFont(icons.font, text, { targetFormat: 'woff2' })
      mkdirSync(outDir, { recursive: true })
      // Written whole under a name of its own and then renamed: two builds at once (a test's and the journeys')
      // never read each other's half-written font.
      const partial = join(outDir, `vant-icon.woff2.${process.pid}.partial`)
      writeFileSync(partial, font)
      renameSync(partial, join(outDir, 'vant-icon.woff2'))
      const url = relative(dirname(stylesheet), join(outDir, 'vant-icon.woff2')).split('\\').join('/')
      css =
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url("${url}") format("woff2")}` +
        icons.base +
        used.map((name) => icons.rules.get(name)).join('')
    },
    load(id) {
      if (id.split('?')[0] === stylesheet) return css
    },
  }
}
