/*
 * Checks which uploads the server accepts, what it answers to the rest and what stays on disk
 * afterwards. One server with small daily limits and a clock moved by hand serves nearly all the
 * tests, which mostly send a form, then compare the reply and the number of stored files with
 * those from before. Refusals are also sent over a raw socket, to see that the connection still
 * works. The tests share the clock and the stored files, and the last one inspects the names the
 * earlier ones left behind, so their order matters.
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { containerCheck, videoContainer } from '../src/lib/videoContainer.ts'
import { asUser, build, movableClock, multipart, type Session } from './helper.ts'
import { paddedPng, photograph } from './photos.ts'
import { isoVideo, webmVideo } from './videoFixtures.ts'

const clock = movableClock()
/**
 * Small enough for a few uploads to reach either limit: three pictures of 120,000 bytes pass the
 * first, a fifth file passes the second.
 */
const QUOTA = { uploadBytesPerDay: 300_000, uploadFilesPerDay: 4 }
let app: FastifyInstance
let base: string
beforeAll(async () => {
  app = await build({ clock, limits: QUOTA })
  // Injected requests need no port; the raw socket test does, and port 0 lets the system pick a
  // free one.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => app.close())

/**
 * Name and type claim an MP4 for whatever is sent, pictures included, so a reply depends on the
 * bytes and not on the label.
 */
const upload = async (who: Session, content: Buffer) => {
  const body = multipart('Filedata', 'clip.mp4', 'video/mp4', content)
  return (
    await app.inject({
      method: 'POST',
      url: '/backUpload/uploadFiles',
      payload: body.payload,
      headers: { ...body.headers, token: who.token },
    })
  ).json()
}
// Everything at the store's top, partial files included, and those of the local folder uploads arrive in.
const stored = async () => [
  ...(await app.files.list('')),
  ...(app.files.kind === 'folder' ? [] : readdirSync(app.files.spool).filter((f) => f.endsWith('.part'))),
]
// A real picture, grown to the size asked for: pictures that do not decode are refused before any quota counts.
const tiny = await photograph({ width: 8, height: 8, format: 'png' })
const picture = (bytes: number) => paddedPng(tiny, bytes)
const seedVideo = readFileSync(new URL('../src/seed/videos/roadshow-1.mp4', import.meta.url))
const UNKNOWN = '仅支持jpg、png、gif、webp图片及mp4、mov、webm视频'

describe('videos are what their container says', () => {
  const mp4 = isoVideo('isom')
  // Keeps bytes 0 to 19 and drops the next 116, where the fixture has its movie header. Both
  // numbers follow the layout isoVideo writes and must change with it.
  const withoutMovie = Buffer.concat([mp4.subarray(0, 20), mp4.subarray(20 + 116)])
  const truncated = mp4.subarray(0, mp4.length - 10)
  // Buffer.from copies, where subarray would share memory, so the new brand does not alter the MP4
  // the other cases use. The brand sits at offset 8, after the box's four-byte size and the word
  // "ftyp".
  const avif = Buffer.from(mp4)
  avif.write('avif', 8, 'latin1')
  const cases: Array<[string, Buffer, string | null]> = [
    ['a real MP4 film', seedVideo, null],
    ['an MP4 of boxes', isoVideo('mp42'), null],
    ['a QuickTime film', isoVideo('qt  '), null],
    ['a WebM film', webmVideo(), null],
    [
      '"ftyp" followed by nothing of a film',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200)]),
      UNKNOWN,
    ],
    ['an AVIF picture', avif, UNKNOWN],
    ['an MP4 without its movie header', withoutMovie, UNKNOWN],
    ['an MP4 cut short', truncated, UNKNOWN],
    ['an MP4 with something after its last box', Buffer.concat([mp4, Buffer.from('<?php echo 1; ?>')]), UNKNOWN],
    ['a Matroska file', webmVideo(300, 'matroska'), UNKNOWN],
    ['an EBML header and nothing after', webmVideo(300).subarray(0, 36), UNKNOWN],
  ]
  it.each(cases)('%s', async (_case, content, refusal) => {
    const me = await asUser(app, '13800000001')
    const before = (await stored()).length
    const reply = await upload(me, content)
    if (refusal) expect(reply).toMatchObject({ code: 1, message: refusal })
    else expect(reply).toMatchObject({ code: 0, data: expect.stringMatching(/^\/uploads\/\w+\.(mp4|mov|webm)$/) })
    // A refused file must leave nothing behind, not even a partial one.
    expect(await stored()).toHaveLength(before + (refusal ? 0 : 1))
    // All cases upload as the same member, and the four accepted films alone would use up a day's
    // four files, so each case ends by moving past the day.
    clock.advance(25 * 3600_000)
  })

  // A box header takes eight bytes, so with steps of 1, 3 and 7 no piece ever holds a whole one
  // and the check has to carry its state from push to push.
  it.each([1, 3, 7, 4096])('reads the boxes the same however the file arrives, %i bytes at a time', (step) => {
    for (const [film, sound] of [
      [seedVideo, true],
      [truncated, false],
      [withoutMovie, false],
    ] as const) {
      // The two damaged films are still recognised as a container here; it is the check over all
      // their bytes that turns them down.
      const check = containerCheck(videoContainer(film)!)
      for (let at = 0; at < film.length; at += step) check.push(film.subarray(at, at + step))
      expect(check.sound()).toBe(sound)
    }
  })
})

