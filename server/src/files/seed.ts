import { writeSeedVideos } from '../seed/content.ts'
import { writeSeedImages } from '../seed/images.ts'
import type { FileStore } from './files.ts'

/** Draws the demo pictures and copies the demo films into the data folder's `uploads/seed/`. */
export function writeSeedFiles(uploadDir: string): void {
  writeSeedImages(uploadDir)
  writeSeedVideos(uploadDir)
}

const SEED = 'seed/'

/**
 * A bucket with the demo pictures beside it: in development every instance draws them, the same on each, into its
 * own data folder, so `seed/…` is read from there and the bucket holds only what members uploaded.
 */
export function withLocalSeeds(bucket: FileStore, local: FileStore): FileStore {
  const on = (key: string) => (key.startsWith(SEED) ? local : bucket)
  return {
    kind: bucket.kind,
    spool: bucket.spool,
    moveIn: (key, from) => on(key).moveIn(key, from),
    write: (key, bytes) => on(key).write(key, bytes),
    stat: (key) => on(key).stat(key),
    open: (key, range) => on(key).open(key, range),
    read: (key) => on(key).read(key),
    remove: (key) => on(key).remove(key),
    list: (folder) => on(`${folder}/`).list(folder),
    check: () => bucket.check(),
    close: async () => {
      await bucket.close()
      await local.close()
    },
  }
}
