/*
 * Checks when page code is fetched ahead of need: once per page, one page after another while
 * idle, at the first touch or hover on an element naming a page, and only after the first screen's
 * pictures have settled. No browser or real clock is involved. Loaders, idle slots, event targets,
 * looks and time are passed in as plain functions and objects, so each test advances the work by
 * hand and reads what was asked for from an array.
 */
import { describe, expect, it } from 'vitest'
import { findPage } from '@/core/pages'
import {
  afterFirstScreenPictures,
  LIKELY_NEXT,
  loadOnApproach,
  pageCodeLoader,
  warmPages,
  type PicturesLook,
} from './warmPages'

/** Loaders that note what they load; the page `pages/none/none` has no code, and `failing` fails once. */
function recordingLoaders() {
  const loaded: string[] = []
  let failing = true
  // Returns no loader at all for the page without code, which differs from a loader that fails.
  // Loads of `pages/my/my` are rejected until `stopFailing()` clears the flag, and are noted in
  // `loaded` either way.
  const loader = (kind: string) => (path: string) =>
    path === 'pages/none/none'
      ? undefined
      : () => {
          loaded.push(`${kind} ${path}`)
          if (path === 'pages/my/my' && failing) return Promise.reject(new Error('offline'))
          return Promise.resolve({ default: {} })
        }
  return {
    loaded,
    stopFailing: () => (failing = false),
    loaders: { pageLoader: loader('view') as never, screenLoader: loader('screen') as never },
  }
}

/**
 * `setImmediate` runs after the pending promise callbacks, so chains on already settled promises
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('loading a page’s code', () => {
  it('loads the screen model and the view of a page once, however often asked', () => {
    const { loaded, loaders } = recordingLoaders()
    const load = pageCodeLoader(loaders)
    void load('pages/index/Favorites')
    void load('pages/index/Favorites')
    void load('pages/none/none')
    // Checked without awaiting anything, so both requests must go out within the call itself, the
    // screen before the view.
    expect(loaded).toEqual(['screen pages/index/Favorites', 'view pages/index/Favorites'])
  })

  it('asks again for a page whose code could not come', async () => {
    const { loaded, loaders, stopFailing } = recordingLoaders()
    const load = pageCodeLoader(loaders)
    void load('pages/my/my')
    // The rejection has to arrive before the second call, or that call would still meet the load
    // in progress. The third call follows a success and adds nothing, hence four entries and not
    // six.
    await settle()
    stopFailing()
    void load('pages/my/my')
    await settle()
    void load('pages/my/my')
    expect(loaded).toEqual(['screen pages/my/my', 'view pages/my/my', 'screen pages/my/my', 'view pages/my/my'])
  })
})

describe('warming the pages opened next', () => {
  it('asks for one page at a time, the next in an idle moment after the one before has come, then stops', async () => {
    const slots: (() => void)[] = []
    const asked: string[] = []
    const arrive: (() => void)[] = []
    // `slots` holds the work waiting for an idle moment and `arrive` the resolvers of the loads
    // under way, so the test decides when either happens.
    warmPages(
      ['pages/my/my', 'pages/none/none', 'pages/index/Favorites'],
      (work) => slots.push(work),
      (path) => {
        asked.push(path)
        // A page without code gives nothing to wait for.
        return path === 'pages/none/none' ? undefined : new Promise<void>((done) => arrive.push(done))
      },
    )
    expect(asked).toEqual([])
    slots.shift()!()
    expect(asked).toEqual(['pages/my/my'])
    await settle()
    // The first page is still loading, so no further idle slot may have been requested.
    expect(slots).toEqual([])
    arrive.shift()!()
    await settle()
    slots.shift()!()
    await settle()
    // The page without code left no resolver in `arrive`, yet the next slot is already here: the
    // chain went on by itself.
    slots.shift()!()
    expect(asked).toEqual(['pages/my/my', 'pages/none/none', 'pages/index/Favorites'])
    arrive.shift()!()
    await settle()
    // This last slot finds no page left, so it must neither ask for one nor queue another slot.
    slots.shift()!()
    expect(slots).toEqual([])
  })

  it('names only registered pages, each once', () => {
    expect(LIKELY_NEXT.filter((path) => !findPage(path))).toEqual([])
    expect(new Set(LIKELY_NEXT).size).toBe(LIKELY_NEXT.length)
    expect(LIKELY_NEXT).toContain('pagesA/details/details6')
  })
})

describe('loading on approach', () => {
  // An element that names a page, a child inside it, and one outside any such element.
  const row = { getAttribute: (name: string) => (name === 'data-page-path' ? 'pagesA/details/details6' : null) }
  // `closest` answers only for the exact attribute selector, so a lookup by any other selector
  // finds no page.
  const inside = { closest: (selector: string) => (selector === '[data-page-path]' ? row : null) }
  const outside = { closest: () => null }

  it.each([
    ['pointerdown', inside, ['pagesA/details/details6']],
    ['touchstart', inside, ['pagesA/details/details6']],
    ['mouseover', inside, ['pagesA/details/details6']],
    ['pointerdown', outside, []],
    ['pointerdown', null, []],
  ])('on %s over %o loads %o', (type, target, expected) => {
    const listeners = new Map<string, (event: { target: unknown }) => void>()
    const asked: string[] = []
    // The map keeps one listener per event name, so the test can call it directly with a bare
    // `target`.
    loadOnApproach({ addEventListener: (name, listener) => listeners.set(name, listener) }, (path) => asked.push(path))
    listeners.get(type)!({ target })
    expect(asked).toEqual(expected)
  })
})

describe('waiting for the first screen’s pictures', () => {
  /** Runs the wait over the looks given, one per turn, with `ms` passing between them; the look it ran at. */
  function wait(looks: PicturesLook[], ms = 16, capMs = 8000): number | undefined {
    let t = 0
    let seen = 0
    let ranAt: number | undefined
    const turns: (() => void)[] = []
    afterFirstScreenPictures(() => (ranAt = seen), {
      capMs,
      // The last look repeats once the list runs out, and `seen` counts the looks taken, which is
      // the number `wait` returns.
      look: () => looks[Math.min(seen++, looks.length - 1)],
      next: (check) => turns.push(check),
      now: () => t,
    })
    // Ends when the work has run or no turn is queued; in the second case the result stays
    // undefined.
    while (turns.length && ranAt === undefined) {
      t += ms
      turns.shift()!()
    }
    return ranAt
  }
  const framed = { framed: true, coming: 0 }
  const coming = { framed: false, coming: 2 }
  const calm = { framed: false, coming: 0 }

  // Five or six turns of 16 ms come to under 100 ms, far below the 8000 ms cap, so the looks alone
  // decide. In the second case the calm first look does not count towards the three, because the
  // coming pictures break the row.
  it.each([
    ['once the frame is gone and nothing is coming, three looks in a row', [framed, coming, calm, calm, calm], 5],
    // The home's cards' pictures start a frame after its first banner came.
    ['not in a calm moment before more pictures start', [calm, coming, calm, calm, calm], 5],
    ['not while the frame is up', [framed, framed, framed, calm, calm, calm], 6],
  ])('runs %s', (_, looks, at) => {
    expect(wait(looks)).toBe(at)
  })

  it('runs at the cap on a screen whose pictures never settle', () => {
    // Each turn adds 1000 ms, so the eighth brings the clock to 8000, the cap, with pictures still
    // coming.
    expect(wait([coming], 1000, 8000)).toBe(8)
  })
})
