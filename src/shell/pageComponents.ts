import type { Component } from 'vue'

const modules = {
  ...import.meta.glob<{ default: Component }>('../pages/**/*.vue'),
  ...import.meta.glob<{ default: Component }>('../pagesA/**/*.vue'),
}

/** Each registered page's code, loaded when the page is first opened; none for a page not built yet. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return modules[`../${path}.vue`]
}
