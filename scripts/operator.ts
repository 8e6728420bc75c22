// Operators of the console, from the command line, on the configured database (TARNWELL_DATABASE_URL when it is
// set, else TARNWELL_DATA_DIR's SQLite file, ./data by default):
//   npm run operator -- create <name> [--role 管理员]   a new operator; prints its one-time password
//   npm run operator -- reset <name>                    a new one-time password; the second factor is enrolled anew
//   npm run operator -- code                            development only: the demo operator's current code
import { resolve } from 'node:path'
import { TOTP } from 'otpauth'
import { openDatabase } from '../server/src/db.ts'
import { recordAudit } from '../server/src/lib/audit.ts'
import { ADMIN, createOperator, isRole, newOneTimePassword, passwordFields } from '../server/src/lib/operators.ts'
import { Refusal } from '../server/src/lib/envelope.ts'
import { DEMO_OPERATOR } from '../server/src/seed/operator.ts'
import { migratePostgres } from '../server/src/store/migrate.ts'
import { postgresStore } from '../server/src/store/postgres.ts'
import { sqliteStore } from '../server/src/store/sqlite.ts'
import type { Store } from '../server/src/store/store.ts'

const USAGE = 'Usage: npm run operator -- create <name> [--role 审核|财务|运营|管理员] | reset <name> | code'
const root = resolve(import.meta.dirname, '..')
/**
 * Everything after the name lands in rest, so --role is looked for only there: `create 张三 --role
 * 财务` gives rest = ['--role', '财务'].
 */
const [command, name, ...rest] = process.argv.slice(2)
/**
 * The actor written to the audit log for both commands; its id is null because no signed-in
 * operator is behind them.
 */
const COMMAND_LINE = { id: null, name: '命令行' }

/**
 * The never return type lets TypeScript narrow after each check: past the guards below, name is a
 * string and role a valid role.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

// Handled before the name check and before any database is opened, since it needs neither.
if (command === 'code') {
  if (process.env.TARNWELL_MODE === 'production' || process.env.NODE_ENV === 'production')
    fail('The demo operator exists only in development.')
  console.log(`${TOTP.generate({ secret: DEMO_OPERATOR.totpSecret })}  (development only: ${DEMO_OPERATOR.name})`)
  process.exit(0)
}
if ((command !== 'create' && command !== 'reset') || !name) fail(USAGE)

const roleAt = rest.indexOf('--role')
/**
 * Without the flag indexOf gives -1 and the role is ADMIN; with it at index 0, the role is
 * rest[1].
 */
const role = roleAt >= 0 ? rest[roleAt + 1] : ADMIN
if (!isRole(role)) fail(USAGE)

const databaseUrl = process.env.TARNWELL_DATABASE_URL
const dataDir = resolve(root, process.env.TARNWELL_DATA_DIR ?? 'data')
/**
 * Both branches return the same shape, so the code below need not know which database it has. The
 * SQLite handle is opened here and needs its own close; for PostgreSQL there is only the store to
 * close.
 */
async function open(): Promise<{ store: Store; where: string; close(): void }> {
  if (databaseUrl) {
    await migratePostgres(databaseUrl)
    return { store: postgresStore({ connectionString: databaseUrl, max: 1 }), where: 'PostgreSQL', close() {} }
  }
  const db = openDatabase(dataDir)
  return { store: sqliteStore(db), where: dataDir, close: () => db.close() }
}
const { store, where, close } = await open()
try {
  // The password leaves the transaction as its result and is printed only once tx has resolved, so
  // a failed change shows none.
  const password = await store.tx(async (t) => {
    const now = Date.now()
    if (command === 'create') {
      const made = await createOperator(t, name, role, now)
      await recordAudit(t, COMMAND_LINE, now, {
        action: '新增运营人员',
        target: `operator:${made.id}`,
        after: { name, role },
      })
      return made.password
    }
    const id = await t.value<number>('SELECT id FROM operators WHERE name = ?', [name])
    if (!id) throw new Refusal(`No operator is named ${name}.`)
    const fresh = newOneTimePassword()
    const { hash, salt } = await passwordFields(fresh)
    // Clearing both TOTP columns forces a new enrolment, and disabled = 0 means a reset also lets
    // a disabled operator back in.
    await t.run(
      `UPDATE operators SET password_hash = ?, password_salt = ?, must_change = 1, totp_secret = NULL, totp_offered = NULL,
       disabled = 0 WHERE id = ?`,
      [hash, salt, id],
    )
    // Sessions opened with the old password end with it.
    await t.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id])
    await recordAudit(t, COMMAND_LINE, now, { action: '重置运营人员密码', target: `operator:${id}` })
    return fresh
  })
  console.log(`Operator ${name} (${command === 'create' ? role : 'reset'}) on ${where}`)
  console.log(`One-time password: ${password}`)
  console.log('It works once: the first sign-in at /admin/ sets a new password and enrols the second factor.')
} catch (error) {
  fail(error instanceof Refusal ? error.message : String(error))
} finally {
  // The store goes first, then the database handle it was built on.
  await store.close()
  close()
}
