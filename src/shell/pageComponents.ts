import type { Component } from 'vue'

// Page views are named after their page; the capitalised views beside them are pieces those pages share, which
// need no entry of their own in the map the first screen downloads. Favorites is the one page named so.
const modules = {
  ...import.meta.glob<{ default: Component }>([
    '../pages/**/*.vue',
    '../pagesA/**/*.vue',
    '!../pages/**/[A-Z]*.vue',
    '!../pagesA/**/[A-Z]*.vue',
  ]),
  ...import.meta.glob<{ default: Component }>('../pages/index/Favorites.vue'),
}
// The entry page's screen is part of the entry itself (it starts before the app mounts).
const screens = import.meta.glob<Record<string, unknown>>([
  '../pages/**/*.screen.ts',
  '../pagesA/**/*.screen.ts',
  '!../pages/index/index.screen.ts',
])

// The modules that have come, so that a page opened after its code (warmed, or approached) starts at the tap itself.
const arrived = new Map<string, unknown>()

function remembering<T>(key: string, load: (() => Promise<T>) | undefined): (() => Promise<T>) | undefined {
  return (
    load &&
    (() =>
      load().then((module) => {
        arrived.set(key, module)
        return module
      }))
  )
}

/** Each registered page's code, loaded when the page is first opened; none for a page not built yet. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return remembering(`../${path}.vue`, modules[`../${path}.vue`])
}

/** The page's screen module alone, far smaller than its view, so that its requests can start while the view loads. */
export function screenLoader(path: string): (() => Promise<Record<string, unknown>>) | undefined {
  return remembering(`../${path}.screen.ts`, screens[`../${path}.screen.ts`])
}

/** The page's view, when its code has already come. */
export function arrivedView(path: string): { default: Component } | undefined {
  return arrived.get(`../${path}.vue`) as { default: Component } | undefined
}

/** The page's screen module, when it has already come. */
export function arrivedScreen(path: string): Record<string, unknown> | undefined {
  return arrived.get(`../${path}.screen.ts`) as Record<string, unknown> | undefined
}
