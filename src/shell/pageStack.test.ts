// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { pageUrl } from '@/core/pages'
import { createBrowserPageStack, SAVED_STACK_KEY, type BrowserPageStack } from './pageStack'

/**
 * The detail's address carries a query and the list's has none, so comparing whole addresses also
 * shows whether a query survives the save.
 */
const LIST = 'pagesA/investment/investmentList'
const DETAIL = 'pagesA/details/details2?id=31'

/** The document loaded at the address, in a tab whose session holds only what `session` says. */
function launch(address: string, session: Record<string, string> = {}): { stack: BrowserPageStack; window: Window } {
  // The launches share one jsdom window, so a stack saved by an earlier test must go first, or
  // this launch could be taken for a reload.
  window.sessionStorage.clear()
  for (const [key, value] of Object.entries(session)) window.sessionStorage.setItem(key, value)
  // `start()` reads `location`, so the address must be in place before the stack starts.
  window.history.replaceState(null, '', address)
  return reload(window)
}

/** The same tab reloaded: the session survives, and the page stack is built anew from it and the address. */
function reload(win: Window): { stack: BrowserPageStack; window: Window } {
  const stack = createBrowserPageStack(win)
  stack.start()
  return { stack, window: win }
}

const urls = (stack: BrowserPageStack) => stack.entries.map((entry) => pageUrl(entry))

describe('page stack over the browser history', () => {
  // The entry page goes beneath any other registered page, so the detail opens as two entries; an
  // address `findPage` does not know leaves the entry page alone.
  it.each([
    ['the root', '/', ['pages/index/index']],
    ['the entry page', '/pages/index/index', ['pages/index/index']],
    ['a registered page with its query', `/${DETAIL}`, ['pages/index/index', DETAIL]],
    ['an address no page is registered at', '/pages/nowhere/nothing', ['pages/index/index']],
  ])('a fresh launch at %s opens %j', (_, address, expected) => {
    expect(urls(launch(address).stack)).toEqual(expected)
  })

  it('after a reload on a detail, back goes to the list beneath it, not to the home', () => {
    const first = launch('/')
    first.stack.open(LIST)
    first.stack.open(DETAIL)
    const again = reload(first.window)
    expect(urls(again.stack)).toEqual(['pages/index/index', LIST, DETAIL])
    // No handler is set, so the default lets the press through and `pop(1)` keeps max(1, 3 - 1) =
    // 2 entries.
    again.stack.backPress()
    expect(urls(again.stack)).toEqual(['pages/index/index', LIST])
    expect(again.window.location.pathname).toBe(`/${LIST}`)
    expect(again.window.document.title).toBe('投资贷款')
  })

  it('gives each page back what its screen kept, and forgets it when asked', () => {
    const first = launch('/')
    first.stack.open(LIST)
    first.stack.open(DETAIL)
    first.stack.keep(first.stack.entries[1], { sort: 2, filter: { city: '上海市' } })
    first.stack.keep(first.stack.entries[2], { tab: 1 })
    // Forgetting deletes `kept` and saves again, so the reload finds nothing here although `{ tab:
    // 1 }` had already been stored.
    first.stack.keep(first.stack.entries[2], undefined)
    const again = reload(first.window)
    expect(again.stack.entries.map((entry) => entry.kept)).toEqual([
      undefined,
      { sort: 2, filter: { city: '上海市' } },
      undefined,
    ])
  })

  it('tells each page how it came: the launch page as launched, every page of a reload as restored', () => {
    const openings = (stack: BrowserPageStack) => stack.entries.map((entry) => entry.opening)
    const first = launch(`/${LIST}`)
    // At launch only the top entry is given an opening; the entry page put beneath it has none.
    expect(openings(first.stack)).toEqual([undefined, { launched: true, restored: false }])
    first.stack.open(DETAIL)
    expect(first.stack.entries[2].opening).toBeUndefined()
    // A restore marks all the entries, but `launched` is true only at the last index, here 2 of 0
    // to 2.
    expect(openings(reload(first.window).stack)).toEqual([
      { launched: false, restored: true },
      { launched: false, restored: true },
      { launched: true, restored: true },
    ])
  })

  // Each change must move the saved stack and the address together: a reload restores only when
  // the saved top matches the address. Back by two keeps max(1, 3 - 2) = 1 entry.
  it.each([
    [
      'replace swaps the top',
      (s: BrowserPageStack) => s.replace('pages/my/my'),
      ['pages/index/index', LIST, 'pages/my/my'],
    ],
    ['restart clears the stack', (s: BrowserPageStack) => s.restart('pages/login/login'), ['pages/login/login']],
    ['back by two pops two', (s: BrowserPageStack) => s.back(2), ['pages/index/index']],
  ])('the session follows every change: %s', (_, change, expected) => {
    const first = launch('/')
    first.stack.open(LIST)
    first.stack.open(DETAIL)
    change(first.stack)
    expect(urls(reload(first.window).stack)).toEqual(expected)
  })

  // Three ways for a restore to be refused: the saved top (the list) is not the address (the
  // detail), `JSON.parse` throws, or filtering out the unregistered top leaves a last valid page
  // that is not the last saved one.
  it.each([
    [
      'another address in the same tab',
      JSON.stringify([
        { path: 'pages/index/index', query: {} },
        { path: LIST, query: {} },
      ]),
      `/${DETAIL}`,
    ],
    ['a saved stack that is not JSON', '[{"path":', `/${DETAIL}`],
    [
      'a saved top no longer registered',
      JSON.stringify([
        { path: 'pages/index/index', query: {} },
        { path: 'pages/gone/gone', query: {} },
      ]),
      '/pages/gone/gone',
    ],
  ])('launches afresh on %s', (_, saved, address) => {
    const expected = urls(launch(address).stack)
    expect(urls(launch(address, { [SAVED_STACK_KEY]: saved }).stack)).toEqual(expected)
  })

  it('drops a page beneath that is no longer registered and keeps the rest', () => {
    const saved = JSON.stringify([
      { path: 'pages/index/index', query: {} },
      { path: 'pages/gone/gone', query: {} },
      { path: 'pagesA/details/details2', query: { id: '31' } },
    ])
    // Only the top decides whether the stack is restored; it is valid and its query `id=31`
    // matches the address, so losing the middle page does no harm.
    expect(urls(launch(`/${DETAIL}`, { [SAVED_STACK_KEY]: saved }).stack)).toEqual(['pages/index/index', DETAIL])
  })
})
