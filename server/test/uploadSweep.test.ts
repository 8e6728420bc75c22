import type { FastifyInstance } from 'fastify'
import { cpSync, existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import {
  asUser,
  build,
  dropTestBucket,
  dropTestDatabase,
  filesOf,
  multipart,
  stored,
  testBucket,
  testDatabase,
} from './helper.ts'
import { photograph } from './photos.ts'
import { uploadQuota } from '../src/lib/uploadQuota.ts'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const MINUTE = 60_000
/** An upload's stored name, as if it had been made `ago` ms before now. */
const storedName = (ago: number, ext = 'jpg') =>
  `${(Date.now() - ago).toString(36)}${Math.random().toString(16).slice(2, 14).padEnd(24, '0')}.${ext}`

describe('what a crash leaves among the uploads', () => {
  it('is swept when the server starts: cut-off partial files, uploads never logged, and their variants', async () => {
    // On PostgreSQL the upload log is not in the folder, and on S3 the uploads are not: both servers use one
    // database and one bucket, as two instances would.
    const databaseUrl = await testDatabase(true)
    const s3 = await testBucket()
    const first = await build({ databaseUrl, s3 })
    const member = await first.store.value<number>('SELECT id FROM users ORDER BY id LIMIT 1')
    const logged = storedName(30 * MINUTE)
    await first.store.run('INSERT INTO upload_log (user_id, bytes, file, created_at) VALUES (?, 3, ?, ?)', [
      member!,
      logged,
      Date.now(),
    ])
    // The folder as the server left it, for a second one to start on.
    const dataDir = `${first.settings.dataDir}-after`
    first.db?.pragma('wal_checkpoint(TRUNCATE)')
    cpSync(first.settings.dataDir, dataDir, { recursive: true })
    onTestFinished(async () => {
      rmSync(dataDir, { recursive: true, force: true })
      await dropTestBucket(s3)
      await dropTestDatabase(databaseUrl)
    })
    await first.close()
    const files = await filesOf(dataDir, s3)
    onTestFinished(() => files.close())
    // Partial files are where uploads arrive (the upload folder, or the local folder in front of a bucket), and
    // only they are judged by their age on disk; an upload is judged by the time in its name.
    const partial = (name: string, idleMinutes: number) => {
      const path = join(files.spool, name)
      writeFileSync(path, 'x')
      const at = new Date(Date.now() - idleMinutes * MINUTE)
      utimesSync(path, at, at)
      return path
    }
    const parts: Array<[what: string, path: string, kept: boolean]> = [
      ['a partial upload untouched for an hour', partial('abc.part', 60), false],
      ['a partial upload still arriving', partial('def.part', 0), true],
    ]
    const uploads: Array<[what: string, name: string, kept: boolean]> = [
      ['an upload stored but never logged', storedName(30 * MINUTE), false],
      ['an upload logged', logged, true],
      ['an upload stored a moment ago, about to be logged', storedName(MINUTE), true],
      ['an upload from before the log forgot its day', storedName(5 * 24 * 60 * MINUTE), true],
      ['a file this server does not name', 'notes.txt', true],
    ]
    for (const [, name] of uploads) {
      await files.write(name, Buffer.from('x'))
      await files.write(`.variants/${name}.240.webp`, Buffer.from('v'))
    }
    // Variants are written under a temporary name in a folder; a bucket takes them whole.
    const variantPart =
      files.kind === 'folder' ? partial(join('.variants', `${logged}.360.avif.0a1b2c.part`), 24 * 60) : undefined
    // The demo pictures are in the data folder whatever the store.
    const seedDir = join(dataDir, 'uploads', 'seed')
    const seeded = readdirSync(seedDir)
    expect(seeded.length).toBeGreaterThan(0)

    app = await build({ dataDir, databaseUrl, s3 })
    for (const [what, path, kept] of parts) expect(existsSync(path), what).toBe(kept)
    const [left, variants] = [await stored({ files }), await stored({ files }, '.variants')]
    for (const [what, name, kept] of uploads) {
      expect(left.includes(name), what).toBe(kept)
      expect(variants.includes(`${name}.240.webp`), what).toBe(kept)
    }
    if (variantPart) expect(existsSync(variantPart)).toBe(false)
    expect(readdirSync(seedDir)).toEqual(seeded)
  })

  it("counts a picture's variants in its member's quota, those made at upload and those asked for later", async () => {
    app = await build()
    const { files } = app
    const me = await asUser(app, '13800000002')
    const body = multipart('Filedata', 'photo.jpg', 'image/jpeg', await photograph({ format: 'jpeg' }))
    const reply = await app.inject({
      method: 'POST',
      url: '/backUpload/uploadFiles',
      payload: body.payload,
      headers: { ...body.headers, token: me.token },
    })
    const address = reply.json().result as string
    const file = address.split('/').pop()!
    const made = async () => (await stored({ files }, '.variants')).filter((name) => name.startsWith(file))
    const bytesLogged = async () =>
      Number(await app!.store.value('SELECT bytes FROM upload_log WHERE file = ?', [file]))
    const inStore = async () => {
      let sum = (await files.stat(file))!.size
      for (const name of await made()) sum += (await files.stat(`.variants/${name}`))!.size
      return sum
    }
    // The widths warmed at upload are made in the background.
    await expect.poll(async () => (await made()).length, { timeout: 20_000 }).toBe(8)
    await expect.poll(async () => (await bytesLogged()) === (await inStore())).toBe(true)
    const wide = await app.inject({ method: 'GET', url: `${address}?w=1280`, headers: { accept: 'image/webp' } })
    expect(wide.statusCode).toBe(200)
    expect(await made()).toHaveLength(9)
    expect(await bytesLogged()).toBe(await inStore())
    // Another instance asked for the same new width at the same moment made it too: it is counted once.
    const quota = uploadQuota(app.store, app.settings.limits, app.settings.clock)
    const again = `.variants/${file}.1280.webp`
    await quota.addVariant(file, again, (await files.stat(again))!.size)
    expect(await bytesLogged()).toBe(await inStore())
  })
})