describe('the daily upload quota', () => {
  it("refuses what would pass a member's bytes or files of the day, and counts again a day later", async () => {
    clock.advance(25 * 3600_000)
    const ordinary = await asUser(app, '13800000002')
    const other = await asUser(app, '13800000003')
    expect((await upload(ordinary, picture(120_000))).code).toBe(0)
    expect((await upload(ordinary, picture(120_000))).code).toBe(0)
    const before = (await stored()).length
    // 240,000 bytes are already counted, and another 120,000 would make 360,000, over the 300,000
    // allowed.
    expect(await upload(ordinary, picture(120_000))).toMatchObject({ code: 1, message: '今日上传已达上限，请明天再试' })
    expect(await stored()).toHaveLength(before)
    // The count is kept per member, so another one can still upload.
    expect((await upload(other, picture(120_000))).code).toBe(0)
    // These are the third and fourth files. Both fit only because the refused picture counted
    // neither as bytes nor as a file.
    expect((await upload(ordinary, picture(1000))).code).toBe(0)
    expect((await upload(ordinary, picture(1000))).code).toBe(0)
    // Only 242,000 bytes are used, so this refusal comes from the limit of four files.
    expect(await upload(ordinary, picture(1000))).toMatchObject({ code: 1, message: '今日上传已达上限，请明天再试' })
    clock.advance(12 * 3600_000)
    expect((await upload(ordinary, picture(1000))).code).toBe(1)
    // Together with the twelve hours before, this puts the counted uploads just over 24 hours
    // back, and a large picture fits again.
    clock.advance(12 * 3600_000 + 1)
    expect((await upload(ordinary, picture(120_000))).code).toBe(0)
  })
})

/** An upload and then a read on one connection: the read's reply proves the connection survived the upload. */
function uploadThenRead(token: string, content: Buffer): Promise<{ upload: any; read: any }> {
  // Injected requests do not pass through a socket, so only a real connection can show whether it
  // stays usable.
  const body = multipart('Filedata', 'x.bin', 'application/octet-stream', content)
  const { port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1')
    const replies: any[] = []
    let buffer = Buffer.alloc(0)
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk])
      // One chunk may hold part of a reply or more than one, so whole replies are taken off the
      // front until what remains is incomplete and has to wait for more data.
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n')
        if (end < 0) return
        const length = Number(/content-length: (\d+)/i.exec(buffer.subarray(0, end).toString())?.[1] ?? 0)
        // The length counts bytes, so the body is measured and cut as a buffer before decoding;
        // the Chinese messages take several bytes per character.
        if (buffer.length < end + 4 + length) return
        replies.push(JSON.parse(buffer.subarray(end + 4, end + 4 + length).toString()))
        buffer = buffer.subarray(end + 4 + length)
        // Sent only after the upload's reply, on the same socket. Any part of the refused body the
        // server had left unread would stand in front of this request and spoil it.
        if (replies.length === 1) socket.write('GET /api/category/categoryList HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
        if (replies.length === 2) {
          socket.end()
          return resolve({ upload: replies[0], read: replies[1] })
        }
      }
    })
    socket.on('error', reject)
    // Turns an early close into a failure at once instead of a timeout. After two replies the
    // promise is already settled and the close is expected.
    socket.on(
      'close',
      () => replies.length < 2 && reject(new Error(`the connection closed after ${replies.length} replies`)),
    )
    socket.write(
      `POST /backUpload/uploadFiles HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
        `Content-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
    )
    socket.write(body.payload)
  })
}

