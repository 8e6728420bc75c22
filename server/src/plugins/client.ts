import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { constants } from 'node:zlib'
import { IMMUTABLE, NO_OTHER_ORIGINS, parseHeadersFile, REVALIDATE, securityHeaders } from '../lib/webHeaders.ts'
import {
  DETAIL_BANNER,
  HOME_BANNER,
  OWN_VARIANTS,
  pictureAttrs,
  ROW_PICTURE,
  type PictureAttrs,
  type PictureBox,
} from '#contract/picture.ts'
import {
  detailRequest,
  firstPicture,
  HOME_PAGE,
  listFirstPage,
  pageOfPath,
  publicFirstRequests,
} from '#contract/firstScreen.ts'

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
/** Where index.html leaves room for the page's first picture in the frame it draws before the app starts. */
const FIRST_PICTURE_MARK = '<!--first-picture-->'
export const BOOT_REPLIES_ID = 'boot-replies'
/** Which chunks each page loads beyond the entry's, as the build wrote them down. */
export const PAGE_CHUNKS_FILE = 'page-chunks.json'

export interface PageChunks {
  scripts: string[]
  styles: string[]
}

/** What the page a link opens starts with, written into index.html by `withFirstScreen`. */
export interface FirstScreen {
  /** Whether the link opens the home, the page the frame of index.html is drawn for. */
  home: boolean
  /** Replies (their text) of the page's first requests that are the same for everyone, by address. */
  replies: Record<string, string>
  /** The page's own chunks, fetched beside the entry script instead of after it. */
  chunks?: PageChunks
  /**
   * What the frame draws of the page under its bar, where the page's largest paint is a picture: a detail's first
   * picture across the top, or the pictures of a list's first rows (a row without one keeps its place).
   */
  frame?: { kind: 'detail'; picture: FramePicture } | { kind: 'list'; rows: Array<FramePicture | undefined> }
}

export type FramePicture = Pick<PictureAttrs, 'src' | 'srcset' | 'sizes'>

/** The rows of a list the frame draws: more than a phone's first screen holds. */
export const FRAME_ROWS = 8

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A picture address the page may be given: one of our own paths or a web address, nothing a browser would run. */
const isWebAddress = (url: unknown): url is string => typeof url === 'string' && /^(\/(?![/\\])|https?:\/\/)/.test(url)

/**
 * A picture as a list or a detail draws it: an upload of ours offers the variants by the same sizes, so that the
 * browser fetches one copy for the frame and the page's view alike, and never the camera original.
 */
export function firstScreenPicture(url: unknown, box: PictureBox): FramePicture | undefined {
  if (!isWebAddress(url)) return undefined
  const { src, srcset, sizes } = url.startsWith('/uploads/') ? pictureAttrs(OWN_VARIANTS, url, box) : { src: url }
  return { src, srcset, sizes }
}

/** A picture as the frame draws it, in the box of `className`; the first of a page comes before any other request. */
function framePicture({ src, srcset, sizes }: FramePicture, className: string, first = true): string {
  const attrs = [`class="${className}"`, `src="${escapeAttribute(src)}"`]
  if (srcset) attrs.push(`srcset="${escapeAttribute(srcset)}"`)
  if (sizes) attrs.push(`sizes="${escapeAttribute(sizes)}"`)
  attrs.push('alt=""')
  if (first) attrs.push('fetchpriority="high"')
  return `<img ${attrs.join(' ')} />`
}

/** The page under the frame's bar, each picture where the page's view draws it. */
function framedPage(frame: NonNullable<FirstScreen['frame']>): string {
  if (frame.kind === 'detail') return framePicture(frame.picture, 'boot-picture')
  const rows = frame.rows.map((picture, i) =>
    picture ? framePicture(picture, 'boot-row-picture', i === 0) : '<span class="boot-row-picture"></span>',
  )
  return `<div class="boot-list-head"></div>${rows.map((row) => `<div class="boot-row">${row}</div>`).join('')}`
}

function successOf(text: string): { code?: unknown; result?: unknown } | undefined {
  try {
    const reply = JSON.parse(text) as { code?: unknown; result?: unknown } | null
    return reply && reply.code === 0 ? reply : undefined
  } catch {
    return undefined
  }
}

/**
 * index.html for the page a link opens: the replies of its public first requests as a JSON island the client
 * takes instead of asking, and its chunks named beside the entry script. The frame index.html draws gets the
 * home's first banner, a detail's first picture or a list's first rows' pictures, each where the page draws it, so
 * that the largest paint waits for neither the scripts nor a reply; elsewhere the frame keeps only its top bar.
 * Away from the home, the home's chunks are left out. A reply but a success is not written.
 */
