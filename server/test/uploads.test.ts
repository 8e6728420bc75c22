/*
 * Sends multipart uploads to the upload route of one running server and checks what is answered,
 * what is left in the store and how stored files are served. The server and the signed-in member
 * are made once, before the first test, and shared by the tests below. Stored files therefore pile
 * up from test to test, so the tests about refusals and limits count the store before and after an
 * upload instead of expecting a fixed number. The fixtures are buffers built in memory, which lets
 * a served body be compared with the uploaded one byte for byte.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, build, multipart, PNG_HEADER, type Session } from './helper.ts'
import { paddedPng, photograph } from './photos.ts'
import { isoVideo, webmVideo } from './videoFixtures.ts'

/**
 * Set far below the size of a real video so that the limit can be met exactly and passed by one
 * byte with small buffers: 65,536 bytes are taken and 65,537 refused.
 */
const VIDEO_LIMIT = 64 * 1024
let app: FastifyInstance
let me: Session
beforeAll(async () => {
  app = await build({ uploadLimits: { video: VIDEO_LIMIT } })
  me = await asUser(app, '13800000001')
})
afterAll(() => app.close())

/**
 * The defaults are evaluated at each call, so `me` is read only after beforeAll has set it. An
 * empty token is not replaced by the default, which stands in for undefined alone, and the spread
 * below then leaves the header out; passing undefined would send the member's token after all.
 */
const upload = (
  content: Buffer,
  {
    field = 'Filedata',
    type = 'application/octet-stream',
    name = 'x.bin',
    token = me.token as string | undefined,
  } = {},
) => {
  const body = multipart(field, name, type, content)
  return app.inject({
    method: 'POST',
    url: '/backUpload/uploadFiles',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { token } : {}) },
  })
}
// Everything at the store's top, partial files included.
const uploaded = () => app.files.list('')
/** Partial files where uploads arrive: the folder itself, or the local folder in front of a bucket. */
const partials = () => readdirSync(app.files.spool).filter((f) => f.endsWith('.part'))

/**
 * Built while the module loads, because it.each needs its table when the tests are collected,
 * before any beforeAll has run.
 */
const mp4 = isoVideo('isom')
const png = await photograph({ format: 'png' })
// Small pictures without metadata are kept as they came, byte for byte.
const files: Array<[string, Buffer, string, string]> = [
  ['png', png, 'png', 'image/png'],
  ['jpeg', await photograph({ format: 'jpeg' }), 'jpg', 'image/jpeg'],
  ['gif', await photograph({ format: 'gif' }), 'gif', 'image/gif'],
  ['webp', await photograph({ format: 'webp' }), 'webp', 'image/webp'],
  ['mp4', mp4, 'mp4', 'video/mp4'],
  ['mov', isoVideo('qt  '), 'mov', 'video/quicktime'],
  ['webm', webmVideo(), 'webm', 'video/webm'],
]

