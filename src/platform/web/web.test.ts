import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchHttp } from './http'
import { isTrustedPackageUrl } from './packages'
import { createLocalStore } from './store'
import { dates } from './dates'

describe('browser HTTP', () => {
  let server: Server
  let base = ''
  beforeAll(async () => {
    server = createServer((request, response) => {
      // Returning without a response holds the request open, so only the client's 100 ms time-out
      // can end it.
      if (request.url === '/silent') return // never answers
      response.writeHead(503, { 'content-type': 'application/json' })
      // The received token is echoed in the body, which lets one reply prove both that headers are
      // sent and that a 503 is handed on rather than thrown.
      response.end(JSON.stringify({ code: 1, token: request.headers.token }))
    })
    // Port 0 asks the system for a free port; the real number can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    // Closing the server alone waits for open connections to finish, and the unanswered request
    // could leave one behind.
    server.closeAllConnections()
    server.close()
  })

  it('hands on any status with its body and sends the headers', async () => {
    const reply = await fetchHttp.send({ method: 'GET', url: `${base}/x`, headers: { token: 'abc' }, timeoutMs: 2000 })
    expect(reply).toEqual({ status: 503, text: JSON.stringify({ code: 1, token: 'abc' }) })
  })

  it('fails at the transport level once the time-out passes', async () => {
    await expect(fetchHttp.send({ method: 'GET', url: `${base}/silent`, timeoutMs: 100 })).rejects.toThrow()
  })

  it('fails when nothing listens', async () => {
    await expect(fetchHttp.send({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs: 2000 })).rejects.toThrow()
  })
})

describe('local store', () => {
  function memoryStorage(): Storage {
    const map = new Map<string, string>()
    return {
      get length() {
        return map.size
      },
      clear: () => map.clear(),
      // Storage reports a missing key as null, not undefined, and the store tests for exactly that
      // before parsing.
      getItem: (key) => map.get(key) ?? null,
      key: (index) => [...map.keys()][index] ?? null,
      removeItem: (key) => void map.delete(key),
      setItem: (key, value) => void map.set(key, value),
    }
  }

  it('keeps JSON values, hands out copies and reads an unreadable value as absent', () => {
    const storage = memoryStorage()
    const store = createLocalStore(storage)
    store.set('userNum', { id: 1, tags: ['a'] })
    const copy = store.get<{ id: number; tags: string[] }>('userNum')!
    // Changing the returned object must not reach the stored value, since each read parses the
    // text anew.
    copy.tags.push('b')
    expect(store.get('userNum')).toEqual({ id: 1, tags: ['a'] })
    storage.setItem('broken', '{not json')
    expect(store.get('broken')).toBeUndefined()
    store.remove('userNum')
    expect(store.get('userNum')).toBeUndefined()
  })
})

describe('package addresses', () => {
  // The origin here is plain http, so the third row passes by matching host and port, while the
  // fourth has neither https nor the same origin. The last two parse as absolute addresses with
  // other schemes, so the base does not apply to them.
  it.each([
    ['https://cdn.example/app.apk', true],
    ['/downloads/app.apk', true],
    ['http://127.0.0.1:8080/app.apk', true],
    ['http://evil.example/app.apk', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s trusted: %s', (url, trusted) => {
    expect(isTrustedPackageUrl(url, 'http://127.0.0.1:8080')).toBe(trusted)
  })
})

describe('dates', () => {
  // The numeric and ISO inputs are built from local date parts, so the expected text does not
  // depend on the machine's time zone. Unreadable text comes back unchanged, and null or undefined
  // gives an empty string.
  it.each([
    ['2026-03-04 05:06:07', 'YYYY-MM-DD', '2026-03-04'],
    ['2026-03-04 05:06:07', 'YYYY-MM-DD HH:mm', '2026-03-04 05:06'],
    ['2026-3-4 5:06', 'YYYY-MM-DD HH:mm', '2026-03-04 05:06'],
    ['2026/03/04', 'YYYY-MM-DD HH:mm', '2026-03-04 00:00'],
    ['2026-03-04T23:59:00.250', 'YYYY-MM-DD HH:mm', '2026-03-04 23:59'],
    [new Date(2026, 0, 2, 3, 4).getTime(), 'YYYY-MM-DD HH:mm', '2026-01-02 03:04'],
    [String(new Date(2026, 0, 2, 3, 4).getTime()), 'YYYY-MM-DD', '2026-01-02'],
    [new Date(2026, 0, 2, 3, 4).toISOString(), 'YYYY-MM-DD HH:mm', '2026-01-02 03:04'],
    ['明天', 'YYYY-MM-DD', '明天'],
    ['', 'YYYY-MM-DD', ''],
    [null, 'YYYY-MM-DD', ''],
    [undefined, 'YYYY-MM-DD HH:mm', ''],
  ] as const)('%j as %s is %j (local time; a text it cannot read stays as it is)', (value, pattern, shown) => {
    expect(dates.format(value, pattern)).toBe(shown)
  })
})
