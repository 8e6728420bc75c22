import fastifyCookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { IMMUTABLE, REVALIDATE } from './lib/webHeaders.ts'
import content from './routes/admin/content.ts'
import members from './routes/admin/members.ts'
import money from './routes/admin/money.ts'
import operators from './routes/admin/operators.ts'
import review from './routes/admin/review.ts'
import { consoleErrors } from './lib/consoleRoute.ts'
import session from './routes/admin/session.ts'

/**
 * The operator's console: its API under /admin/api/, answered only to an operator's session cookie (a member's
 * token opens nothing here), and its own built client under /admin/.
 */
export async function adminConsole(app: FastifyInstance, options: { adminDir?: string }): Promise<void> {
  await app.register(fastifyCookie)
  consoleErrors(app)
  // What the console's API answers is the operators' business alone: no cache keeps it.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/admin/api/') && !reply.hasHeader('cache-control'))
      reply.header('Cache-Control', 'no-store')
  })
  for (const routes of [session, review, members, money, content, operators]) await routes(app)
  app.all('/admin/api/*', { schema: { hide: true } }, async (_req, reply) =>
    reply.code(404).send({ code: 404, message: '接口不存在', result: null }),
  )

  app.get('/admin', { schema: { hide: true } }, async (_req, reply) => reply.redirect('/admin/', 301))
  const dir = options.adminDir
  if (!dir) return
  // Files are looked up as they are asked for, so that a build made after the start (npm start builds the console
  // once it listens) is served without a restart.
  await app.register(
    async (pages) => {
      const assets = join(dir, 'assets')
      await pages.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        wildcard: true,
        index: false,
        decorateReply: false,
        cacheControl: false,
        allowedPath: (path) => path !== '/index.html',
        setHeaders: (res, path) => {
          res.setHeader('Cache-Control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE)
        },
      })
      // The console routes by path; every page of it is its index.html.
      const page = async (_req: FastifyRequest, reply: FastifyReply) => {
        const file = join(dir, 'index.html')
        if (!existsSync(file))
          return reply.code(404).type('text/plain; charset=utf-8').send('运营后台尚未构建：npm run build:admin')
        return reply
          .header('Cache-Control', REVALIDATE)
          .type('text/html; charset=utf-8')
          .send(readFileSync(file, 'utf8'))
      }
      pages.get('/', { schema: { hide: true }, prefixTrailingSlash: 'slash' }, page)
      pages.setNotFoundHandler(async (req, reply) => {
        if (req.method !== 'GET' || req.url.startsWith('/admin/api/') || req.url.startsWith('/admin/assets/'))
          return reply.code(404).send({ code: 404, message: '接口不存在', result: null })
        return page(req, reply)
      })
    },
    { prefix: '/admin' },
  )
}
