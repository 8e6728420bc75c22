import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import parseRange from 'range-parser'
import { fail } from '../lib/envelope.ts'
import { CONTENT_TYPES, IMMUTABLE, RASTER, VARIANT_WIDTHS, variantBytes, variantFormat } from '../lib/pictures.ts'
import { contentTypeOf, servableKey, type FileStore, type StoredFile } from '../files/files.ts'

const PREFIX = '/uploads/'

/**
 * Serves what the file store holds under `/uploads/`, as a static host would: the type by the name, ranges (a video
 * is played by them), validators, and caching for good, since upload names are never reused. From a bucket the
 * bytes are streamed through this server, so that a picture's address is the same on every instance and store.
 *
 * `?w=<width>` answers a picture resized to that width, in AVIF or WebP when the browser says it takes them,
 * made once into the store's `.variants/` beside its original. What is not a raster picture (an SVG scales by
 * itself, a video is not resized) is answered as it is.
 */
export function uploadServing(
  app: FastifyInstance,
  files: FileStore,
  counted: (file: string, variant: string, bytes: number) => Promise<void>,
): void {
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const [path, search = ''] = req.url.split('?', 2)
    let key: string
    try {
      key = decodeURIComponent(path.slice(PREFIX.length))
    } catch {
      return reply.callNotFound()
    }
    // Refused as a static host refuses a path that climbs out or names a hidden file.
    if (!servableKey(key)) throw Object.assign(new Error('not a servable upload path'), { statusCode: 403 })
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', IMMUTABLE)
    const w = new URLSearchParams(search).get('w')
    if (w !== null) {
      const width = Number(w)
      if (!(VARIANT_WIDTHS as readonly number[]).includes(width) || String(width) !== w)
        return reply.code(400).send(fail(`图片宽度仅支持${VARIANT_WIDTHS.join('、')}`))
      if (RASTER.test(key)) return variant(req, reply, key, width)
    }
    return whole(req, reply, key)
  }

  async function variant(req: FastifyRequest, reply: FastifyReply, key: string, width: number) {
    const format = variantFormat(req.headers.accept, key)
    // A variant takes room too: it counts against the quota of the member who uploaded the picture.
    const bytes = await variantBytes(files, key, width, format, (made, variant) => counted(key, variant, made))
    if (!bytes) return reply.callNotFound()
    return reply
      .header('Content-Length', bytes.length)
      .header('Vary', 'Accept')
      .type(CONTENT_TYPES[format])
      .send(req.method === 'HEAD' ? undefined : bytes)
  }

  async function whole(req: FastifyRequest, reply: FastifyReply, key: string) {
    const header = req.headers.range
    const conditional = req.headers['if-none-match'] !== undefined
    // One request to the store for a plain read; a range or a validator needs the file's size and tag first.
    let file: StoredFile | null = null
    if (header || conditional || req.method === 'HEAD') {
      file = await files.stat(key)
      if (!file) return reply.callNotFound()
      describe(reply, key, file)
      if (conditional && matches(req.headers['if-none-match']!, file.etag)) return reply.code(304).send()
      if (req.method === 'HEAD') return reply.header('Content-Length', file.size).send()
    }
    let range: { start: number; end: number } | undefined
    if (header && file && (req.headers['if-range'] === undefined || req.headers['if-range'] === file.etag)) {
      const ranges = parseRange(file.size, header, { combine: true })
      if (ranges === -1) return reply.code(416).header('Content-Range', `bytes */${file.size}`).send()
      // A malformed header, another unit or several ranges: the whole file, as a static host answers.
      if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1) range = ranges[0]
    }
    const opened = await files.open(key, range)
    if (!opened) return reply.callNotFound()
    describe(reply, key, opened)
    if (range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${opened.size}`)
        .header('Content-Length', range.end - range.start + 1)
    } else reply.header('Content-Length', opened.size)
    return reply.send(opened.body)
  }

  const describe = (reply: FastifyReply, key: string, file: StoredFile) =>
    reply
      .type(contentTypeOf(key))
      .header('Accept-Ranges', 'bytes')
      .header('ETag', file.etag)
      .header('Last-Modified', new Date(file.modified).toUTCString())

  app.route({ method: ['GET', 'HEAD'], url: `${PREFIX}*`, handler })
}

const matches = (header: string, etag: string) =>
  header.trim() === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
