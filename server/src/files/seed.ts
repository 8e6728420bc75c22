import { existsSync, readdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { writeSeedVideos } from '../seed/content.ts'
import { writeSeedImages } from '../seed/images.ts'
import type { FileStore } from './files.ts'

/** Draws the demo pictures and copies the demo films into the data folder's `uploads/seed/`. */
export function writeSeedFiles(uploadDir: string): void {
  writeSeedImages(uploadDir)
  writeSeedVideos(uploadDir)
}

/**
 * The demo pictures and films are drawn into the data folder's `uploads/seed/`; a server on a bucket copies there
 * the ones the bucket lacks, so that it serves them as it serves uploads.
 */
export async function copySeedFiles(uploadDir: string, files: FileStore): Promise<void> {
  const dir = join(uploadDir, 'seed')
  if (!existsSync(dir)) return
  const present = new Set(await files.list('seed'))
  const missing = readdirSync(dir, { withFileTypes: true }).filter(
    (e) => e.isFile() && !e.name.endsWith('.part') && !present.has(e.name),
  )
  // A few at a time: the bucket is a network away.
  for (let i = 0; i < missing.length; i += 8) {
    await Promise.all(
      missing.slice(i, i + 8).map(async ({ name }) => files.write(`seed/${name}`, await readFile(join(dir, name)))),
    )
  }
}
