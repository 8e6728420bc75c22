import type { Queries } from '../store/store.ts'

/** One write made from the console: what was done to which record, and the record before and after. */
export interface AuditEntry {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  at: number
  action: string
  target: string
  before_json: string | null
  after_json: string | null
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

/** Written in the transaction of the write itself, so that a write and its record stand or fall together. */
export async function recordAudit(
  q: Queries,
  operator: { id: number | null; name: string },
  at: number,
  entry: AuditEntry,
): Promise<void> {
  await q.run(
    `INSERT INTO audit_log (operator_id, operator_name, at, action, target, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [operator.id, operator.name, at, entry.action, entry.target, json(entry.before), json(entry.after)],
  )
}
