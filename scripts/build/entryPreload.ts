import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'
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
 * The entry page is loaded on demand like every page, so the browser would find its chunks only after the
 * entry script ran. This names them in the HTML (scripts as modulepreload, stylesheets as preload, so that no
 * stylesheet but the entry's holds back the first paint), the icon font the first screen draws with, and the
 * requests of the entry page that are the same for everyone, so that their replies travel beside the scripts.
 */
export function entryPagePreload(pageModules: string | readonly string[], requests: string[] = []): Plugin {
  let base = '/'
  return {
    name: 'tarnwell:entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return
        const entryChunks = new Set(staticClosure(bundle, ctx.chunk).map((chunk) => chunk.fileName))
        const pageChunks = [
          ...new Set(
            [pageModules].flat().flatMap((pageModule) => {
              const page = Object.values(bundle).find(
                (item): item is OutputChunk =>
                  item.type === 'chunk' && item.moduleIds.some((id) => id.endsWith(pageModule)),
              )
              if (!page) throw new Error(`The entry page's module ${pageModule} is missing from the build`)
              return staticClosure(bundle, page)
            }),
          ),
        ].filter((chunk) => !entryChunks.has(chunk.fileName))
        const tags: HtmlTagDescriptor[] = []
        for (const chunk of pageChunks) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head',
          })
        }
        for (const chunk of pageChunks) {
          for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
            ?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css },
              injectTo: 'head',
            })
          }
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
 * The entry page is drawn at every launch (it lies at the bottom of the page stack), so the modules it imports
 * beyond the entry's can travel as one chunk: a few requests instead of a dozen small ones. A page that shares
 * one of them finds it already loaded.
 */
export function entryPageChunk(pageModule: string, name = 'entry-page') {
  let members: Set<string> | undefined
  return (moduleId: string, graph: ModuleGraph): string | null => {
    members ??= staticModules(graph, [pageModule])
    return members.has(moduleId) ? name : null
  }
}
