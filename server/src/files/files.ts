import type { Readable } from 'node:stream'

/** What the store knows of a file without reading it. */
export interface StoredFile {
  size: number
  /** Milliseconds since the epoch. */
  modified: number
  /** Changes whenever the bytes do; quoted, as an ETag header carries it. */
  etag: string
}

/** An inclusive byte range, as a Range header names it. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where uploads and their picture variants are kept: a folder on this machine, or a bucket every instance shares.
 * Keys are paths relative to the store's root (`name.jpg`, `.variants/name.jpg.480.webp`, `seed/banner-1.svg`); a
 * file is written whole or not at all, so a reader never sees half of one.
 */
export interface FileStore {
  readonly kind: 'folder' | 's3'
  /** The local folder an upload is written to while it arrives, before it is moved into the store. */
  readonly spool: string
  /** Moves the local file at `from` into the store under `key`; `from` is gone afterwards. */
  moveIn(key: string, from: string): Promise<void>
  /** Writes `bytes` under `key`. */
  write(key: string, bytes: Buffer): Promise<void>
  /** What is stored under `key`, or null when nothing is. */
  stat(key: string): Promise<StoredFile | null>
  /** The bytes under `key` (the whole file, or the range given), or null when nothing is stored there. */
  open(key: string, range?: ByteRange): Promise<(StoredFile & { body: Readable }) | null>
  /** The whole file in memory, for the small ones (pictures); null when nothing is stored there. */
  read(key: string): Promise<Buffer | null>
  /** Removes the file; true when there was one. */
  remove(key: string): Promise<boolean>
  /** The names of the files directly in `folder` (`''` for the root, `.variants` …), not those of its sub-folders. */
  list(folder: string): Promise<string[]>
  /** Throws when the store cannot be used right now (the bucket does not answer). */
  check(): Promise<void>
  close(): Promise<void>
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** The type a stored file is sent with, by its extension: only kinds this server stores or seeds are named. */
export function contentTypeOf(key: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1].toLowerCase() ?? ''
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

/**
 * A key a request may name: relative, with no empty segment, none that climbs out or reaches a dot-folder (the
 * variants' and partial files' places), and no backslash or NUL.
 */
export function servableKey(key: string): boolean {
  return key !== '' && key.split('/').every((s) => s !== '' && !s.startsWith('.') && !/[\\\0]/.test(s))
}
