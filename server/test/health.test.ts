/*
 * Checks what the app tells a supervisor about itself: whether it is alive, and whether it is
 * ready to take requests. Each test builds its own app and takes away one thing that readiness
 * depends on, such as the schema version or the file bucket, then expects a 503 with its reason.
 * The last two tests concern starting on a bucket: one that does not exist, and an empty one in
 * production.
 */
import { describe, expect, it } from 'vitest'
import { neededSchemaVersion } from '../src/store/migrate.ts'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { BucketUnusable } from '../src/files/s3.ts'
import { startFailure } from '../src/settings.ts'
import { build, call, tempDir } from './helper.ts'
import { createBucket, startS3 } from './s3Server.ts'

describe('health and readiness', () => {
  it('answers alive, and ready with the schema its code needs until it is told to stop', async () => {
    const app = await build()
    try {
      expect(await call(app, '/api/health')).toMatchObject({ code: 0, result: { status: 'alive' } })
      const ready = await app.inject({ url: '/api/ready' })
      expect(ready.statusCode).toBe(200)
      // An exact match, so a detail added to the readiness reply has to be added here too. The
      // schema version depends on the database in use, which is why it is asked for by dialect.
      expect(ready.json().result).toEqual({
        database: app.store.dialect.name,
        schemaVersion: neededSchemaVersion(app.store.dialect.name),
        files: app.files.kind,
      })

      // Sets the flag by hand, which shows the draining state without closing the app; a closed
      // one could not answer the requests below.
      app.lifecycle.draining = true
      const draining = await app.inject({ url: '/api/ready' })
      expect(draining.statusCode).toBe(503)
      expect(draining.json()).toMatchObject({ code: 503, message: '服务正在停止' })
      // Still alive, and still serving what it is asked while it drains.
      expect((await call(app, '/api/health')).code).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('is not ready on a schema older than its code', async () => {
    const app = await build()
    try {
      // Removes the record of the version the code needs, so the database looks one migration
      // behind although its tables are unchanged.
      await app.store.run('DELETE FROM schema_migrations WHERE version = ?', [
        neededSchemaVersion(app.store.dialect.name),
      ])
      const ready = await app.inject({ url: '/api/ready' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json().message).toBe('数据库版本过旧')
    } finally {
      await app.close()
    }
  })

  it('is not ready while the bucket its uploads are kept in does not answer', async () => {
    const s3server = await startS3()
    const app = await build({ s3: await createBucket(s3server.endpoint) })
    try {
      expect((await app.inject({ url: '/api/ready' })).json().result).toMatchObject({ files: 's3' })
      // Stopped only after a first answer of ready, so the 503 that follows comes from losing the
      // bucket and not from a wrong setup.
      await s3server.stop()
      const ready = await app.inject({ url: '/api/ready' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toMatchObject({ code: 503, message: '文件存储不可用' })
    } finally {
      await app.close()
    }
  })

  it('refuses to start on a bucket that is not there, in one line without its secret', async () => {
    const s3server = await startS3()
    // The server and the access key are real but the bucket was never made. The secret is a
    // recognisable word, so the check below can look for it in the message.
    const s3 = { ...(await createBucket(s3server.endpoint)), bucket: 'not-made', secretAccessKey: 'bucket-secret' }
    const dataDir = tempDir()
    try {
      // Turns both outcomes into a value: a start that succeeds gives undefined and fails the type
      // check below.
      const failure = await buildApp({ dataDir, s3 }).then(
        () => undefined,
        (error: unknown) => error,
      )
      expect(failure).toBeInstanceOf(BucketUnusable)
      const line = startFailure(failure)
      // The message must name the bucket, its address and the settings to look at, as it is what
      // an operator gets to see when the start fails.
      expect(line).toMatch(
        /^The bucket not-made at http:\/\/127\.0\.0\.1:\d+ cannot be used \(.+\); check the TARNWELL_S3_/,
      )
      // Checked apart from the pattern, which is open at its end and would let further lines
      // through.
      expect(line).not.toContain('\n')
      expect(line).not.toContain('bucket-secret')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await s3server.stop()
    }
  })

  it('starts in production on a bucket with nothing of the demo data in it or beside it', async () => {
    const s3server = await startS3()
    const dataDir = tempDir()
    try {
      const app = await buildApp({
        mode: 'production',
        dataDir,
        s3: await createBucket(s3server.endpoint),
        sms: null,
        wechatIdentity: null,
      })
      // The inner block closes the app before the outer one deletes its data folder and stops the
      // bucket it uses.
      try {
        expect((await app.inject({ url: '/api/ready' })).json().result).toMatchObject({ files: 's3' })
        // Looks in the three places where demo files could turn up: the bucket, the local uploads
        // folder and the public address.
        expect(await app.files.list('seed')).toEqual([])
        expect(existsSync(join(dataDir, 'uploads', 'seed'))).toBe(false)
        expect((await app.inject({ url: '/uploads/seed/banner-1.svg' })).statusCode).toBe(404)
      } finally {
        await app.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await s3server.stop()
    }
  })
})
