/*
 * Checks over injected HTTP requests what becomes of an uploaded picture: what is kept of it, and
 * which smaller variants are served for a width and an Accept header. One app, one session and one
 * large uploaded photograph are set up first and shared, so variants made by one test are still
 * stored when the next one runs. Where it matters what was kept, the tests also list the app's
 * file store. The test about closing builds an app and data folder of its own, and the last group
 * calls the format choice directly.
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync, rmSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PICTURE_WIDTHS, UPLOAD_LONG_SIDE } from '#contract/picture.ts'
import { ORIGINAL_LONG_SIDE, VARIANT_WIDTHS, variantFormat } from '../src/lib/pictures.ts'
import { asUser, build, filesOf, multipart, stored, tempDir, type Session } from './helper.ts'
import { photograph } from './photos.ts'

let app: FastifyInstance
let me: Session
let camera: string
// The order is fixed: `upload` injects into `app` and sends `me.token`, so both must be set before
// the first picture goes up.
beforeAll(async () => {
  app = await build()
  me = await asUser(app, '13800000001')
  camera = (await upload(await photograph({ width: 4032, height: 3024, gps: true }))).data
  // A camera-sized photograph takes a few seconds to make and store on a busy machine.
}, 180_000)
afterAll(() => app.close())

/**
 * Every content goes up under the same JPEG name and type, whatever its bytes are. The status is
 * not checked here, so refused uploads can be examined through the same helper; an accepted one
 * has its address in `data`.
 */
