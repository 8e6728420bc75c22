/*
 * Tests the server's connection limits over real TCP sockets: time-outs for slow requests, caps
 * per address and in total, and which address is counted behind a proxy. Each test starts its own
 * server through serve with the limits it needs, then opens raw sockets or injects requests. HTTP
 * is written by hand on the sockets so that a request can stop halfway. Server and sockets sit in
 * module variables that the hook after each test clears, so sockets have to be opened through the
 * helper to be cleaned up.
 */
import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from './helper.ts'

let app: FastifyInstance | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // splice(0) empties the list while handing out its sockets, so the next test starts with none.
  // They are destroyed before the server closes, because closing waits for connections still busy
  // with a request.
  for (const socket of sockets.splice(0)) socket.destroy()
  await app?.close()
  app = undefined
})

async function serve(options: Parameters<typeof build>[0]) {
  app = await build(options)
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The real number is read from the address returned.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return Number(new URL(address).port)
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Resolves once the TCP connection stands, which says nothing about the limits: a socket over
    // the cap connects too and is closed afterwards. The error listener remains after that and
    // absorbs a later reset, which Node would otherwise throw.
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
    sockets.push(socket)
  })
}

/**
 * Looks at destroyed first, because a close event that has already fired does not come again and
 * the wait would hang.
 */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())))

