import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { constants } from 'node:zlib'
import { IMMUTABLE, NO_OTHER_ORIGINS, parseHeadersFile, REVALIDATE, securityHeaders } from '../lib/webHeaders.ts'
import { HOME_BANNER, OWN_VARIANTS, pictureAttrs } from '../../../src/core/shared/picture.ts'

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
 * API replies and uploaded pictures (the seed's SVG scenes among them) are compressed as they go, at a cheap level
 * and only above a size at which it pays; videos and other media types that do not compress are left alone. The client's
 * files were compressed at build time and go out as they are. Registered before the routes it is to cover.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 2048,
    // Compressed in one call up to this size: the stream path costs more per reply than the compression itself.
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
    zlibOptions: { level: 6 },
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}

/** The request the entry page makes first, whose reply is the same for everyone: the page carries it. */
export const BANNER_LIST = '/api/index/bannerList'
/** Where index.html leaves room for the first banner in the frame it draws before the app starts. */
const FIRST_BANNER_MARK = '<!--first-banner-->'
export const BOOT_REPLIES_ID = 'boot-replies'

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * index.html with the banner list written into it, as a JSON island the client takes instead of asking, and with
 * the first banner's picture in the frame, so that the largest paint waits for neither the scripts nor the reply.
 * Any reply but a success leaves the page as it was built.
 */
/**
 * The first banner as the home screen draws it: an upload of ours offers the same variants by the same sizes, so
 * the browser fetches one picture for both and never the camera original.
 */
function bootBanner(url: string): string {
  const attrs: { src: string; srcset?: string; sizes?: string } = url.startsWith('/uploads/')
    ? pictureAttrs(OWN_VARIANTS, url, HOME_BANNER)
    : { src: url }
  const variants = attrs.srcset
    ? ` srcset="${escapeAttribute(attrs.srcset)}" sizes="${escapeAttribute(attrs.sizes ?? '')}"`
    : ''
  return `<img class="boot-banner" src="${escapeAttribute(attrs.src)}"${variants} alt="" fetchpriority="high" />`
}

export function withFirstScreen(html: string, bannerReply: string): string {
  let reply: { code?: unknown; result?: unknown }
  try {
    reply = JSON.parse(bannerReply)
  } catch {
    return html
  }
  if (!reply || reply.code !== 0) return html
  // Nothing in the data can close the script element or end the JSON early.
  const island = JSON.stringify({ [BANNER_LIST]: reply }).replace(/</g, '\\u003c')
  const first = Array.isArray(reply.result) ? (reply.result[0] as { url?: unknown } | undefined)?.url : undefined
  const picture = typeof first === 'string' && /^(\/(?![/\\])|https?:\/\/)/.test(first) ? bootBanner(first) : ''
  return html
    .replace(/[ \t]*<script data-home-preload>[\s\S]*?<\/script>\n?/, '')
    .replace(FIRST_BANNER_MARK, picture)
    .replace('</body>', `<script type="application/json" id="${BOOT_REPLIES_ID}">${island}</script>\n</body>`)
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
  app.get('/*', async (req, reply) => {
    if (/^\/(api|backUpload|uploads)(\/|$)/.test(req.url)) return reply.callNotFound()
    // Assets of a build made after the server started are not among the routes registered at start.
    const path = req.url.split('?')[0]
    if (path.startsWith('/assets/')) return reply.sendFile(decodeURIComponent(path.slice(1)), clientDir)
    const page = join(clientDir, 'index.html')
    if (!existsSync(page)) return reply.code(404).type('text/plain; charset=utf-8').send('客户端尚未构建')
    // Read for every page, so that a new build and a changed banner list are served at once; both are small.
    const banners = await app.inject({ method: 'GET', url: BANNER_LIST })
    if (banners.statusCode !== 200) return reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir)
    reply.header('Cache-Control', REVALIDATE)
    return reply.type('text/html; charset=utf-8').send(withFirstScreen(readFileSync(page, 'utf8'), banners.body))
  })
}
