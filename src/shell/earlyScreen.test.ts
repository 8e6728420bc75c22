/*
 * Checks that a page's screen model can be started ahead of its view and is then either adopted
 * once or dropped. The started models sit in one map shared by the whole module and keyed by the
 * page's key, so the fake pages take rising keys to stay apart. A recording factory writes hook
 * calls into an array, which lets the cases compare their order. The last case imports a fresh
 * copy of the module, because the promise it watches settles once per copy and the earlier cases
 * have already settled the first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppContext, KeptValues, ScreenModel } from '@/core/context'
import { findPage } from '@/core/pages'
import { dropEarly, screenFactoryOf, startEarly, takeEarly } from './earlyScreen'
import type { PageEntry } from './pageStack'

let nextKey = 1000
function entry(query: Record<string, string>, kept?: KeptValues): PageEntry {
  return {
    key: nextKey++,
    path: 'pagesA/investment/investmentList',
    query,
    info: findPage('pagesA/investment/investmentList')!,
    kept,
  }
}

/** A screen that writes down the order its hooks were called in. */
function recordingFactory(calls: string[]) {
  // Each call of recordingFactory returns a new function, and takeEarly compares factories by
  // identity, so two results count as different factories even when they build the same screen.
  return (): ScreenModel => ({
    state: {},
    restore: (values) => calls.push(`restore ${JSON.stringify(values)}`),
    onLoad: (query) => calls.push(`load ${JSON.stringify(query)}`),
    onUnload: () => calls.push('unload'),
  })
}
const app = {} as AppContext

describe('screens started before their view', () => {
  it('restores what the page kept before loading, and hands the model to the view once', () => {
    const calls: string[] = []
    const factory = recordingFactory(calls)
    const page = entry({ type: '2' }, { sort: 3 })
    startEarly(app, page, factory)
    // The second start finds the page's key in the map and returns before calling the factory, so
    // each hook is recorded once.
    startEarly(app, page, factory)
    expect(calls).toEqual(['restore {"sort":3}', 'load {"type":"2"}'])
    const model = takeEarly(page, factory)
    expect(model).toBeDefined()
    expect(takeEarly(page, factory)).toBeUndefined()
  })

  it('is not taken by a view that makes its screen with another factory, and is unloaded when the page goes', () => {
    const calls: string[] = []
    const page = entry({})
    startEarly(app, page, recordingFactory(calls))
    // A refused take leaves the model in the map, which is how dropEarly can still find it and
    // call its onUnload.
    expect(takeEarly(page, recordingFactory([]))).toBeUndefined()
    dropEarly(page)
    expect(calls).toEqual(['load {}', 'unload'])
  })

  it.each([
    ['one factory', { createListScreen: () => ({}) }, 'createListScreen'],
    [
      'a factory beside helpers',
      { createListScreen: () => ({}), LIST_SIZE: 10, formatRow: (): string => '' },
      'createListScreen',
    ],
    ['two factories', { createListScreen: () => ({}), createOtherScreen: () => ({}) }, undefined],
    ['no factory', { formatRow: (): string => '' }, undefined],
  ])('takes the screen factory of a module with %s', (_, module, name) => {
    const found = screenFactoryOf(module)
    expect(found).toBe(name ? (module as Record<string, unknown>)[name] : undefined)
  })
})

describe('the first screen of a launch', () => {
  it('is said to have started once a page has started its model, not before', async () => {
    vi.resetModules()
    const fresh = await import('./earlyScreen')
    let started = false
    void fresh.firstScreenStarted.then(() => (started = true))
    // One microtask turn is enough for the callback of a settled promise to run, so `started`
    // staying false means the promise is still pending.
    await Promise.resolve()
    expect(started).toBe(false)
    const calls: string[] = []
    fresh.startEarly(app, entry({ id: '1' }), recordingFactory(calls))
    await Promise.resolve()
    expect(calls).toEqual(['load {"id":"1"}'])
    expect(started).toBe(true)
  })
})