export function withFirstScreen(html: string, screen: FirstScreen): string {
  const replies: Record<string, unknown> = {}
  for (const [address, text] of Object.entries(screen.replies)) {
    const reply = successOf(text)
    if (reply) replies[address] = reply
  }
  const banners = replies[BANNER_LIST] as { result?: unknown } | undefined
  const first = Array.isArray(banners?.result) ? (banners.result[0] as { url?: unknown } | undefined)?.url : undefined
  const head: string[] = []
  // Named for the entry script, which asks for them as soon as the app's own code has come: on a phone's link the
  // app (and the page's bar, whose back button works at once) then gets the line first, and these come while it
  // starts. At the priority the app would ask for them itself: at a low one a phone's browser holds them behind
  // every other request, and the page waits.
  for (const href of screen.chunks?.scripts ?? [])
    head.push(`<link data-after-app="modulepreload" crossorigin href="${escapeAttribute(href)}">`)
  for (const href of screen.chunks?.styles ?? [])
    head.push(`<link data-after-app="preload" as="style" crossorigin href="${escapeAttribute(href)}">`)
  let page = html
  // The script that asks for the banner list beside the entry is not needed with the list in the page, nor away
  // from the home.
  if (banners || !screen.home) page = page.replace(/[ \t]*<script data-home-preload>[\s\S]*?<\/script>\n?/, '')
  let drawn = ''
  if (screen.home) {
    if (isWebAddress(first)) drawn = framePicture(firstScreenPicture(first, HOME_BANNER)!, 'boot-banner')
  } else {
    page = page
      .replace(/[ \t]*<link\b[^>]*\bdata-entry-page\b[^>]*>\n?/g, '')
      .replace(/[ \t]*<p class="boot-search">[\s\S]*?<\/p>\n?/, '')
    if (screen.frame) {
      drawn = framedPage(screen.frame)
      page = page.replace('<div class="boot-shell">', '<div class="boot-shell boot-page">')
    }
  }
  if (drawn) page = page.replace(FIRST_PICTURE_MARK, drawn)
  if (head.length) page = page.replace('</head>', `${head.join('\n')}\n</head>`)
  if (Object.keys(replies).length) {
    // Nothing in the data can close the script element or end the JSON early.
    const island = JSON.stringify(replies).replace(/</g, '\\u003c')
    page = page.replace(
      '</body>',
      `<script type="application/json" id="${BOOT_REPLIES_ID}">${island}</script>\n</body>`,
    )
  }
  return page
}

// A file the page fallback reads for every page, read again only when a new build has changed it.
const kept = new Map<string, { mtimeMs: number; value: unknown }>()
function readKept<T>(path: string, read: (text: string) => T): T {
  const { mtimeMs } = statSync(path)
  const hit = kept.get(path)
  if (hit && hit.mtimeMs === mtimeMs) return hit.value as T
  const value = read(readFileSync(path, 'utf8'))
  kept.set(path, { mtimeMs, value })
  return value
}

/** The chunks the build wrote down for a page; none when the build wrote none or the file cannot be read. */
function pageChunks(clientDir: string, page: string): PageChunks | undefined {
  try {
    const all = readKept(join(clientDir, PAGE_CHUNKS_FILE), (text) => JSON.parse(text) as Record<string, PageChunks>)
    const chunks = Object.hasOwn(all, page) ? all[page] : undefined
    return chunks && Array.isArray(chunks.scripts) && Array.isArray(chunks.styles) ? chunks : undefined
  } catch {
    return undefined
  }
}

/** What the page at this address starts with, asked of our own API as an anonymous visitor. */
async function firstScreenOf(app: FastifyInstance, clientDir: string, url: string): Promise<FirstScreen> {
  const address = new URL(url, 'http://page.invalid')
  const page = pageOfPath(address.pathname)
  const ask = async (request: string) => {
    const res = await app.inject({ method: 'GET', url: request })
    return res.statusCode === 200 ? res.body : undefined
  }
  const replies: Record<string, string> = {}
  // The banner list travels with every page: the home lies beneath whatever a link opens.
  const requests = [BANNER_LIST, ...publicFirstRequests(page, address.searchParams)]
  const bodies = await Promise.all(requests.map(ask))
  requests.forEach((request, i) => {
    if (bodies[i] !== undefined) replies[request] = bodies[i]
  })
  let frame: FirstScreen['frame']
  const listAddress = listFirstPage(page, address.searchParams)
  const list = listAddress && replies[listAddress]
  if (list) {
    const rows = (successOf(list)?.result as { list?: Array<{ img_url?: unknown }> } | undefined)?.list ?? []
    const pictures = rows.slice(0, FRAME_ROWS).map((row) => firstScreenPicture(firstPicture(row.img_url), ROW_PICTURE))
    // A list whose first row has no picture draws its largest paint in text, which the frame cannot.
    if (pictures[0]) frame = { kind: 'list', rows: pictures }
  }
  const detail = detailRequest(page, address.searchParams)
  if (detail) {
    // Asked without the member's session, so only a project anyone may see gives its picture away.
    const body = await ask(detail)
    const record = body === undefined ? undefined : (successOf(body)?.result as { img_url?: unknown } | undefined)
    const picture = firstScreenPicture(firstPicture(record?.img_url), DETAIL_BANNER)
    if (picture) frame = { kind: 'detail', picture }
  }
  const home = page === HOME_PAGE
  // The home's chunks are named in index.html itself.
  return { home, replies, chunks: home ? undefined : pageChunks(clientDir, page), frame }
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
    allowedPath: (path) => !/\.(br|gz)$/.test(path) && !['_headers', PAGE_CHUNKS_FILE].includes(relative('/', path)),
  })
  app.get('/*', async (req, reply) => {
    if (/^\/(api|backUpload|uploads)(\/|$)/.test(req.url)) return reply.callNotFound()
    // Assets of a build made after the server started are not among the routes registered at start.
    const path = req.url.split('?')[0]
    if (path.startsWith('/assets/')) return reply.sendFile(decodeURIComponent(path.slice(1)), clientDir)
    const page = join(clientDir, 'index.html')
    if (!existsSync(page)) return reply.code(404).type('text/plain; charset=utf-8').send('客户端尚未构建')
    // The replies are asked for every page, so that changed ones are served at once; the files only after a build.
    const screen = await firstScreenOf(app, clientDir, req.url)
    reply.header('Cache-Control', REVALIDATE)
    return reply.type('text/html; charset=utf-8').send(
      withFirstScreen(
        readKept(page, (text) => text),
        screen,
      ),
    )
  })
}
