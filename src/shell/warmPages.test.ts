import { describe, expect, it } from 'vitest'
import { findPage } from '@/core/pages'
import { afterLargestPicture, LIKELY_NEXT, loadOnApproach, pageCodeLoader, warmPages } from './warmPages'

/** Loaders that note what they load; the page `pages/none/none` has no code, and `failing` fails once. */
function recordingLoaders() {
  const loaded: string[] = []
  let failing = true
  const loader = (kind: string) => (path: string) =>
    path === 'pages/none/none'
      ? undefined
      : () => {
          // Noted before the outcome is known, so a failed attempt counts as a load too.
          loaded.push(`${kind} ${path}`)
          // Both the screen and the view of this page reject until `stopFailing` is called.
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
 * `setImmediate` fires after the pending promise callbacks, so by then a rejected load has been
 * taken out of the started set.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('loading a page’s code', () => {
  it('loads the screen model and the view of a page once, however often asked', () => {
    const { loaded, loaders } = recordingLoaders()
    const load = pageCodeLoader(loaders)
    load('pages/index/Favorites')
    load('pages/index/Favorites')
    load('pages/none/none')
    expect(loaded).toEqual(['screen pages/index/Favorites', 'view pages/index/Favorites'])
  })

  it('asks again for a page whose code could not come', async () => {
    const { loaded, loaders, stopFailing } = recordingLoaders()
    const load = pageCodeLoader(loaders)
    load('pages/my/my')
    // Without this wait the path would still count as started, and the next call would be ignored.
    await settle()
    stopFailing()
    load('pages/my/my')
    await settle()
    load('pages/my/my')
    // Two failed loads, then two good ones; the third call adds nothing because the path stays
    // started after a success.
    expect(loaded).toEqual(['screen pages/my/my', 'view pages/my/my', 'screen pages/my/my', 'view pages/my/my'])
  })
})

describe('warming the pages opened next', () => {
  it('loads one page per idle moment, then stops', () => {
    // Stands in for idle moments: work queues here and runs when the test shifts it out.
    const slots: (() => void)[] = []
    const asked: string[] = []
    warmPages(
      ['pages/my/my', 'pages/index/Favorites'],
      (work) => slots.push(work),
      (path) => asked.push(path),
    )
    expect(asked).toEqual([])
    slots.shift()!()
    expect(asked).toEqual(['pages/my/my'])
    slots.shift()!()
    // Two paths take three slots: the last finds nothing waiting and asks for no further one.
    slots.shift()!()
    expect(asked).toEqual(['pages/my/my', 'pages/index/Favorites'])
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
    loadOnApproach({ addEventListener: (name, listener) => listeners.set(name, listener) }, (path) => asked.push(path))
    // An event type that was never registered throws here, so each row also proves its listener
    // exists.
    listeners.get(type)!({ target })
    expect(asked).toEqual(expected)
  })
})

describe('waiting for the largest picture', () => {
  function setup() {
    let seen: ((picture: boolean) => void) | undefined
    let stopped = 0
    // A timer's id is its index here, so the cap, set first, is timer 0.
    const timers: Array<{ run: () => void; cleared: boolean }> = []
    const fakeTimers = {
      setTimeout: ((run: () => void) => timers.push({ run, cleared: false }) - 1) as unknown as typeof setTimeout,
      clearTimeout: ((id: number) => (timers[id].cleared = true)) as unknown as typeof clearTimeout,
    }
    const runs: string[] = []
    afterLargestPicture(
      () => runs.push('work'),
      3000,
      (cb) => {
        seen = cb
        return () => stopped++
      },
      fakeTimers,
    )
    return {
      paint: (picture: boolean) => seen!(picture),
      cap: () => timers[0].run(),
      timers,
      runs,
      stopped: () => stopped,
    }
  }

  it('runs once a picture is the largest paint, not for text, and never again', () => {
    const t = setup()
    t.paint(false)
    expect(t.runs).toEqual([])
    t.paint(true)
    // The fake still delivers paints after being stopped, so only the `done` flag keeps this one
    // from running the work again.
    t.paint(true)
    expect(t.runs).toEqual(['work'])
    expect(t.timers[0].cleared).toBe(true)
    expect(t.stopped()).toBe(1)
  })

  it('runs at the cap on a screen that draws no picture', () => {
    const t = setup()
    t.paint(false)
    t.cap()
    t.paint(true)
    expect(t.runs).toEqual(['work'])
    expect(t.stopped()).toBe(1)
  })
})