describe('refused uploads', () => {
  it.each([
    ['a file of unknown type', Buffer.concat([Buffer.from('<svg>'), Buffer.alloc(2_000_000)]), UNKNOWN],
    ['a broken video', Buffer.concat([isoVideo('isom'), Buffer.alloc(200_000)]), UNKNOWN],
    ['a picture over the quota', picture(400_000), '今日上传已达上限，请明天再试'],
  ])('keep the connection usable after %s', async (_case, content, message) => {
    // Starts with an empty quota, so the 400,000-byte picture is refused for its own size. The
    // file of unknown type is larger still but gets the type message, so its type is judged before
    // the quota.
    clock.advance(25 * 3600_000)
    const me = await asUser(app, '13800000001')
    const { upload, read } = await uploadThenRead(me.token, content)
    expect(upload).toMatchObject({ code: 1, message })
    expect(read.code).toBe(0)
  })

  it('answer a form that ends inside its file, and keep nothing of it', async () => {
    const me = await asUser(app, '13800000001')
    const before = (await stored()).length
    const body = multipart('Filedata', 'a.png', 'image/png', picture(5000))
    // The picture alone has 5000 bytes, so the cut falls inside it and the closing boundary never
    // arrives.
    const cut = body.payload.subarray(0, 3000)
    const reply = await app.inject({
      method: 'POST',
      url: '/backUpload/uploadFiles',
      payload: cut,
      headers: { ...body.headers, token: me.token },
    })
    expect(reply.json()).toEqual({ code: 1, message: '上传未完成，请重试', result: null })
    expect(await stored()).toHaveLength(before)
  })

  it('answer a disk that fails with the envelope and no path', async () => {
    // A server of its own, because the test destroys the folder that uploads arrive in and the
    // shared one is needed afterwards.
    const own = await build()
    try {
      const me = await asUser(own, '13800000001')
      // Where an upload arrives: the upload folder itself, or the local folder in front of a bucket.
      rmSync(own.files.spool, { recursive: true, force: true })
      // With a plain file in the folder's place nothing can be created beneath it, whatever rights
      // the tests run with.
      writeFileSync(own.files.spool, 'not a folder')
      const body = multipart('Filedata', 'a.png', 'image/png', picture(5000))
      const reply = await own.inject({
        method: 'POST',
        url: '/backUpload/uploadFiles',
        payload: body.payload,
        headers: { ...body.headers, token: me.token },
      })
      expect(reply.json()).toEqual({ code: 500, message: '文件保存失败，请稍后再试', result: null })
      // File system errors from Node carry the path in their message, so passing one on would show
      // the data folder.
      expect(reply.body).not.toContain(own.settings.dataDir)
      rmSync(own.files.spool, { force: true })
    } finally {
      await own.close()
    }
  })
})

// Variants still being made in the background are written under a temporary name first.
it('keeps the upload folder to generated names, and the variants folder to names made from them', async () => {
  const [uploads, variants] = [await stored(), (await app.files.list('.variants')).filter((f) => !f.endsWith('.part'))]
  expect(uploads.every((f) => /^\w+\.(png|jpg|gif|webp|mp4|mov|webm)$/.test(f))).toBe(true)
  // A variant is named after its upload, then a number and a format: "abc.png.640.webp" gives back
  // "abc.png", which must still be among the uploads.
  expect(
    variants.every(
      (f) =>
        /^(\w+\.(png|jpg|gif|webp))\.\d+\.(avif|webp|jpeg|png)$/.test(f) &&
        uploads.includes(f.split('.').slice(0, 2).join('.')),
    ),
  ).toBe(true)
  expect(uploads.some((f) => f.endsWith('.part'))).toBe(false)
})
