import { unlink } from 'node:fs/promises'
import sharp, { type Metadata } from 'sharp'
import type { FileStore } from '../files/files.ts'

/**
 * The widths a variant may have. A fixed set keeps the variant folder bounded however many widths clients ask
 * for; the client rounds the width it draws at up to one of these.
 */
export const VARIANT_WIDTHS = [120, 240, 360, 480, 640, 750, 960, 1280, 1920] as const

/** The long side an original is stored at, at most: the widest variant. A 4032×3024 phone photograph is kept at 1920×1440. */
export const ORIGINAL_LONG_SIDE = 1920

export const IMMUTABLE = 'public, max-age=31536000, immutable'

export type VariantFormat = 'avif' | 'webp' | 'jpeg' | 'png'

export const RASTER = /\.(jpe?g|png|gif|webp)$/i

export const CONTENT_TYPES: Record<VariantFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
}

export class Undecodable extends Error {}

/** The format a variant is sent in: the best one the `Accept` header names, else the original's own kind. */
export function variantFormat(accept: string | undefined, original: string): VariantFormat {
  const accepted = new Set<string>()
  for (const item of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = item.split(';').map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (q && !(Number(q.slice(2)) > 0)) continue
    accepted.add(type)
  }
  if (accepted.has('image/avif')) return 'avif'
  if (accepted.has('image/webp')) return 'webp'
  return /\.jpe?g$/i.test(original) ? 'jpeg' : 'png'
}

const animatable = (ext: string) => ext === 'gif' || ext === 'webp'

/**
 * Reads an uploaded picture and writes what is kept of it: turned upright, no larger than the long side, and
 * without its metadata (EXIF with the GPS position, XMP, IPTC); only the colour profile stays. A picture that
 * is already small and bare is kept byte for byte, so a photograph the phone has compressed is not encoded twice.
 * Answers the local file to keep: `from` itself, or the re-encoded copy beside it (and `from` is gone).
 */
export async function storeOriginal(from: string, ext: string): Promise<string> {
  let meta: Metadata
  try {
    meta = await sharp(from, { animated: animatable(ext) }).metadata()
  } catch {
    throw new Undecodable()
  }
  const width = meta.autoOrient?.width ?? meta.width
  const height = meta.pageHeight ?? meta.height
  if (!width || !height) throw new Undecodable()
  const bare = !meta.exif && !meta.xmp && !meta.iptc && !(meta.orientation && meta.orientation > 1)
  if (bare && Math.max(width, height) <= ORIGINAL_LONG_SIDE) {
    // The header alone can be whole while the picture is cut off: every pixel has to decode.
    await sharp(from, { animated: animatable(ext) })
      .stats()
      .catch(() => Promise.reject(new Undecodable()))
    return from
  }
  let image = sharp(from, { animated: animatable(ext) })
  if (!animatable(ext)) image = image.autoOrient()
  image = image
    .resize({ width: ORIGINAL_LONG_SIDE, height: ORIGINAL_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
    .keepIccProfile()
  if (ext === 'jpg') image = image.jpeg({ quality: 85, mozjpeg: true })
  else if (ext === 'png') image = image.png()
  else if (ext === 'webp') image = image.webp({ quality: 85 })
  else image = image.gif()
  const to = `${from}.kept.part`
  try {
    await image.toFile(to)
  } catch {
    await unlink(to).catch(() => undefined)
    throw new Undecodable()
  }
  await unlink(from)
  return to
}

/** Where a variant of an original is kept: in a dot-folder beside it, which is never served by its own name. */
export function variantKey(original: string, width: number, format: VariantFormat): string {
  const slash = original.lastIndexOf('/')
  return `${original.slice(0, slash + 1)}.variants/${original.slice(slash + 1)}.${width}.${format}`
}

/** The widths phones ask for most: a list thumbnail to a full-width banner at 1× to 3×. */
const WARM_WIDTHS = [240, 360, 480, 750] as const

/**
 * Makes the variants phones ask for most as the picture is stored, as an image service does on upload, so that
 * the first member to see a new picture does not wait for it to be encoded. `source` is the original's bytes,
 * at hand where it was just stored.
 */
export async function warmVariants(
  files: FileStore,
  original: string,
  source: Buffer,
  onMade?: (bytes: number, variant: string) => unknown,
): Promise<void> {
  for (const width of WARM_WIDTHS) {
    for (const format of ['avif', 'webp'] as const) {
      const key = variantKey(original, width, format)
      if (!(await files.stat(key))) await variant(files, key, async () => source, width, format, onMade)
    }
  }
}

/** The variants being made, per store: two servers in one process keep theirs apart. */
const makingIn = new WeakMap<FileStore, Map<string, Promise<Buffer | null>>>()
const makingOf = (files: FileStore) => {
  let making = makingIn.get(files)
  if (!making) makingIn.set(files, (making = new Map()))
  return making
}

/**
 * The variant's bytes, made once and kept in the file store; requests that arrive while it is being made wait for
 * the same work. Null when the original is not there. `onMade` hears the bytes of a variant made by this call,
 * once, so that what a picture takes in the store is counted.
 */
export async function variantBytes(
  files: FileStore,
  original: string,
  width: number,
  format: VariantFormat,
  onMade?: (bytes: number, variant: string) => unknown,
): Promise<Buffer | null> {
  const key = variantKey(original, width, format)
  return (
    makingOf(files).get(key) ??
    (await files.read(key)) ??
    variant(files, key, () => files.read(original), width, format, onMade)
  )
}

function variant(
  files: FileStore,
  key: string,
  source: () => Promise<Buffer | null>,
  width: number,
  format: VariantFormat,
  onMade?: (bytes: number, variant: string) => unknown,
): Promise<Buffer | null> {
  const making = makingOf(files)
  let work = making.get(key)
  if (!work) {
    work = (async () => {
      const original = await source()
      if (!original) return null
      const bytes = await makeVariant(original, width, format)
      await files.write(key, bytes)
      await onMade?.(bytes.length, key)
      return bytes
    })().finally(() => making.delete(key))
    making.set(key, work)
  }
  return work
}

function makeVariant(original: Buffer, width: number, format: VariantFormat): Promise<Buffer> {
  let image = sharp(original).autoOrient().resize({ width, withoutEnlargement: true })
  if (format === 'avif') image = image.avif({ quality: 50, effort: 2 })
  else if (format === 'webp') image = image.webp({ quality: 72, effort: 4 })
  else if (format === 'jpeg') image = image.flatten({ background: '#ffffff' }).jpeg({ quality: 78, mozjpeg: true })
  else image = image.png({ compressionLevel: 9 })
  return image.toBuffer()
}
