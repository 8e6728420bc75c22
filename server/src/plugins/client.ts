import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/** Serves the built client; any other GET outside the API loads index.html, since the client routes by path. */
export async function client(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: false, index: 'index.html' })
  app.get('/*', (req, reply) => {
    if (/^\/(api|backUpload|uploads)(\/|$)/.test(req.url)) return reply.callNotFound()
    // Assets of a build made after the server started are not among the routes registered at start.
    const path = req.url.split('?')[0]
    if (path.startsWith('/assets/')) return reply.sendFile(decodeURIComponent(path.slice(1)), clientDir)
    if (!existsSync(join(clientDir, 'index.html'))) return reply.code(404).type('text/plain; charset=utf-8').send('客户端尚未构建')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html', clientDir)
  })
}
