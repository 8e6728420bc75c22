import type { FastifyInstance } from 'fastify'
import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FileStore } from '../files/files.ts'
import { LOG_KEPT_MS, type UploadQuota } from '../lib/uploadQuota.ts'

const MINUTE = 60 * 1000
/** A partial file untouched this long belongs to no upload still arriving (one at 16 KB/s writes every second). */
const IDLE_MS = 15 * MINUTE
/** An upload is stored and then logged within moments; one stored longer ago than this and not logged never will be. */
const UNLOGGED_MS = 15 * MINUTE
export const DEFAULT_SWEEP_MS = 60 * MINUTE

/** An upload's stored name: when it was made (base 36) and 24 random hex digits. */
const STORED = /^([0-9a-z]{8,9})[0-9a-f]{24}\.(jpg|png|gif|webp|mp4|mov|webm)$/

/**
 * What a crash (kill -9, a power cut) leaves behind: partial files of uploads and variants cut off while arriving,
 * uploads stored but never logged (so outside every quota and referred to by nothing), and variants whose picture
 * is gone. Only files this server names are judged; the demo pictures' folder is not. An unlogged upload is
 * recognised while the log still holds its day, so a server down longer than that leaves it.
 */
export async function sweepOnce(files: FileStore, quota: UploadQuota, now = Date.now()): Promise<string[]> {
  const removed: string[] = []
  const remove = async (key: string) => {
    if (await files.remove(key)) removed.push(key)
  }
  const quiet = async (key: string) => {
    const file = await files.stat(key)
    return file !== null && now - file.modified > IDLE_MS
  }
  const logged = await quota.loggedFiles()
  const kept = new Set<string>()
  for (const name of await files.list('')) {
    if (name.endsWith('.part')) {
      if (await quiet(name)) await remove(name)
      continue
    }
    const stored = STORED.exec(name)
    if (!stored) continue
    const age = now - parseInt(stored[1], 36)
    if (age > UNLOGGED_MS && age < LOG_KEPT_MS - 60 * MINUTE && !logged.has(name)) await remove(name)
    else kept.add(name)
  }
  for (const name of await files.list('.variants')) {
    const key = `.variants/${name}`
    if (name.endsWith('.part')) {
      if (await quiet(key)) await remove(key)
      continue
    }
    // "<original>.<width>.<format>"
    const original = name.split('.').slice(0, 2).join('.')
    if (STORED.test(original) && !kept.has(original)) await remove(key)
  }
  // A bucket's uploads arrive in a local folder of their own first.
  if (files.kind !== 'folder') {
    for (const name of await readdir(files.spool).catch(() => [] as string[])) {
      const path = join(files.spool, name)
      if (!name.endsWith('.part')) continue
      const idle = await stat(path).then(
        (s) => s.isFile() && now - s.mtimeMs > IDLE_MS,
        () => false,
      )
      if (
        idle &&
        (await unlink(path).then(
          () => true,
          () => false,
        ))
      )
        removed.push(path)
    }
  }
  return removed
}

/** Sweeps at start, before the first request, and then on a timer. */
export async function sweepUploads(
  app: FastifyInstance,
  files: FileStore,
  quota: UploadQuota,
  everyMs = DEFAULT_SWEEP_MS,
): Promise<void> {
  const report = (removed: string[]) => {
    if (removed.length) app.log.info({ removed: removed.length }, 'swept files left behind among the uploads')
  }
  report(await sweepOnce(files, quota))
  const timer = setInterval(() => {
    sweepOnce(files, quota).then(report, (err: unknown) => app.log.error(err))
  }, everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
