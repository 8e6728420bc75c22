// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPackages, isTrustedPackageUrl } from './packages'

const ORIGIN = window.location.origin

/**
 * Builds a response whose body arrives in pieces of the given sizes, with their sum as its content
 * length: 300 and 700 announce 1000. Separate pieces let a test see progress between them.
 */
function streamOf(...chunks: number[]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size))
      controller.close()
    },
  })
  return new Response(body, { status: 200, headers: { 'content-length': String(chunks.reduce((a, b) => a + b, 0)) } })
}

/**
 * Each test gets a fresh service and its own log, where every callback adds the state, the bytes
 * received and the total.
 */
function packages() {
  const states: [number, number, number][] = []
  const service = createBrowserPackages(235, '2.3.5', 60_000)
  const download = (url: string) =>
    service.download(url, (state, p) => states.push([state, p.downloadedSize, p.totalSize]))
  return { service, download, states }
}

afterEach(() => vi.unstubAllGlobals())

describe('package address', () => {
  // A bare path counts as the app's own address. Plain http passes only on the app's own origin,
  // while https passes on another host too.
  it.each([
    ['https elsewhere', 'https://cdn.example/app.apk', true],
    ['a path of the app', '/downloads/app.apk', true],
    ['http of the app itself', `${ORIGIN}/app.apk`, true],
    ['plain http elsewhere', 'http://cdn.example/app.apk', false],
    ['a script', 'javascript:alert(1)', false],
    ['inline data', 'data:application/octet-stream;base64,AAAA', false],
    ['another scheme', 'ftp://cdn.example/app.apk', false],
  ])('%s: trusted %s', (_, url, trusted) => {
    expect(isTrustedPackageUrl(url, ORIGIN)).toBe(trusted)
  })
})

describe('browser package download', () => {
  it('refuses an untrusted address as a failed download without fetching it', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const { download, states } = packages()
    // A refusal comes back as a result with status 0, not as a rejection, so callers have to look
    // at the status.
    expect(await download('http://cdn.example/app.apk')).toEqual({ status: 0, filePath: '' })
    expect(fetch).not.toHaveBeenCalled()
    // States 1 and 4 are reported even though nothing was fetched, so a listener still sees the
    // download finish.
    expect(states.map(([state]) => state)).toEqual([1, 4])
  })

  it('reports each state with the sizes received, then hands the file to the device under its own name', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamOf(300, 700)),
    )
    const { service, download, states } = packages()
    const result = await download('https://cdn.example/builds/tarnwell-236.apk')
    expect(result.status).toBe(200)
    // State 2 already knows the total from the content length, before any bytes are counted. State
    // 3 then comes once per piece with the running sum, 300 and then 300 + 700 = 1000, and state 4
    // repeats the final sizes.
    expect(states).toEqual([
      [1, 0, 0],
      [2, 0, 1000],
      [3, 300, 1000],
      [3, 1000, 1000],
      [4, 1000, 1000],
    ])

    const saved: { name: string; href: string }[] = []
    // Records the link at the moment of the click, since it is gone from the page afterwards. A
    // plain function is needed here, because an arrow function would not receive the clicked link
    // as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, href: this.href })
    })
    // Assigned directly because jsdom does not provide this method, and a spy needs an existing
    // one to wrap.
    URL.createObjectURL = vi.fn(() => 'blob:package')
    await service.install(result.filePath)
    // The file name is the last segment of the download address.
    expect(saved).toEqual([{ name: 'tarnwell-236.apk', href: 'blob:package' }])
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('a download that breaks off is a failed one, and there is nothing to install', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('network'))),
    )
    const { service, download, states } = packages()
    // A rejected fetch is turned into the same result as a refused address, so both failures look
    // alike to the caller.
    expect(await download('/app.apk')).toEqual({ status: 0, filePath: '' })
    expect(states.at(-1)?.[0]).toBe(4)
    // This is the path a failed download returns; installing it must reject, not quietly do
    // nothing.
    await expect(service.install('')).rejects.toThrow()
  })

  it('passes on a status other than 200, so the update reports a failed download', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404 })),
    )
    const { download } = packages()
    // The server's own status comes through unchanged here; 0 is the result when the fetch was
    // refused or broke off.
    expect((await download('/app.apk')).status).toBe(404)
  })
})
