/*
 * Checks that failures at different depths of the server reach the client as one JSON envelope
 * with a code, a message and a null result. Requests that an HTTP client would not send, such as a
 * broken request line, are written to a TCP socket of a listening app. Path refusals of the file
 * routes are injected into a second app that serves a small client folder. Uploads go to the first
 * app again, to find the limit on form fields.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, build, multipart, tempDir, type Session } from './helper.ts'
import { photograph } from './photos.ts'

let app: FastifyInstance
let port: number
let me: Session
beforeAll(async () => {
  app = await build()
  // Has to be added before the app listens, since Fastify takes no new routes once it has started.
  app.get('/test/boom', async () => {
    throw new Error('a fault inside a route')
  })
  me = await asUser(app, '13800000001')
  // Port 0 lets the system choose a free port, which is then read back from the address that
  // listen returns.
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterAll(() => app.close())

/** Sends the bytes as they are, so that Node's own parser sees them, and reads status and body. */
function raw(request: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Ending the socket sends the request and closes our side only; the reply still comes in. The
    // promise settles when the server closes its side, which is why the requests built below ask
    // for Connection: close.
    const socket = connect(port, '127.0.0.1', () => socket.end(request))
    let reply = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (reply += chunk))
    // A server that has answered may stop reading the rest of a long request; the answer is what counts.
    socket.on('error', (err) => {
      if (!reply) reject(err)
    })
    socket.on('close', () => {
      // A reply without a status line gives NaN here, which matches no expected status.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1])
      // Skips the four characters of the blank line after the headers. The rest is taken as it is,
      // so a chunked reply would keep its chunk sizes and not parse as JSON.
      resolve({ status, body: reply.slice(reply.indexOf('\r\n\r\n') + 4) })
    })
  })
}

/**
 * Extra headers are pasted in whole, so each must end with its own line break.
 */
const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n`
/**
 * The length can be set apart from the body: the case over the limit declares 5,000,000 bytes but
 * sends six, so the refusal has to come from the header alone.
 */
const post = (target: string, type: string, body: string, length = Buffer.byteLength(body)) =>
  `POST ${target} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n${body}`
const TOO_LONG = '提交内容过长，请删减后重试'

describe('every refusal is the envelope with a message to show', () => {
  it.each([
    [
      'a header block over the limit',
      get('/api/index/bannerList', `X-Filler: ${'a'.repeat(4_000_000)}\r\n`),
      431,
      TOO_LONG,
    ],
    ['an address over the limit', get(`/api/news/pageList?pageNum=1&x=${'a'.repeat(4_000_000)}`), 431, TOO_LONG],
    ['a broken request line', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
    ['an address that does not decode', get('/api/%E0%A4%A'), 400, '请求地址不正确'],
    ['a body over the limit', post('/api/news/pageList', 'application/json', '{"a":"', 5_000_000), 413, TOO_LONG],
    ['a body that is no JSON', post('/api/news/pageList', 'application/json', '{"a":'), 400, '请求格式不正确'],
    ['a body of a type not taken', post('/api/news/pageList', 'text/xml', '<a/>'), 415, '不支持的提交格式'],
    ['an unknown route', get('/api/nothing/here'), 404, '接口不存在'],
    ['a fault inside a route', get('/test/boom'), 500, '服务器打瞌睡了~'],
  ])('%s', async (_case, request, status, message) => {
    const reply = await raw(request)
    expect(reply.status).toBe(status)
    // The code may be any value but null or undefined here, as it differs between the cases.
    expect(JSON.parse(reply.body)).toMatchObject({ message, result: null, code: expect.anything() })
  })
})

describe("refusals of the file hosts are the envelope too, not the framework's own", () => {
  let served: FastifyInstance
  let clientDir: string
  beforeAll(async () => {
    clientDir = tempDir()
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>t</title>')
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'export {}')
    served = await build({ clientDir })
  })
  afterAll(async () => {
    // The app is closed first, so that it no longer serves from the folder when that is deleted.
    await served.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  // The slashes are written as %2f because URL parsing would resolve a plain "../" before the
  // route saw it.
  it.each([
    ['an asset path that climbs out', '/assets/..%2f..%2fpackage.json', 403],
    ['an asset path with a NUL', '/assets/%00', 400],
    ['an upload path that climbs out', '/uploads/..%2f..%2fpackage.json', 403],
    ['an upload in a dot-folder', '/uploads/.variants/x.webp', 403],
  ])('%s', async (_, url, status) => {
    const reply = await served.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(status)
    // Compares the whole object, so a leftover key of Fastify's default error reply, such as
    // statusCode or error, fails the test.
    expect(reply.json()).toEqual({ code: expect.anything(), message: expect.any(String), result: null })
    expect(reply.json().code).not.toBe(0)
  })
})

describe('uploads with text fields before the file', () => {
  // Builds n small text fields; 2 gives field0 and field1, both "v".
  const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`field${i}`, 'v']))
  const upload = async (n: number) => {
    const { payload, headers } = multipart(
      'Filedata',
      'a.png',
      'image/png',
      await photograph({ format: 'png' }),
      fields(n),
    )
    return app.inject({
      method: 'POST',
      url: '/backUpload/uploadFiles',
      payload,
      headers: { ...headers, token: me.token },
    })
  }

  // Ten is the most that passes and eleven the first refusal, so the two tests together pin the
  // limit from both sides.
  it('takes ten', async () => {
    expect((await upload(10)).json()).toMatchObject({ code: 0, data: expect.stringMatching(/^\/uploads\/.+\.png$/) })
  })

  it.each([11, 40])('refuses %i at once', async (n) => {
    // An upload left hanging resolves to "no answer" after three seconds and fails the comparison
    // below, instead of leaving the test waiting.
    const answered = await Promise.race([
      upload(n).then((r) => r.json()),
      new Promise((resolve) => setTimeout(() => resolve('no answer'), 3000)),
    ])
    expect(answered).toMatchObject({ code: 1, message: '上传的表单字段过多', result: null })
  })
})
