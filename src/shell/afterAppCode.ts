/** What the release needs of the page, narrow so that it runs without a browser in tests. */
interface LinkLike {
  href: string
  rel: string
  dataset: { afterApp?: string }
  addEventListener(type: 'load' | 'error', listener: () => void, options: { once: true }): void
}
interface PageLike {
  querySelectorAll(selector: string): Iterable<LinkLike>
}
interface Timing {
  getEntriesByName(name: string): unknown[]
}

/**
 * Asks for the code our server named for the page a link opens (`data-after-app`) once the app's own code, named
 * in the page before it, has come (or failed): the app then has a phone's line to itself, and the page's code comes
 * while the app starts. A file already fetched before this runs is found in the resource timing. Settles once the
 * page's code is asked for, so that the app, which holds the main thread for a while as it starts, runs after that.
 */
export function afterAppCode(page: PageLike, timing: Timing): Promise<void> {
  const held = [...page.querySelectorAll('link[data-after-app]')]
  if (!held.length) return Promise.resolve()
  const release = () => {
    for (const link of held) {
      link.rel = link.dataset.afterApp ?? ''
      delete link.dataset.afterApp
    }
  }
  const coming = [...page.querySelectorAll('link[rel="modulepreload"]')].filter(
    (link) => !timing.getEntriesByName(link.href).length,
  )
  if (!coming.length) {
    release()
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    let left = coming.length
    for (const link of coming) {
      const done = () => {
        if (--left) return
        release()
        resolve()
      }
      link.addEventListener('load', done, { once: true })
      link.addEventListener('error', done, { once: true })
    }
  })
}
