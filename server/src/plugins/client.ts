import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { constants } from 'node:zlib'
import { IMMUTABLE, NO_OTHER_ORIGINS, parseHeadersFile, REVALIDATE, securityHeaders } from '../lib/webHeaders.ts'

/**
 * The security headers of every reply: those the client's build wrote into its `_headers` file for static hosts
 * (they carry the origins its configuration names), or the same-origin set when there is no build.
 */
function pageHeaders(clientDir: string | undefined): Record<string, string> {
  const file = clientDir && join(clientDir, '_headers')
  if (!file || !existsSync(file)) return securityHeaders(NO_OTHER_ORIGINS)
  const everyPage = parseHeadersFile(readFileSync(file, 'utf8')).find((rule) => rule.pattern === '/*')
  const headers = { ...securityHeaders(NO_OTHER_ORIGINS), ...everyPage?.headers }
  delete headers['Cache-Control']
  return headers
}

/**
 * Serves the built client; any other GET outside the API loads index.html, since the client routes by path.
 * The build leaves a brotli and a gzip copy beside each text file; hashed assets never change under their name.
 */
/**
 * API replies and uploaded pictures (the seed's SVG scenes among them) are compressed as they go, quickly: they
 * are made per request or small; videos and other media types that do not compress are left alone. The client's
 * files were compressed at build time and go out as they are. Registered before the routes it is to cover.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}

export async function client(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const headers = pageHeaders(clientDir)
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(headers)
  })
  if (!clientDir) return

  const assets = join(clientDir, 'assets') + sep
  const cacheHeaders = (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    res.setHeader('Cache-Control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE)
    res.setHeader('Vary', 'Accept-Encoding')
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: false,
    // "/" goes to the page fallback below, which also serves index.html's compressed copies.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
    // The compressed copies and the header file are the server's business, not addresses of their own.
    allowedPath: (path) => !/\.(br|gz)$/.test(path) && relative('/', path) !== '_headers',
  })
  app.get('/*', (req, reply) => {
    if (/^\/(api|backUpload|uploads)(\/|$)/.test(req.url)) return reply.callNotFound()
    // Assets of a build made after the server started are not among the routes registered at start.
    const path = req.url.split('?')[0]
    if (path.startsWith('/assets/')) return reply.sendFile(decodeURIComponent(path.slice(1)), clientDir)
    if (!existsSync(join(clientDir, 'index.html'))) return reply.code(404).type('text/plain; charset=utf-8').send('客户端尚未构建')
    return reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir)
  })
}
