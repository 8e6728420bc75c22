import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { FIRST_SCREEN_FILE, type BuiltFirstScreen, type PageChunks } from '#contract/firstScreen.ts'
import { staticModules, type ModuleGraph } from './pageChunks.ts'

/** The chunk of a module and every chunk it imports statically, the chunk itself first. */
export function staticClosure(bundle: OutputBundle, first: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(first)
  return [...seen.values()]
}

const cssOf = (chunk: OutputChunk): string[] => [
  ...((chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []),
]

/** The page a module is the view or the screen of (`src/pagesA/a/b.screen.ts` → `pagesA/a/b`), if any. */
function pageOfModule(id: string): string | undefined {
  return /\/src\/((?:pages|pagesA)\/[\w-]+\/[\w-]+)(?:\.vue|\.screen\.ts)$/.exec(id)?.[1]
}

/** The chunk that holds a module, found by the end of its id. */
function chunkOfModule(bundle: OutputBundle, module: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && item.moduleIds.some((id) => id.endsWith(module)),
  )
}

/** What every page starts with: the entry script, the app it imports once the frame is painted, and their imports. */
function startChunks(bundle: OutputBundle, entry: OutputChunk, appModule: string | undefined): OutputChunk[] {
  const app = appModule === undefined ? undefined : chunkOfModule(bundle, appModule)
  if (appModule !== undefined && !app) throw new Error(`The app's module ${appModule} is missing from the build`)
  return [...new Set([...staticClosure(bundle, entry), ...(app ? staticClosure(bundle, app) : [])])]
}

/**
 * For every page, the chunks its view and its screen load beyond those every page starts with, the scripts
 * first, so that our server can name them in the HTML of a link to that page: the browser then fetches them
 * beside the entry script instead of after it.
 */
export function pageChunkMap(bundle: OutputBundle, starts: readonly OutputChunk[]): Record<string, PageChunks> {
  const entryChunks = new Set(starts.flatMap((start) => staticClosure(bundle, start)).map((chunk) => chunk.fileName))
  const byPage = new Map<string, Map<string, OutputChunk>>()
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue
    for (const id of chunk.moduleIds) {
      const page = pageOfModule(id)
      if (!page) continue
      const chunks = byPage.get(page) ?? new Map<string, OutputChunk>()
      for (const needed of staticClosure(bundle, chunk))
        if (!entryChunks.has(needed.fileName)) chunks.set(needed.fileName, needed)
      byPage.set(page, chunks)
    }
  }
  return Object.fromEntries(
    [...byPage]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([page, chunks]) => [
        page,
        { scripts: [...chunks.keys()], styles: [...new Set([...chunks.values()].flatMap(cssOf))] },
      ]),
  )
}

/**
 * The entry page's requests are asked for beside the scripts only when the address is the home: a link to any
 * other page would fetch a reply nobody reads.
 */
export function homePreloadScript(base: string, requests: readonly string[]): string {
  const links = requests.map(
    (href) =>
      `l=document.createElement('link');l.rel='preload';l.as='fetch';l.crossOrigin='anonymous';l.href=${JSON.stringify(href)};document.head.appendChild(l)`,
  )
  return `if(location.pathname===${JSON.stringify(base)}||location.pathname===${JSON.stringify(`${base}index.html`)}){var l;${links.join(';')}}`
}

/**
 * The entry page is loaded on demand like every page, and the app (`appModule`) after the entry script has let
 * the page paint, so the browser would find their chunks only after the entry script ran. This names them in the
 * HTML (scripts as modulepreload, stylesheets as preload, so that no stylesheet but the entry's holds back the
 * first paint), the icon font the first screen draws with, and the requests of the entry page that are the same
 * for everyone, so that their replies travel beside the scripts.
 */
export function entryPagePreload(
  pageModules: string | readonly string[],
  requests: string[] = [],
  appModule?: string,
  pictureUrl = '',
): Plugin {
  let base = '/'
  return {
    name: 'tarnwell:entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry)
      if (!entry) return
      const map = pageChunkMap(bundle, startChunks(bundle, entry, appModule))
      for (const chunks of Object.values(map)) {
        chunks.scripts = chunks.scripts.map((name) => base + name)
        chunks.styles = chunks.styles.map((name) => base + name)
      }
      const table: BuiltFirstScreen = { pictureUrl, pages: map }
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_FILE, source: JSON.stringify(table) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return
        const inEntry = new Set(staticClosure(bundle, ctx.chunk).map((chunk) => chunk.fileName))
        const starts = startChunks(bundle, ctx.chunk, appModule)
        const entryChunks = new Set(starts.map((chunk) => chunk.fileName))
        const pageChunks = [
          ...new Set(
            [pageModules].flat().flatMap((pageModule) => {
              const page = chunkOfModule(bundle, pageModule)
              if (!page) throw new Error(`The entry page's module ${pageModule} is missing from the build`)
              return staticClosure(bundle, page)
            }),
          ),
        ].filter((chunk) => !entryChunks.has(chunk.fileName))
        const tags: HtmlTagDescriptor[] = []
        // Every page needs the app: fetched beside the entry script, run when the entry script imports it.
        const app = starts.filter((chunk) => !inEntry.has(chunk.fileName))
        for (const chunk of app)
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head',
          })
        for (const css of app.flatMap(cssOf))
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css },
            injectTo: 'head',
          })
        // Marked as the entry page's, so that our server leaves them out of a page a link opens elsewhere.
        for (const chunk of pageChunks) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName, 'data-entry-page': true },
            injectTo: 'head',
          })
        }
        for (const css of pageChunks.flatMap(cssOf)) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css, 'data-entry-page': true },
            injectTo: 'head',
          })
        }
        const font = Object.keys(bundle).find((name) => /vant-icon-[\w-]+\.woff2$/.test(name))
        if (font)
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + font },
            injectTo: 'head',
          })
        if (requests.length)
          tags.push({
            tag: 'script',
            attrs: { 'data-home-preload': true },
            children: homePreloadScript(base, requests),
            injectTo: 'head',
          })
        return tags
      },
    },
  }
}

/**
 * Every module the given modules import statically, as one chunk named `name`: what every launch runs travels as
 * one script instead of a dozen small ones, and a page that shares one of them finds it already loaded.
 */
export function startChunk(modules: string | readonly string[], name: string) {
  let members: Set<string> | undefined
  return (moduleId: string, graph: ModuleGraph): string | null => {
    members ??= staticModules(graph, [modules].flat())
    return members.has(moduleId) ? name : null
  }
}

/**
 * The entry's own style sheet (the frame's styles and the theme, a few kilobytes) written into index.html instead of
 * linked: the frame is painted as soon as the page has come, not a round trip later. It is taken off the entry's
 * chunk as well, so that nothing that imports the entry's helpers asks for it again and waits for it.
 */
export function inlineEntryStyle(): Plugin {
  const inlined = new Map<string, string>()
  return {
    name: 'tarnwell:inline-entry-style',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry)
        const css = entry && (entry as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
        for (const file of css?.importedCss ?? []) {
          const asset = bundle[file]
          if (asset?.type === 'asset') inlined.set(file, String(asset.source))
        }
        for (const file of inlined.keys()) css?.importedCss.delete(file)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!inlined.size) return
        if (!html.includes('</title>')) throw new Error('index.html has no title to write the style sheet after')
        // Nothing in a style sheet can close the element early but its closing tag.
        const css = [...inlined.values()].join('\n').replace(/<\/style/gi, '<\\/style')
        return html.replace('</title>', () => `</title>\n    <style>${css}</style>`)
      },
    },
  }
}
