import type { FastifyInstance } from 'fastify'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import { fail } from '../lib/envelope.ts'
import {
  CONTENT_TYPES,
  ensureVariant,
  IMMUTABLE,
  RASTER,
  VARIANT_WIDTHS,
  variantFormat,
  variantPath,
} from '../lib/pictures.ts'

const PREFIX = '/uploads/'

/**
 * `/uploads/<picture>?w=<width>` answers the picture resized to that width, in AVIF or WebP when the browser
 * says it takes them. Variants live in a dot-folder beside their original, which the static host never serves.
 * Without `w`, or for what is not a raster picture (an SVG scales by itself, a video is not resized), the
 * request goes on to the static host and gets the file as it is.
 */
export function pictureVariants(
  app: FastifyInstance,
  uploadDir: string,
  counted: (file: string, bytes: number) => Promise<void>,
): void {
  const root = resolve(uploadDir)
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || !req.url.startsWith(PREFIX)) return
    const [path, search = ''] = req.url.split('?', 2)
    const w = new URLSearchParams(search).get('w')
    if (w === null) return
    const width = Number(w)
    if (!(VARIANT_WIDTHS as readonly number[]).includes(width) || String(width) !== w) {
      return reply.code(400).send(fail(`图片宽度仅支持${VARIANT_WIDTHS.join('、')}`))
    }
    let relative: string
    try {
      relative = decodeURIComponent(path.slice(PREFIX.length))
    } catch {
      return
    }
    // No segment may climb out or reach a dot-folder; what is left over falls through to the static host's 404.
    if (relative.split('/').some((s) => s === '' || s.startsWith('.') || s.includes('\\')) || !RASTER.test(relative))
      return
    const original = resolve(root, relative)
    if (!original.startsWith(root + sep)) return
    if (
      !(await stat(original).then(
        (s) => s.isFile(),
        () => false,
      ))
    )
      return
    const format = variantFormat(req.headers.accept, relative)
    const variant = variantPath(original, width, format)
    // A variant takes room too: it counts against the quota of the member who uploaded the picture.
    await ensureVariant(original, variant, width, format, (bytes) => counted(relative, bytes))
    const { size } = await stat(variant)
    return reply
      .header('Content-Length', size)
      .header('Cache-Control', IMMUTABLE)
      .header('Vary', 'Accept')
      .header('X-Content-Type-Options', 'nosniff')
      .type(CONTENT_TYPES[format])
      .send(createReadStream(variant))
  })
}
