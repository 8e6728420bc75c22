import { readdirSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'

const LIBRARY_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /[\\/]node_modules[\\/]vant[\\/]es[\\/][a-z-]+[\\/]style[\\/]index\.mjs$/

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: string[] } | null
}

/**
 * Every module the given modules import statically, themselves included. Vant's index re-exports all of Vant, so
 * it is not followed: a component counts when a module imports its stylesheet module, which the component
 * resolver adds beside each component a template uses.
 */
export function staticModules(graph: ModuleGraph, starts: readonly string[]): Set<string> {
  const found = new Set<string>()
  const walk = (...from: string[]) => {
    const stack = [...from]
    while (stack.length) {
      const id = stack.pop()!
      if (found.has(id)) continue
      found.add(id)
      if (!LIBRARY_INDEX.test(id)) stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    }
  }
  walk(...starts)
  const components = [...found]
    .filter((id) => VANT_STYLE.test(id))
    .map((id) => id.replace(/style[\\/]index\.mjs$/, 'index.mjs'))
    .filter((id) => !found.has(id) && graph.getModuleInfo(id))
  walk(...components)
  return found
}

/** A page's modules, by page: its view and its screen model, which the shell loads on their own. */
export type PageModules = ReadonlyMap<string, readonly string[]>

/**
 * Groups the code of pages loaded on demand by the pages that use it: a page's view, its screen model and what
 * only that page imports become one chunk (one script and one stylesheet), and what several pages share goes
 * into one chunk per set of pages that share it (a family of pages, such as the lists of every kind), instead of
 * a chunk per component; what `widelyShared` pages or more use goes into one common chunk. A family's set joins
 * the nearest set that holds it when that set is at most `growth` times as many pages.
 */
export function pageChunks(srcDir: string, pages: () => PageModules, widelyShared = 14, growth = 2) {
  let chunkOf: Map<string, string> | undefined
  const plan = (graph: ModuleGraph) => {
    const users = new Map<string, string[]>()
    for (const [page, modules] of pages()) {
      for (const id of staticModules(
        graph,
        modules.filter((id) => graph.getModuleInfo(id)),
      )) {
        const list = users.get(id) ?? []
        list.push(page)
        users.set(id, list)
      }
    }
    const bySet = new Map<string, string[]>()
    for (const [id, list] of users) {
      // What most pages use travels together, so that a page needs at most one chunk besides its own and its family's.
      const key = list.length >= widelyShared ? '' : list.sort().join('|')
      bySet.set(key, [...(bySet.get(key) ?? []), id])
    }
    // A family's small pieces used by fewer of its pages ride in the family's chunk: a page loads a little it may
    // not draw instead of one more request. Each set goes to the smallest set of pages that holds it, up the line.
    const sets = [...bySet.keys()].filter((key) => key.includes('|'))
    const parent = new Map<string, string>()
    for (const key of sets) {
      const pagesIn = key.split('|')
      const holders = sets.filter((other) => other !== key && pagesIn.every((page) => other.split('|').includes(page)))
      const nearest = holders.sort((a, b) => a.split('|').length - b.split('|').length)[0]
      if (nearest && nearest.split('|').length <= pagesIn.length * growth) parent.set(key, nearest)
    }
    const rootOf = (key: string): string => (parent.has(key) ? rootOf(parent.get(key)!) : key)
    const members = new Map<string, string[]>()
    for (const [key, ids] of bySet) members.set(rootOf(key), [...(members.get(rootOf(key)) ?? []), ...ids])
    const planned = new Map<string, string>()
    // Modules given one name go into one chunk, so two pages or families of one name are told apart.
    const taken = new Map<string, number>()
    for (const [key, ids] of members) {
      const list = key.split('|')
      // A page's own chunk is named after it; a shared one after the first module of our own its whole set uses.
      const own = [...[...(bySet.get(key) ?? [])].sort(), ...ids.sort()].find((id) => id.startsWith(srcDir))
      const name =
        key === ''
          ? 'pages-common'
          : list.length === 1
            ? basename(list[0])
            : `${basename(own ?? 'vant').replace(/\..*$/, '')}-shared`
      const seen = taken.get(name) ?? 0
      taken.set(name, seen + 1)
      for (const id of ids) planned.set(id, seen ? `${name}-${seen + 1}` : name)
    }
    return planned
  }
  return (moduleId: string, graph: ModuleGraph): string | null => {
    chunkOf ??= plan(graph)
    return chunkOf.get(moduleId) ?? null
  }
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/**
 * The pages of the source folder as the shell registers them: a lowercase view (or Favorites) is a page, with
 * the screen model beside it of the same name. The capitalised views are pieces pages share.
 */
export function pagesOf(srcDir: string, leaveOut: readonly string[] = []): PageModules {
  const pages = new Map<string, string[]>()
  for (const folder of ['pages', 'pagesA']) {
    for (const file of filesUnder(join(srcDir, folder))) {
      const match = /^(.*?)(\.screen\.ts|\.vue)$/.exec(relative(srcDir, file).split(sep).join('/'))
      if (!match) continue
      const [, page, kind] = match
      const name = basename(page)
      if (kind === '.vue' && /^[A-Z]/.test(name) && page !== 'pages/index/Favorites') continue
      if (leaveOut.includes(page)) continue
      pages.set(page, [...(pages.get(page) ?? []), file])
    }
  }
  // A screen model without a view of its own is no page.
  for (const [page, files] of pages) if (!files.some((file) => file.endsWith('.vue'))) pages.delete(page)
  return pages
}
