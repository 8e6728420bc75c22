/**
 * The one way handlers reach the database. SQL is written once, with `?` placeholders, in the subset both
 * SQLite and PostgreSQL speak (`ON CONFLICT … DO NOTHING/UPDATE`, `RETURNING id`, `IS NOT DISTINCT FROM`);
 * what only one dialect says lives in `dialect`, never in a handler.
 */
import type { ChangeFeed } from './changes.ts'

export type SqlArg = string | number | bigint | boolean | null | Buffer

export interface Changed {
  /** Rows the statement changed. */
  changes: number
}

export interface Queries {
  /** The first row, or undefined. */
  one<T = Record<string, unknown>>(sql: string, args?: readonly SqlArg[]): Promise<T | undefined>
  /** Every row. */
  all<T = Record<string, unknown>>(sql: string, args?: readonly SqlArg[]): Promise<T[]>
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, args?: readonly SqlArg[]): Promise<T | undefined>
  /** A statement that returns no rows; write `RETURNING id` and use `one` for a new row's id. */
  run(sql: string, args?: readonly SqlArg[]): Promise<Changed>
}

export interface Transaction extends Queries {
  /**
   * Serialises every transaction that takes the same key until this one ends (PostgreSQL's transaction-scoped
   * advisory lock). The gates (publishing, lockouts, SMS, uploads) take one keyed by member or number.
   */
  lock(key: string): Promise<void>
}

export interface Dialect {
  name: 'sqlite' | 'postgres'
  /** Appended to a SELECT whose rows a transaction's rule reads and then changes (row locks on PostgreSQL). */
  forUpdate: string
  /** A case-insensitive LIKE for text the member typed (ASCII folding on SQLite, ILIKE on PostgreSQL). */
  like: 'LIKE' | 'ILIKE'
  /**
   * A column a filter compares without letting its index lead the plan: SQLite would range over any index it may
   * use and then sort, so a unary plus hides it there; PostgreSQL weighs indexes by statistics, which an expression
   * would lose.
   */
  unindexed(column: string): string
}

export interface Store extends Queries {
  readonly dialect: Dialect
  /** Tells the caches what changed, by this process or any other on the same database. */
  readonly changes: ChangeFeed
  /**
   * Runs `work` in one transaction that writes: committed when it resolves, rolled back when it throws. Use the
   * `Transaction` it is handed for every statement inside, never the store itself.
   */
  tx<T>(work: (t: Transaction) => Promise<T>): Promise<T>
  close(): Promise<void>
}
