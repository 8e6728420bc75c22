import type { Queries, Store } from '../store/store.ts'
import type { Limits } from './limits.ts'

const DAY = 24 * 60 * 60 * 1000

export const QUOTA_USED = '今日上传已达上限，请明天再试'

/** How long the log keeps what was uploaded: the quota's day, and a day more. */
export const LOG_KEPT_MS = 2 * DAY

export type UploadQuota = ReturnType<typeof uploadQuota>

/** How much a member may still upload within the last day's window, and the record of what was kept. */
export function uploadQuota(store: Store, limits: Limits, clock: () => number) {
  const left = async (q: Queries, userId: number) => {
    const u = (await q.one<{ files: number; bytes: number }>(
      'SELECT count(*) AS files, coalesce(sum(bytes), 0) AS bytes FROM upload_log WHERE user_id = ? AND created_at > ?',
      [userId, clock() - DAY],
    ))!
    return {
      files: limits.uploadFilesPerDay - Number(u.files),
      bytes: limits.uploadBytesPerDay - Number(u.bytes),
    }
  }
  return {
    /** Bytes the member may still send; 0 when no further file is allowed today. */
    async remaining(userId: number): Promise<number> {
      const l = await left(store, userId)
      return l.files > 0 ? Math.max(0, l.bytes) : 0
    },
    /**
     * Counts a stored file against the quota, in one transaction with the check under the member's lock, so two
     * uploads running side by side, on one instance or two, cannot both fit into what only one of them fits. False
     * when it no longer fits.
     */
    keep: (userId: number, bytes: number, file: string): Promise<boolean> =>
      store.tx(async (t) => {
        await t.lock(`upload:${userId}`)
        const l = await left(t, userId)
        if (l.files < 1 || bytes > l.bytes) return false
        await t.run('DELETE FROM upload_log WHERE created_at <= ?', [clock() - LOG_KEPT_MS])
        await t.run('DELETE FROM upload_variants WHERE created_at <= ?', [clock() - LOG_KEPT_MS])
        await t.run('INSERT INTO upload_log (user_id, bytes, file, created_at) VALUES (?, ?, ?, ?)', [
          userId,
          bytes,
          file,
          clock(),
        ])
        return true
      }),
    /** Takes back what `keep` counted for a file that could not be stored after all. */
    forget: async (file: string): Promise<void> => {
      await store.run('DELETE FROM upload_log WHERE file = ?', [file])
    },
    /**
     * Adds the bytes of a variant made of an upload to what its member has used (seeded pictures have no entry),
     * once per variant: two instances asked for a new width at the same moment may both make it.
     */
    addVariant: (file: string, variant: string, bytes: number): Promise<void> =>
      store.tx(async (t) => {
        const first = await t.one(
          'INSERT INTO upload_variants (variant, created_at) VALUES (?, ?) ON CONFLICT (variant) DO NOTHING RETURNING variant',
          [variant, clock()],
        )
        if (first) await t.run('UPDATE upload_log SET bytes = bytes + ? WHERE file = ?', [bytes, file])
      }),
    /** The files the log holds: every upload kept within the last `LOG_KEPT_MS`. */
    loggedFiles: async (): Promise<Set<string>> =>
      new Set((await store.all<{ file: string }>('SELECT file FROM upload_log')).map((row) => row.file)),
  }
}
