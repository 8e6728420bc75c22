import type { FastifyInstance } from 'fastify'
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { asUser, build, dropTestDatabase, multipart, testDatabase } from './helper.ts'
import { photograph } from './photos.ts'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const MINUTE = 60_000
/** An upload's stored name, as if it had been made `ago` ms before now. */
const storedName = (ago: number, ext = 'jpg') =>
  `${(Date.now() - ago).toString(36)}${Math.random().toString(16).slice(2, 14).padEnd(24, '0')}.${ext}`

describe('what a crash leaves in the upload folder', () => {
  it('is swept when the server starts: cut-off partial files, uploads never logged, and their variants', async () => {
    // On PostgreSQL the upload log is not in the folder: both servers use one database, as two instances would.
    const databaseUrl = await testDatabase(true)
    const first = await build({ databaseUrl })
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
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    await first.close()
    const dir = join(dataDir, 'uploads')
    const cases: Array<[what: string, path: string, idleMinutes: number, kept: boolean]> = [
      ['a partial upload untouched for an hour', 'abc.part', 60, false],
      ['a partial upload still arriving', 'def.part', 0, true],
      ['an upload stored but never logged', storedName(30 * MINUTE), 30, false],
      ['an upload logged', logged, 30, true],
      ['an upload stored a moment ago, about to be logged', storedName(MINUTE), 1, true],
      ['an upload from before the log forgot its day', storedName(5 * 24 * 60 * MINUTE), 60, true],
      ['a file this server does not name', 'notes.txt', 60, true],
    ]
    const variantsDir = join(dir, '.variants')
    mkdirSync(variantsDir, { recursive: true })
    for (const [, path, idle] of cases) {
      writeFileSync(join(dir, path), 'x')
      const at = new Date(Date.now() - idle * MINUTE)
      utimesSync(join(dir, path), at, at)
      if (!path.endsWith('.part')) writeFileSync(join(variantsDir, `${path}.240.webp`), 'v')
    }
    const variantPart = join(variantsDir, `${logged}.360.avif.0a1b2c.part`)
    writeFileSync(variantPart, 'v')
    utimesSync(variantPart, new Date(0), new Date(0))
    const seeded = readdirSync(join(dir, 'seed'))

    app = await build({ dataDir, databaseUrl })
    for (const [what, path, , kept] of cases) {
      expect(existsSync(join(dir, path)), what).toBe(kept)
      if (!path.endsWith('.part')) expect(existsSync(join(variantsDir, `${path}.240.webp`)), what).toBe(kept)
    }
    expect(existsSync(variantPart)).toBe(false)
    expect(readdirSync(join(dir, 'seed'))).toEqual(seeded)
    await app.close()
    app = undefined
    await dropTestDatabase(databaseUrl)
  })

  it("counts a picture's variants in its member's quota, those made at upload and those asked for later", async () => {
    app = await build()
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
    const variants = join(app.settings.uploadDir, '.variants')
    const made = () => readdirSync(variants).filter((name) => name.startsWith(file) && !name.endsWith('.part'))
    const bytesLogged = async () =>
      Number(await app!.store.value('SELECT bytes FROM upload_log WHERE file = ?', [file]))
    const onDisk = () =>
      statSync(join(app!.settings.uploadDir, file)).size +
      made().reduce((sum, name) => sum + statSync(join(variants, name)).size, 0)
    // The widths warmed at upload are made in the background.
    await expect.poll(() => made().length, { timeout: 20_000 }).toBe(8)
    await expect.poll(bytesLogged).toBe(onDisk())
    const wide = await app.inject({ method: 'GET', url: `${address}?w=1280`, headers: { accept: 'image/webp' } })
    expect(wide.statusCode).toBe(200)
    expect(made()).toHaveLength(9)
    expect(await bytesLogged()).toBe(onDisk())
  })
})
