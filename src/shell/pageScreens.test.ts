import { describe, expect, it } from 'vitest'
import { PAGES } from '@/core/pageList'
import { arrivedScreen, arrivedView, pageLoader, screenLoader } from './pageComponents'

/** Registered pages that would show the placeholder: no view of their own and none shared under their path. */
const withoutScreen = () => PAGES.map((info) => info.path).filter((path) => pageLoader(path) === undefined)

// Views named after a page (the capitalised ones are shared pieces, Favorites the one page named so).
const pageViews = Object.keys(import.meta.glob(['../pages/**/*.vue', '../pagesA/**/*.vue']))
  .map((file) => file.replace(/^\.\.\//, '').replace(/\.vue$/, ''))
  .filter((path) => !/\/[A-Z][^/]*$/.test(path) || path === 'pages/index/Favorites')

describe('page screens', () => {
  it('every registered page opens a screen, none the placeholder', () => {
    expect(withoutScreen()).toEqual([])
  })

  it('every page view is registered, so its address opens it', () => {
    const registered = new Set(PAGES.map((info) => info.path))
    expect(pageViews.length).toBeGreaterThan(0)
    expect(pageViews.filter((path) => !registered.has(path))).toEqual([])
  })
})

describe('page code that has come', () => {
  // (A view brings its stylesheets, which Node cannot load; the journeys open views.)
  it('is at hand once loaded, the screen module apart from the view, and not before', async () => {
    const path = 'pages/my/about-us'
    expect([arrivedView(path), arrivedScreen(path)]).toEqual([undefined, undefined])
    const screen = await screenLoader(path)!()
    expect(arrivedScreen(path)).toBe(screen)
    expect(arrivedView(path)).toBeUndefined()
    expect(arrivedScreen('pages/my/setup')).toBeUndefined()
  })
})
