import type Database from 'better-sqlite3'
import type { Limits } from './limits.ts'

const DAY = 24 * 60 * 60 * 1000

export const QUOTA_USED = '今日上传已达上限，请明天再试'

/** How long the log keeps what was uploaded: the quota's day, and a day more. */
export const LOG_KEPT_MS = 2 * DAY

export type UploadQuota = ReturnType<typeof uploadQuota>

/** How much a member may still upload within the last day's window, and the record of what was kept. */
export function uploadQuota(db: Database.Database, limits: Limits, clock: () => number) {
  const used = db.prepare(
    'SELECT count(*) AS files, coalesce(sum(bytes), 0) AS bytes FROM upload_log WHERE user_id = ? AND created_at > ?',
  )
  const insert = db.prepare('INSERT INTO upload_log (user_id, bytes, file, created_at) VALUES (?, ?, ?, ?)')
  const prune = db.prepare('DELETE FROM upload_log WHERE created_at <= ?')
  const grow = db.prepare('UPDATE upload_log SET bytes = bytes + ? WHERE file = ?')
  const logged = db.prepare('SELECT file FROM upload_log').pluck()
  const left = (userId: number) => {
    const u = used.get(userId, clock() - DAY) as { files: number; bytes: number }
    return { files: limits.uploadFilesPerDay - u.files, bytes: limits.uploadBytesPerDay - u.bytes }
  }
  return {
    /** Bytes the member may still send; 0 when no further file is allowed today. */
    remaining(userId: number): number {
      const l = left(userId)
      return l.files > 0 ? Math.max(0, l.bytes) : 0
    },
    /**
     * Counts a stored file against the quota, in one write transaction with the check, so two uploads running
     * side by side cannot both fit into what only one of them fits. False when it no longer fits.
     */
    keep: db.transaction((userId: number, bytes: number, file: string): boolean => {
      const l = left(userId)
      if (l.files < 1 || bytes > l.bytes) return false
      prune.run(clock() - LOG_KEPT_MS)
      insert.run(userId, bytes, file, clock())
      return true
    }).immediate,
    /** Adds the bytes of a variant made of an upload to what its member has used (seeded pictures have no entry). */
    addVariant(file: string, bytes: number): void {
      grow.run(bytes, file)
    },
    /** The files the log holds: every upload kept within the last `LOG_KEPT_MS`. */
    loggedFiles(): Set<string> {
      return new Set(logged.all() as string[])
    },
  }
}
