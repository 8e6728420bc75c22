/*
 * Keeps stored files as plain files under one root folder. Each key is resolved to a path and
 * checked against that root before the disk is touched; new content reaches its final name by a
 * rename, and metadata comes from a fresh stat, so no index is held in memory.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync } from 'node:fs'
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'
import type { FileStore, StoredFile } from './files.ts'

/** The upload folder on this machine: one instance, or several sharing a disk. */
export function folderFiles(root: string): FileStore {
  const base = resolve(root)
  mkdirSync(base, { recursive: true })
  const pathOf = (key: string) => {
    const path = resolve(base, key)
    // The separator keeps out siblings: with base `/d/up`, `/d/up2/a` fails. The base itself fails
    // too, so an empty key throws.
    if (!path.startsWith(base + sep)) throw new Error(`${key} lies outside the upload folder`)
    return path
  }
  const described = async (path: string): Promise<StoredFile | null> => {
    const s = await stat(path).catch(() => null)
    if (!s?.isFile()) return null
    // 255 bytes modified at 4096.7 ms give `"ff-1000"`.
    return { size: s.size, modified: s.mtimeMs, etag: `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"` }
  }
  return {
    kind: 'folder',
    spool: base,
    async moveIn(key, from) {
      const to = pathOf(key)
      await mkdir(dirname(to), { recursive: true })
      // Rename cannot cross filesystems; the spool is the base itself.
      await rename(from, to)
    },
    async write(key, bytes) {
      const to = pathOf(key)
      await mkdir(dirname(to), { recursive: true })
      // Written aside and renamed, so that a reader (another worker too) never sees half a file.
      const partial = `${to}.${randomBytes(6).toString('hex')}.part`
      try {
        await writeFile(partial, bytes)
        await rename(partial, to)
      } catch (err) {
        // A failed cleanup is swallowed so the caller gets the original error.
        await unlink(partial).catch(() => undefined)
        throw err
      }
    },
    stat: (key) => described(pathOf(key)),
    async open(key, range) {
      const path = pathOf(key)
      const file = await described(path)
      if (!file) return null
      // Both ends are inclusive: 0–99 streams 100 bytes, while `size` stays the whole file's.
      return { ...file, body: createReadStream(path, range) }
    },
    read: (key) => readFile(pathOf(key)).catch(() => null),
    remove: (key) =>
      unlink(pathOf(key)).then(
        () => true,
        () => false,
      ),
    async list(folder) {
      // A folder not yet created lists as empty.
      const entries = await readdir(folder ? pathOf(folder) : base, { withFileTypes: true }).catch(() => [])
      return entries.filter((e) => e.isFile()).map((e) => e.name)
    },
    async check() {
      await stat(base)
    },
    close: async () => undefined,
  }
}
