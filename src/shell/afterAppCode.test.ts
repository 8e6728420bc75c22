/*
 * Drives `afterAppCode` with plain objects in place of links and resource timing. `page()` builds
 * two files of the app and two held links, starts the wait at once, and hands the links back. A
 * test then fires load or error by hand and reads `rel` to see whether the held links were
 * released.
 */
import { describe, expect, it } from 'vitest'
import { afterAppCode } from './afterAppCode'

/** A link as the page carries it, which can be told it has come or failed. */
function link(href: string, rel: string, afterApp?: string) {
  // Holds one listener per event type, and `once` is not modelled: firing load and error on the
  // same link would count it twice.
  const listeners = new Map<string, () => void>()
  return {
    href,
    rel,
    dataset: afterApp === undefined ? {} : { afterApp },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    fire: (type: 'load' | 'error') => listeners.get(type)?.(),
  }
}

function page(fetched: string[] = []) {
  const app = link('/assets/app-A.js', 'modulepreload')
  const runtime = link('/assets/runtime-B.js', 'modulepreload')
  const detail = link('/assets/details-C.js', '', 'modulepreload')
  const style = link('/assets/details-D.css', '', 'preload')
  const links = [app, runtime, detail, style]
  const doc = {
    // Filters at call time, so a held link, whose `rel` is still empty, is not counted among the
    // app's files.
    querySelectorAll: (selector: string) =>
      selector === 'link[data-after-app]'
        ? links.filter((l) => l.dataset.afterApp !== undefined)
        : links.filter((l) => l.rel === 'modulepreload'),
  }
  let settled = false
  void afterAppCode(doc, { getEntriesByName: (name) => (fetched.includes(name) ? [{}] : []) }).then(
    () => (settled = true),
  )
  // The awaited microtask lets the `then` above run before the flag is read.
  return { app, runtime, detail, style, settled: async () => (await Promise.resolve(), settled) }
}

describe("the page's code after the app's", () => {
  it("is asked for once every file of the app's has come or failed", async () => {
    const p = page()
    p.app.fire('load')
    expect(p.detail.rel).toBe('')
    // The app is not run before the page's code is asked for.
    expect(await p.settled()).toBe(false)
    // An error counts as an arrival: the count went from 2 to 1 with the load, and reaches 0 here.
    p.runtime.fire('error')
    expect([p.detail.rel, p.style.rel]).toEqual(['modulepreload', 'preload'])
    expect(p.detail.dataset).toEqual({})
    expect(await p.settled()).toBe(true)
  })

  it("is asked for at once when the app's files came before the entry script ran", async () => {
    const p = page(['/assets/app-A.js', '/assets/runtime-B.js'])
    expect([p.detail.rel, p.style.rel]).toEqual(['modulepreload', 'preload'])
    expect(await p.settled()).toBe(true)
  })

  it("waits only for the app's files still coming", () => {
    const p = page(['/assets/app-A.js'])
    expect(p.detail.rel).toBe('')
    p.runtime.fire('load')
    expect(p.detail.rel).toBe('modulepreload')
  })
})