describe('uploads', () => {
  it.each(files)('stores a %s under a generated name and serves it back', async (_kind, content, ext, type) => {
    // The name climbs out of the folder and claims to be a program, and the part's type is the
    // default octet-stream, so the extension and content type expected below can come only from
    // the bytes.
    const res = await upload(content, { name: '../../etc/passwd.exe' })
    const reply = res.json()
    expect(reply.code).toBe(0)
    expect(reply.data).toMatch(new RegExp(`^/uploads/[0-9a-z]{20,}\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: reply.data })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(content)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': type,
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    })
  })

  describe('a stored video, read as a player reads it', () => {
    // Exactly 4000 bytes, so its last byte is number 3999: `bytes=-10` must give 3990 to 3999, and
    // a range asked up to 4050 is cut to 3999.
    const video = isoVideo('isom', 4000)
    let address: string
    beforeAll(async () => {
      address = (await upload(video)).json().data
    })
    const get = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
      app.inject({ method, url: address, headers })

    it.each([
      ['its start', 'bytes=0-99', 0, 99],
      ['a middle part', 'bytes=1000-1999', 1000, 1999],
      ['its last bytes', 'bytes=-10', video.length - 10, video.length - 1],
      ['from a byte to its end', 'bytes=3990-', 3990, video.length - 1],
      ['past its end, cut to it', `bytes=3990-${video.length + 50}`, 3990, video.length - 1],
    ])('answers %s as a part of it', async (_case, range, start, end) => {
      const res = await get({ range })
      expect(res.statusCode).toBe(206)
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${video.length}`)
      // Both ends of a range are included, hence the one added: 0 to 99 is 100 bytes. `subarray`
      // leaves its end out, which is why one is added there too.
      expect(Number(res.headers['content-length'])).toBe(end - start + 1)
      expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true)
    })

    it('refuses a range wholly past its end, and sends the whole for one it cannot read', async () => {
      // The first byte asked for is number 4000, one after the last, so nothing can be sent, and
      // the 416 names the full length instead. A header that cannot be parsed is ignored, which
      // gives a plain 200.
      const past = await get({ range: `bytes=${video.length}-` })
      expect(past.statusCode).toBe(416)
      expect(past.headers['content-range']).toBe(`bytes */${video.length}`)
      const malformed = await get({ range: 'bytes=abc' })
      expect(malformed.statusCode).toBe(200)
      expect(malformed.rawPayload.equals(video)).toBe(true)
    })

    it('answers a browser that has it with 304, and a HEAD with its size alone', async () => {
      const first = await get({})
      // The tag comes from the first answer, so the test holds whatever way the server computes
      // it; a different tag must bring the whole video again.
      const again = await get({ 'if-none-match': String(first.headers.etag) })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload).toHaveLength(0)
      const changed = await get({ 'if-none-match': '"another"' })
      expect(changed.statusCode).toBe(200)
      const head = await get({}, 'HEAD')
      expect(head.statusCode).toBe(200)
      expect(Number(head.headers['content-length'])).toBe(video.length)
      expect(head.rawPayload).toHaveLength(0)
    })
  })

  it('judges the type by the bytes, not by the claimed type or name', async () => {
    const before = (await uploaded()).length
    // The markup is padded to 200 bytes and sent as a PNG in both type and name, so a server that
    // believed either would store it.
    const reply = (
      await upload(Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(200)), { type: 'image/png', name: 'a.png' })
    ).json()
    expect(reply).toMatchObject({ code: 1, result: null })
    expect(reply.data).toBeUndefined()
    expect(await uploaded()).toHaveLength(before)
  })

  // `refused` is both the reply code expected and the switch for the count: 0 means one file more
  // in the store, 1 means none. Each limit is tried at its last accepted size and one byte beyond.
  it.each([
    ['a picture just within 10 MB', paddedPng(png, 10 * 1024 * 1024), 0],
    ['a picture one byte over 10 MB', paddedPng(png, 10 * 1024 * 1024 + 1), 1],
    ['a picture that only starts like one', Buffer.concat([PNG_HEADER, Buffer.alloc(100)]), 1],
    ['a video within its limit', isoVideo('isom', VIDEO_LIMIT), 0],
    ['a video over its limit', isoVideo('isom', VIDEO_LIMIT + 1), 1],
  ])('%s', async (_case, content, refused) => {
    const before = (await uploaded()).length
    const reply = (await upload(content)).json()
    expect(reply.code).toBe(refused)
    expect(await uploaded()).toHaveLength(before + (refused ? 0 : 1))
    expect(partials()).toEqual([])
  })

  it('leaves no file behind from refused uploads, however early they are refused', async () => {
    const before = (await uploaded()).length
    // One is refused for its content and the other for its size, at twice the video limit; the
    // loop alternates them, 30 times each, so that a partial file left by either would show at the
    // end.
    const refusals = [Buffer.from('<svg>'.padEnd(200)), isoVideo('isom', VIDEO_LIMIT * 2)]
    for (let i = 0; i < 60; i++) expect((await upload(refusals[i % 2])).json().code).toBe(1)
    expect(await uploaded()).toHaveLength(before)
    expect(partials()).toEqual([])
  })

  it.each([
    ['no token', { token: '' }, '401'],
    ['a file in another part', { field: 'file' }, 1],
  ])('refuses an upload with %s', async (_case, options, code) => {
    // The content is the PNG that the first test stores, so the missing token or the wrong part
    // name is the only ground for refusal. The codes are compared strictly: '401' is a string, 1 a
    // number.
    const reply = (await upload(files[0][1], options)).json()
    expect(reply.code).toBe(code)
  })

  it('does not serve what lies outside the upload folder', async () => {
    writeFileSync(join(app.settings.dataDir, 'beside-uploads.txt'), 'not an upload')
    const res = await app.inject({ method: 'GET', url: '/uploads/../beside-uploads.txt' })
    expect(res.statusCode).toBe(404)
    // Shows that the file was there all along, so the 404 cannot come from its absence.
    expect(existsSync(join(app.settings.dataDir, 'beside-uploads.txt'))).toBe(true)
  })
  it('sends pictures that compress compressed, and videos as they are', async () => {
    const picture = await app.inject({
      method: 'GET',
      url: '/uploads/seed/banner-1.svg',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-encoding']).toBe('br')
    // The same accepted encodings as for the picture, so the missing header is the server's choice
    // and not the client's. Video is compressed already and would gain next to nothing.
    const video = await app.inject({
      method: 'GET',
      url: '/uploads/seed/roadshow-1.mp4',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-encoding']).toBeUndefined()
  })
})
