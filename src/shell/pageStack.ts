import { reactive } from 'vue'
import { barColor, ENTRY_PAGE, findPage, pageUrl, parsePageUrl, type PageInfo } from '@/core/pages'
import type { KeptValues, PageOpening } from '@/core/context'
import type { PageStack } from '@/core/ports'

export interface PageEntry {
  /** Unique per opening, so a second copy of a page is a page of its own. */
  key: number
  path: string
  query: Record<string, string>
  info: PageInfo
  /** What the page's screen asked to keep, handed back to it when the app is reloaded. */
  kept?: KeptValues
  /** How the page came here, when it was not by a tap in the app. */
  opening?: PageOpening
}

/** The stack as the tab's session keeps it, so that a reload comes back to the same pages. */
export const SAVED_STACK_KEY = 'tarnwell.pageStack'

interface SavedPage {
  path: string
  query: Record<string, string>
  kept?: KeptValues
}

export interface BrowserPageStack extends PageStack {
  readonly entries: PageEntry[]
  /** The browser's back button or the title bar's arrow: the top page may keep itself; the entry page never pops. */
  backPress(): void
  /** Asked on a back press; answering true keeps the page. */
  setBackPressHandler(handler: (entry: PageEntry) => boolean): void
  /** Builds the launch stack from the document's address and starts following the browser's history. */
  start(): void
  /** Records what a page's screen keeps for a reload (nothing to forget it). */
  keep(entry: PageEntry, values: KeptValues | undefined): void
}

/** The address a launch opens: the document's root is the entry page. */
function launchAddress(launch: string) {
  const address = parsePageUrl(launch)
  return address.path ? address : { ...address, path: ENTRY_PAGE }
}

/**
 * Our own stack of pages over the browser's history: the address always shows the top page, and one
 * guard entry sits above it in the history so that the browser's back button arrives here as a back
 * press instead of leaving the app.
 */
export function createBrowserPageStack(win: Window = window): BrowserPageStack {
  const entries = reactive<PageEntry[]>([])
  let nextKey = 1
  let backPressHandler: (entry: PageEntry) => boolean = () => false

  function entryFor(url: string): PageEntry | undefined {
    const address = parsePageUrl(url)
    const info = findPage(address.path)
    if (!info) {
      console.error(`No page is registered at ${address.path}`)
      return undefined
    }
    return { key: nextKey++, path: info.path, query: address.query, info }
  }

  function save(): void {
    const pages: SavedPage[] = entries.map(({ path, query, kept }) => (kept ? { path, query, kept } : { path, query }))
    try {
      win.sessionStorage.setItem(SAVED_STACK_KEY, JSON.stringify(pages))
    } catch {
      // Storage refused (full, or switched off): a reload then starts from the entry page, as a launch does.
    }
  }

  /** The saved stack, when it ends on the page the document was loaded at: the same tab reloaded. */
  function savedStackFor(launch: string): PageEntry[] | undefined {
    let pages: unknown
    try {
      pages = JSON.parse(win.sessionStorage.getItem(SAVED_STACK_KEY) ?? 'null')
    } catch {
      return undefined
    }
    if (!Array.isArray(pages) || pages.length === 0) return undefined
    const valid = pages.filter(
      (page): page is SavedPage =>
        !!page &&
        typeof page.path === 'string' &&
        !!findPage(page.path) &&
        !!page.query &&
        typeof page.query === 'object',
    )
    const top = valid[valid.length - 1]
    if (!top || top !== pages[pages.length - 1] || pageUrl(top) !== pageUrl(launchAddress(launch))) return undefined
    return valid.map((page, i) => ({
      ...entryFor(pageUrl(page))!,
      ...(page.kept && typeof page.kept === 'object' ? { kept: page.kept } : {}),
      opening: { launched: i === valid.length - 1, restored: true },
    }))
  }

  function showTitle(info: PageInfo): void {
    win.document.title = info.title
    // The phone's status bar takes the colour of the page's bar.
    // A bar in a theme colour names its variable; the status bar takes the colour itself.
    const color = barColor(info)
    const variable = /^var\((--[\w-]+)\)$/.exec(color)?.[1]
    const shown = variable
      ? win.getComputedStyle(win.document.documentElement).getPropertyValue(variable).trim()
      : color
    win.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', shown)
  }

  function syncAddress(): void {
    const top = entries[entries.length - 1]
    if (!top) return
    const url = `/${pageUrl(top)}`
    win.history.replaceState({ tarnwell: 'base' }, '', url)
    win.history.pushState({ tarnwell: 'guard' }, '', url)
    showTitle(top.info)
  }

  function updateAddress(): void {
    save()
    const top = entries[entries.length - 1]
    if (!top) return
    win.history.replaceState(win.history.state, '', `/${pageUrl(top)}`)
    showTitle(top.info)
  }

  function pop(delta: number): void {
    const keep = Math.max(1, entries.length - Math.max(1, delta))
    entries.splice(keep)
    updateAddress()
  }

  const stack: BrowserPageStack = {
    entries,
    open(url) {
      const entry = entryFor(url)
      if (!entry) return
      entries.push(entry)
      updateAddress()
    },
    replace(url) {
      const entry = entryFor(url)
      if (!entry) return
      entries.splice(entries.length - 1, 1, entry)
      updateAddress()
    },
    restart(url) {
      const entry = entryFor(url)
      if (!entry) return
      entries.splice(0, entries.length, entry)
      updateAddress()
    },
    back(delta = 1) {
      pop(delta)
    },
    backPress() {
      const top = entries[entries.length - 1]
      if (!top || backPressHandler(top)) return
      if (entries.length > 1) pop(1)
    },
    setBackPressHandler(handler) {
      backPressHandler = handler
    },
    keep(entry, values) {
      if (values) entry.kept = values
      else delete entry.kept
      if (entries.includes(entry)) save()
    },
    start() {
      const launch = `${win.location.pathname.replace(/^\/+/, '')}${win.location.search}`
      const restored = savedStackFor(launch)
      if (restored) {
        entries.splice(0, entries.length, ...restored)
      } else {
        const address = parsePageUrl(launch)
        entries.splice(0, entries.length, entryFor(ENTRY_PAGE)!)
        if (address.path !== ENTRY_PAGE && findPage(address.path)) entries.push(entryFor(launch)!)
        entries[entries.length - 1].opening = { launched: true, restored: false }
      }
      save()
      syncAddress()
      win.addEventListener('popstate', () => {
        // Back onto the guard itself: an entry something pushed above it (a picture preview) was left, and that
        // back was the preview's own.
        if (win.history.state?.tarnwell === 'guard') return
        // The guard entry was left: handle the back press, then put a guard above the new top again.
        stack.backPress()
        syncAddress()
      })
    },
  }
  return stack
}