/** Sends a whole request on the socket and resolves with the status line of its answer. */
function ask(socket: Socket, path: string): Promise<string> {
  // Chunks are gathered up to the first line break, as the status line may arrive in pieces. The
  // promise does not settle if the socket closes unanswered, so callers that may be cut off race
  // it against closed. HTTP/1.1 keeps the socket open after the answer, which the idle test relies
  // on.
  return new Promise((resolve) => {
    let answer = ''
    socket.on('data', function read(chunk) {
      answer += chunk
      if (answer.includes('\r\n')) {
        socket.off('data', read)
        resolve(answer.split('\r\n')[0])
      }
    })
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`)
  })
}

describe('connections', () => {
  it('cuts a body that trickles in, while a whole request on another socket is answered', async () => {
    const port = await serve({ requestTimeoutMs: 300 })
    const slow = await open(port)
    let answered = ''
    slow.on('data', (chunk) => (answered += chunk))
    // Announces 100 bytes and sends one, so the request stays incomplete until the 300 ms limit
    // ends it.
    slow.write(
      'POST /api/user/loginByPass HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    )
    expect(await ask(await open(port), '/api/index/bannerList')).toBe('HTTP/1.1 200 OK')
    await closed(slow)
    expect(answered).toBe('')
  })

  it('closes a socket whose headers never end', async () => {
    const port = await serve({ requestTimeoutMs: 300 })
    const slow = await open(port)
    let answered = ''
    slow.on('data', (chunk) => (answered += chunk))
    // No blank line follows, so the headers stay open. Other text before the close is accepted;
    // only a 200 fails the test.
    slow.write('GET /api/index/bannerList HTTP/1.1\r\nHost: x\r\nX-Slow: ')
    await closed(slow)
    expect(answered).not.toContain('200 OK')
  })

  it('keeps an upload that goes on arriving fast enough past the body time-out', async () => {
    const port = await serve({ requestTimeoutMs: 200 })
    const slowBody = async () => {
      const socket = await open(port)
      socket.write(
        'POST /api/user/loginByPass HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      )
      return closed(socket)
    }
    const upload = await open(port)
    // 32768 bytes go out in two halves of 16384, and the 200 ms time-out passes between them.
    const size = 32 * 1024
    upload.write(
      `POST /backUpload/uploadFiles HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${size}\r\n\r\n`,
    )
    upload.write(Buffer.alloc(size / 2, 1))
    let answer = ''
    const status = new Promise<string>((resolve) =>
      upload.on('data', (chunk) => {
        answer += chunk
        if (answer.includes('\r\n')) resolve(answer.split('\r\n')[0])
      }),
    )
    // A plain slow body begun after the upload: once it is cut, the upload's own check has run too.
    await slowBody()
    expect(upload.destroyed).toBe(false)
    upload.write(Buffer.alloc(size / 2, 1))
    // The server answers (a refusal of a body that is no multipart form) instead of cutting the socket.
    expect(await status).toMatch(/^HTTP\/1\.1 4\d\d/)
  })

  it('caps the open connections of one address, and frees a place when one closes', async () => {
    const port = await serve({ connectionsPerAddress: 3 })
    const kept = [await open(port), await open(port), await open(port)]
    const extra = await open(port)
    await closed(extra)
    expect(await ask(kept[0], '/api/index/bannerList')).toBe('HTTP/1.1 200 OK')
    kept[1].destroy()
    await closed(kept[1])
    // The server counts the close on its side; a new socket may race it, so wait until one is let in.
    let again = await open(port)
    // A closed socket makes the race give true and another is opened; an answered one gives false
    // and ends the loop.
    while (await Promise.race([closed(again).then(() => true), ask(again, '/api/index/bannerList').then(() => false)]))
      again = await open(port)
    expect(again.destroyed).toBe(false)
  })

  it.each([
    ['opened and never used', false],
    ['kept alive after a request', true],
  ])(
    'lets a member in when every place is taken by connections %s, cutting the longest idle first',
    async (_, used) => {
      const port = await serve({ maxConnections: 10 })
      let arrived = 0
      app!.server.on('connection', () => (arrived += 1))
      const held: Socket[] = []
      for (let i = 0; i < 10; i++) {
        const socket = await open(port)
        // Waits until the server has seen this socket before the next is opened, so its order of
        // arrival is the order of held: held[0] is the longest idle, held[9] the newest.
        await expect.poll(() => arrived).toBe(i + 1)
        if (used) expect(await ask(socket, '/api/index/bannerList')).toBe('HTTP/1.1 200 OK')
        held.push(socket)
      }
      const member = await open(port)
      // The eleventh connection meets a limit of ten. The race turns a refusal into the text
      // 'closed', which fails clearly instead of hanging.
      const answer = await Promise.race([ask(member, '/api/index/bannerList'), closed(member).then(() => 'closed')])
      expect(answer).toBe('HTTP/1.1 200 OK')
      await closed(held[0])
      expect(held.at(-1)!.destroyed).toBe(false)
    },
  )

  it('lets a trusted proxy open many connections, and the limits count the client it names', async () => {
    const port = await serve({
      connectionsPerAddress: 1,
      trustProxy: ['127.0.0.1'],
      limits: { smsPerAddressPerHour: 1 },
    })
    const first = await open(port)
    const second = await open(port)
    expect(await ask(second, '/api/index/bannerList')).toBe('HTTP/1.1 200 OK')
    expect(first.destroyed).toBe(false)
    // The allowance is one message per address. Both clients get their first, and the third call,
    // from the first client again, gets 429 although its phone number is new. The code is read
    // from the JSON body, not from the HTTP status.
    const send = (phone: string, client: string) =>
      app!
        .inject({
          url: `/api/user/sendSmsCode?userPhone=${phone}&isExist=1`,
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        })
        .then((r) => r.json().code)
    expect(await send('13900000001', '203.0.113.5')).toBe(0)
    expect(await send('13900000002', '203.0.113.6')).toBe(0)
    expect(await send('13900000003', '203.0.113.5')).toBe(429)
  })

  it('counts the socket address when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    // Without trustProxy both calls count for the socket's address, so the second is already over
    // the limit of one.
    await serve({ limits: { smsPerAddressPerHour: 1 } })
    const send = (phone: string, client: string) =>
      app!
        .inject({
          url: `/api/user/sendSmsCode?userPhone=${phone}&isExist=1`,
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        })
        .then((r) => r.json().code)
    expect(await send('13900000001', '203.0.113.5')).toBe(0)
    expect(await send('13900000002', '203.0.113.6')).toBe(429)
  })
})
