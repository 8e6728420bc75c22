import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { fail, ok } from '../lib/envelope.ts'
import { api } from '../lib/route.ts'
import { neededSchemaVersion } from '../store/migrate.ts'

const Ready = Type.Object({
  database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
  schemaVersion: Type.Integer(),
  files: Type.Union([Type.Literal('folder'), Type.Literal('s3')]),
})

/**
 * Whether this instance should be sent requests: its database answers with the schema its code needs, its bucket
 * answers when uploads are kept in one, and it is not stopping. 503 otherwise, so a proxy takes it out of rotation while it drains.
 */
export default async function (app: FastifyInstance) {
  const needed = neededSchemaVersion(app.store.dialect.name)
  api(
    app,
    '/api/ready',
    {},
    async ({ reply, req }) => {
      const refuse = (why: string) => (reply.code(503), fail(why, 503))
      if (app.lifecycle.draining) return refuse('服务正在停止')
      let version: number
      try {
        version = Number(await app.store.value('SELECT max(version) FROM schema_migrations'))
      } catch (error) {
        req.log.error({ err: error }, 'the database does not answer')
        return refuse('数据库不可用')
      }
      if (!(version >= needed)) return refuse('数据库版本过旧')
      if (app.files.kind === 's3') {
        try {
          await app.files.check()
        } catch (error) {
          req.log.error({ err: error }, 'the bucket does not answer')
          return refuse('文件存储不可用')
        }
      }
      return ok({ database: app.store.dialect.name, schemaVersion: version, files: app.files.kind })
    },
    { result: Ready },
  )
}
