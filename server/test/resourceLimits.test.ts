import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCache } from '../src/lib/cache.ts'
import { sqliteStore } from '../src/store/sqlite.ts'
import { P } from '../src/lib/params.ts'
import { queryAllowance } from '../src/lib/queryCap.ts'
import { replyCacheOf } from '../src/lib/route.ts'
import { build } from './helper.ts'

// Over real HTTP: the address is cut before Fastify routes it, and keep-alive is a property of the socket.
let app: FastifyInstance
let base: string
beforeAll(async () => {
  app = await build({ limits: { longQueryWaitMs: 0 } })
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => app.close())

/**
 * The prefix 'zz=' takes three characters, so the whole parameter is exactly `bytes` long.
 */
const junk = (bytes: number) => `zz=${'x'.repeat(bytes - 3)}`
const FEED = '/api/projectCollectApi/recommend'

/** Sends raw requests one after another on one connection and answers each reply's status and body, until it closes. */
function onOneConnection(paths: string[]): Promise<Array<{ status: number; body: any }>> {
  // The next request is written only after the previous reply is complete, so replies match paths
  // by position. If the server closes early, the promise still resolves, with fewer replies than
  // paths.
  const { port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1')
    const replies: Array<{ status: number; body: any }> = []
    let buffer = Buffer.alloc(0)
    const next = () => {
      // Everything is answered, so this side ends the connection. The `close` event resolves again
      // later, which has no effect on a settled promise.
      if (replies.length === paths.length) return (socket.end(), resolve(replies))
      socket.write(`GET ${paths[replies.length]} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`)
    }
    socket.on('data', (chunk) => {
      // A reply may arrive in several chunks, so bytes are gathered until both the headers and the
      // whole body are there.
      buffer = Buffer.concat([buffer, chunk])
      const end = buffer.indexOf('\r\n\r\n')
      if (end < 0) return
      const head = buffer.subarray(0, end).toString()
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0)
      // The 4 is the blank line that ends the headers. Lengths are taken on the buffer and not on
      // a string because Content-Length counts bytes, and the Chinese message has more bytes than
      // characters.
      if (buffer.length < end + 4 + length) return
      replies.push({
        status: Number(head.split(' ')[1]),
        body: JSON.parse(buffer.subarray(end + 4, end + 4 + length).toString()),
      })
      // Keeps whatever follows the finished reply, so the next one starts at the beginning of the
      // buffer.
      buffer = buffer.subarray(end + 4 + length)
      next()
    })
    socket.on('error', reject)
    socket.on('close', () => resolve(replies))
    socket.on('connect', next)
  })
}

describe('long query strings', () => {
  // The last value tells whether a refusal is expected. The publishing case is the telling one:
  // 6,800 encoded characters of nine each make 61,200, far beyond the 5,000 refused on a read
  // route, and it still passes.
  it.each([
    ['a read route, just within the limit', `${FEED}?pageNum=1&${junk(4000)}`, 0],
    ['a read route, past the limit', `${FEED}?pageNum=1&${junk(5000)}`, 1],
    ['a read route, 300 KB', `${FEED}?pageNum=1&${junk(300 * 1024)}`, 1],
    ['an unknown address', `/api/nothing/here?${junk(5000)}`, 1],
    ['a publishing route, 60 KB of its own text', `/api/news/apiAddNews?newsContents=${'%E8%B5%84'.repeat(6800)}`, 0],
  ])('answers %s', async (_case, path, refused) => {
    const replies = await onOneConnection([path, `${FEED}?pageNum=1`])
    // Two paths were sent, yet one reply is expected, which is how the closed connection shows.
    if (refused) {
      // The refusal closes its connection, so that a flood of long queries cannot keep one busy; the next one is served.
      expect(replies).toEqual([{ status: 414, body: { code: 1, message: '提交内容过长，请删减后重试', result: null } }])
      expect(await onOneConnection([`${FEED}?pageNum=1`])).toMatchObject([{ status: 200, body: { code: 0 } }])
    } else {
      // Only the length is at issue: the publishing request has no session or other fields and may
      // be refused on other grounds. The second reply proves that the connection stayed open.
      expect(replies[0].status).not.toBe(414)
      expect(replies[1]).toMatchObject({ status: 200, body: { code: 0 } })
    }
  })

  it('allows a route the longest query its own parameters can make', () => {
    const short = queryAllowance({ pageNum: P.int, cityName: P.text(50) })
    expect(short).toBeLessThan(1024)
    // Sixty thousand characters at nine each are 540,000, so a text field must be allowed for in
    // its encoded length.
    expect(queryAllowance({ newsContents: P.text(60000) })).toBeGreaterThan(60000 * 9)
  })
})

describe('the reply cache', () => {
  it("keys a reply by the route's own parameters, so other parameters make no new entry", async () => {
    const cache = replyCacheOf(app)!
    // Puts page 2 into the cache before counting; otherwise the first request of the loop would
    // add it and the count would change.
    await (await fetch(`${base}${FEED}?pageNum=2`)).json()
    const before = cache.count
    // Each round adds a parameter with a new name, r0=0, r1=1 and so on, which the route does not
    // know.
    for (let i = 0; i < 50; i++)
      expect((await (await fetch(`${base}${FEED}?pageNum=2&r${i}=${i}`)).json()).code).toBe(0)
    expect(cache.count).toBe(before)
    await (await fetch(`${base}${FEED}?pageNum=3`)).json()
    // The counterpart: `pageNum` is the route's own parameter, so a new value does make one new
    // entry.
    expect(cache.count).toBe(before + 1)
  })

  it('stays within its byte budget, letting the least recently used go first', () => {
    const db = new Database(':memory:')
    try {
      const cache = new ReplyCache(sqliteStore(db).changes, 64 * 1024)
      const body = 'b'.repeat(1000)
      cache.set('kept', body)
      for (let i = 0; i < 500; i++) {
        cache.set(`key${i}`, body)
        expect(cache.get('kept')).toBe(body)
        expect(cache.size).toBeLessThanOrEqual(64 * 1024)
      }
      expect(cache.get('key0')).toBeUndefined()
      expect(cache.get('key499')).toBe(body)
      cache.set('huge', 'h'.repeat(64 * 1024))
      expect(cache.get('huge')).toBeUndefined()
    } finally {
      db.close()
    }
  })
})
