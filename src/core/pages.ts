import type { PageInfo } from './pageInfo'
import { PAGES } from './pageList'

export type { PageInfo } from './pageInfo'
export { PAGES }

export const ENTRY_PAGE = PAGES[0].path
export const LOGIN_PAGE = 'pages/login/login'

const byPath = new Map(PAGES.map((page) => [page.path, page]))

/** The theme's brand blue (theme.css), as a CSS colour. */
export const BRAND_COLOR = 'var(--app-brand)'

/** The bar's background: its own colour, else the brand blue behind white text and white behind black. */
export function barColor(info: PageInfo): string {
  return info.color ?? (info.whiteText ? BRAND_COLOR : '#FFFFFF')
}

export function findPage(path: string): PageInfo | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export interface PageAddress {
  path: string
  query: Record<string, string>
}

/** Splits `pages/my/pay?type=2` (leading "/" optional) into its registry path and query. */
export function parsePageUrl(url: string): PageAddress {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (mark >= 0) new URLSearchParams(url.slice(mark + 1)).forEach((value, name) => (query[name] = value))
  return { path, query }
}

export function pageUrl(address: PageAddress): string {
  const query = new URLSearchParams(address.query).toString()
  return address.path + (query ? `?${query}` : '')
}
