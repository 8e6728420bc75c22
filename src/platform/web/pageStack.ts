import { reactive } from 'vue'
import { barColor, ENTRY_PAGE, findPage, pageUrl, parsePageUrl, type PageInfo } from '@/core/pages'
import type { PageStack } from '@/core/ports'

export interface PageEntry {
  /** Unique per opening, so a second copy of a page is a page of its own. */
  key: number
  path: string
  query: Record<string, string>
  info: PageInfo
}

export interface BrowserPageStack extends PageStack {
  readonly entries: PageEntry[]
  /** The browser's back button or the title bar's arrow: the top page may keep itself; the entry page never pops. */
  backPress(): void
  /** Asked on a back press; answering true keeps the page. */
  setBackPressHandler(handler: (entry: PageEntry) => boolean): void
  /** Builds the launch stack from the document's address and starts following the browser's history. */
  start(): void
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

  function showTitle(info: PageInfo): void {
    win.document.title = info.title
    // The phone's status bar takes the colour of the page's bar.
    // A bar in a theme colour names its variable; the status bar takes the colour itself.
    const color = barColor(info)
    const variable = /^var\((--[\w-]+)\)$/.exec(color)?.[1]
    const shown = variable ? win.getComputedStyle(win.document.documentElement).getPropertyValue(variable).trim() : color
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
    start() {
      const launch = `${win.location.pathname.replace(/^\/+/, '')}${win.location.search}`
      const address = parsePageUrl(launch)
      const entry = entryFor(ENTRY_PAGE)!
      entries.splice(0, entries.length, entry)
      if (address.path !== ENTRY_PAGE && findPage(address.path)) entries.push(entryFor(launch)!)
      syncAddress()
      win.addEventListener('popstate', () => {
        // The guard entry was left: handle the back press, then put a guard above the new top again.
        stack.backPress()
        syncAddress()
      })
    },
  }
  return stack
}
