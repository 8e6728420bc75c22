/*
 * Checks that background work and yielding let the running code finish first, whichever scheduling
 * calls the browser offers. Globals are stubbed to offer or hide each call, and since
 * `scheduler.ts` looks them up on every call, a stub takes effect at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inBackground, nextTurn } from './scheduler'

describe('background work', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Each entry installs its stubs and returns a check to run after the work, when the mocks have
  // recorded their calls.
  const browsers = {
    'with background tasks': () => {
      const postTask = vi.fn((work: () => void) => Promise.resolve().then(work))
      vi.stubGlobal('scheduler', { postTask })
      return () => expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: 'background' })
    },
    'with idle periods only (Safari, older Firefox)': () => {
      vi.stubGlobal('scheduler', undefined)
      const idle = vi.fn((work: () => void, _options?: { timeout: number }) => setTimeout(work, 0))
      vi.stubGlobal('requestIdleCallback', idle)
      // An idle period is not waited for without end while animations keep the phone busy.
      return () => expect(idle.mock.calls[0][1]).toEqual({ timeout: 1000 })
    },
    'with neither': () => {
      vi.stubGlobal('scheduler', undefined)
      vi.stubGlobal('requestIdleCallback', undefined)
      return () => undefined
    },
  }

  it.each(Object.entries(browsers))('runs after the task that asked, %s', async (_, browser) => {
    const check = browser()
    const ran: string[] = []
    inBackground(() => ran.push('background'))
    ran.push('asker')
    // The fallbacks queue a zero-delay timer, so the wait must outlast it.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(ran).toEqual(['asker', 'background'])
    check()
  })

  it('gives the browser its turn with or without scheduler.yield', async () => {
    const yielded = vi.fn(() => Promise.resolve())
    vi.stubGlobal('scheduler', { yield: yielded })
    await nextTurn()
    expect(yielded).toHaveBeenCalledOnce()
    vi.stubGlobal('scheduler', undefined)
    const order: string[] = []
    // Queued before `nextTurn()` sets its own zero-delay timer, so it fires first; a turn made
    // only of microtasks would reverse the order.
    setTimeout(() => order.push('a task queued before'), 0)
    await nextTurn().then(() => order.push('after the turn'))
    expect(order).toEqual(['a task queued before', 'after the turn'])
  })
})