async function upload(content: Buffer) {
  const body = multipart('Filedata', 'IMG_0001.JPG', 'image/jpeg', content)
  const res = await app.inject({
    method: 'POST',
    url: '/backUpload/uploadFiles',
    payload: body.payload,
    headers: { ...body.headers, token: me.token },
  })
  return res.json()
}
const get = (url: string, accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8') =>
  app.inject({ method: 'GET', url, headers: { accept } })
/**
 * Made while the module loads, not in `beforeAll`, because the table that uses it is built when
 * the tests are collected, before any hook runs.
 */
const truncated = (await photograph({ width: 400, height: 300 })).subarray(0, 600)
/**
 * A variant's file name begins with its original's, as in `<name>.640.webp`, so the prefix keeps
 * out variants of other uploads in the shared store.
 */
const variantsOf = async (address: string) =>
  (await app.files.list('.variants')).filter((f) => f.startsWith(address.split('/').pop()!))

describe('stored originals', () => {
  it("lose the camera's EXIF block with its GPS position and come down to the long side", async () => {
    const served = await get(camera)
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes for the camera make that `photograph` writes, which would also find a
    // remnant that the metadata reader does not report.
    expect(served.rawPayload.includes('Tarnwell test camera')).toBe(false)
    // The photograph is 4032 by 3024, a ratio of 4 to 3, hence three quarters of the long side as
    // the height.
    expect([meta.width, meta.height]).toEqual([ORIGINAL_LONG_SIDE, (ORIGINAL_LONG_SIDE * 3) / 4])
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('are turned upright by their orientation before it is dropped', async () => {
    const reply = await upload(await photograph({ width: 40, height: 20, orientation: 6 }))
    const meta = await sharp((await get(reply.data)).rawPayload).metadata()
    // Orientation 6 asks for a quarter turn, so 40 by 20 must become 20 by 40. Dropping the tag
    // without turning the pixels would leave 40 by 20.
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined])
  })

  it.each([
    ['bytes that only start like a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300)])],
    ['a JPEG cut off half way', truncated],
  ])('refuses %s with a message and keeps nothing', async (_case, content) => {
    // Compared with a count taken first, since the store already holds the shared photograph.
    const before = (await app.files.list('')).length
    expect(await upload(content)).toMatchObject({
      code: 1,
      message: '图片已损坏或无法识别，请换一张图片',
      result: null,
    })
    expect(await app.files.list('')).toHaveLength(before)
    expect(readdirSync(app.files.spool).filter((f) => f.endsWith('.part'))).toEqual([])
  })
})

describe('picture variants', () => {
  it.each([
    ['image/avif,image/webp,*/*', 'avif', 'image/avif'],
    ['image/webp,*/*', 'webp', 'image/webp'],
    ['image/avif;q=0, image/webp', 'webp', 'image/webp'],
    ['*/*', 'jpeg', 'image/jpeg'],
  ])('for Accept %s come back as %s at the width asked for, cached for good', async (accept, format, type) => {
    const res = await get(`${camera}?w=480`, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One address answers in several formats, so a cache has to keep them apart by Accept or it
    // could hand AVIF to a client that cannot show it.
    expect(res.headers.vary).toBe('Accept')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const meta = await sharp(res.rawPayload).metadata()
    // sharp reports AVIF under the name of its container, `heif`.
    expect(meta.format === 'heif' ? 'avif' : meta.format).toBe(format)
    expect([meta.width, meta.height]).toEqual([480, 360])
    expect(meta.exif).toBeUndefined()
  })

  it('are made once per width and format, also when asked for at the same moment', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => get(`${camera}?w=640`, 'image/webp')))
    await get(`${camera}?w=640`, 'image/webp')
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200])
    // Buffers in a Set are compared by identity, so the bytes are turned into strings to compare
    // their content.
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    expect((await variantsOf(camera)).filter((f) => f.includes('.640.'))).toEqual([
      `${camera.split('/').pop()}.640.webp`,
    ])
  })

  it('are made ahead, after the upload, in the widths phones ask for most', async () => {
    const name = camera.split('/').pop()
    // The upload's reply may come before these eight files exist, hence the wait. Other tests add
    // variants of the same picture, so the list may hold more than these.
    await vi.waitFor(
      async () =>
        expect(await variantsOf(camera)).toEqual(
          expect.arrayContaining([240, 360, 480, 750].flatMap((w) => [`${name}.${w}.avif`, `${name}.${w}.webp`])),
        ),
      { timeout: 20_000 },
    )
    expect((await variantsOf(camera)).some((f) => f.endsWith('.part'))).toBe(false)
  })

  it('are finished before a closing server lets go of its data folder', async () => {
    const dataDir = tempDir()
    const own = await build({ dataDir })
    const session = await asUser(own, '13800000001')
    const body = multipart('Filedata', 'IMG_0002.JPG', 'image/jpeg', await photograph({ width: 1600, height: 1200 }))
    const reply = await own.inject({
      method: 'POST',
      url: '/backUpload/uploadFiles',
      payload: body.payload,
      headers: { ...body.headers, token: session.token },
    })
    const name = String(reply.json().data).split('/').pop()!
    // No waiting here: once `close` returns, the eight variants must already be there. The folder
    // is then opened anew to list them, and the match is exact because nobody requested any other
    // variant.
    await own.close()
    const files = await filesOf(dataDir)
    try {
      const made = (await stored({ files }, '.variants')).filter((f) => f.startsWith(name))
      expect(made.sort()).toEqual(
        [240, 360, 480, 750].flatMap((w) => [`${name}.${w}.avif`, `${name}.${w}.webp`]).sort(),
      )
    } finally {
      await files.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('are never larger than the original', async () => {
    const small = (await upload(await photograph({ width: 200, height: 100 }))).data
    const meta = await sharp((await get(`${small}?w=1920`)).rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([200, 100])
  })

  // `0480` and `480.0` equal 480 as numbers and are still refused, and an empty width is an error
  // too, not a request for the original.
  it.each(['500', 'abc', '0480', '480.0', '-120', ''])('refuse the width %j', async (w) => {
    const res = await get(`${camera}?w=${w}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, result: null, message: expect.stringContaining('480') })
  })

  // The addresses are functions because the first depends on `camera`, which is unset while the
  // table is built. The encoded slash keeps the climbing path from being resolved away before it
  // reaches the server.
  it.each([
    ['a variant by its own name', async () => `/uploads/.variants/${(await variantsOf(camera))[0]}`],
    ['a path that climbs out', () => '/uploads/..%2Ftarnwell.db?w=480'],
    ['a picture that does not exist', () => '/uploads/nothing.jpg?w=480'],
  ])('do not serve %s', async (_case, url) => {
    const res = await get(await url())
    expect([403, 404]).toContain(res.statusCode)
    expect(res.headers['content-type']).not.toMatch(/^image\//)
  })

  it('leave scenes drawn in SVG as they are', async () => {
    const res = await get('/uploads/seed/banner-1.svg?w=480')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('come in the widths the client asks for, up to the long side it uploads at', () => {
    // Ties the client's constants to the server's, order included: a width known only to the
    // client would be refused with 400.
    expect([...PICTURE_WIDTHS]).toEqual([...VARIANT_WIDTHS])
    expect(UPLOAD_LONG_SIDE).toBe(ORIGINAL_LONG_SIDE)
  })
})

describe('the format a variant takes', () => {
  // The original's extension decides only when neither AVIF nor WebP is accepted, and a GIF then
  // becomes PNG. Weights do not rank the formats: AVIF at 0.5 still wins over WebP at the default
  // of 1, and only a zero excludes.
  it.each([
    [undefined, '/a.jpg', 'jpeg'],
    ['image/png,image/*', '/a.png', 'png'],
    ['IMAGE/WEBP', '/a.png', 'webp'],
    ['image/webp;q=0.0', '/a.gif', 'png'],
    ['image/avif;q=0.5,image/webp', '/a.jpg', 'avif'],
  ])('Accept %j for %s gives %s', (accept, original, format) => {
    expect(variantFormat(accept, original)).toBe(format)
  })
})
