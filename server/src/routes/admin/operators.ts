/*
 * Lets the console read the audit log and manage its operators: list, create, change role, disable
 * and reset. Operator rows leave through one present function that omits password and TOTP
 * columns, for answers and audit entries alike. A plain one-time password appears only in the
 * result of a create or a reset. An update locks the row, checks it, writes role and disabled
 * state, optionally resets credentials, and then removes sessions if anything relevant changed.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import type { AuditRow } from '../../lib/audit.ts'
import { Refusal } from '../../lib/envelope.ts'
import {
  createOperator,
  isRole,
  newOneTimePassword,
  passwordFields,
  ROLES,
  type OperatorRow,
} from '../../lib/operators.ts'
import { read, write } from '../../lib/consoleRoute.ts'
import { countedPage, Id, PageQuery, pageOf } from '../../lib/consoleSchemas.ts'

const RIGHTS = [] as const

/**
 * Built from ROLES, so a role added there is accepted by the create and update bodies without a
 * change here.
 */
const Role = Type.Union(ROLES.map((r) => Type.Literal(r)))
const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
  enrolled: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Type.Integer(),
})
/**
 * Enrolled needs both a stored TOTP secret and a password that no longer has to be changed. A
 * reset clears the first and sets the second, so the operator shows as not enrolled until both
 * steps are done again.
 */
const present = (o: OperatorRow) => ({
  id: o.id,
  name: o.name,
  role: o.role,
  enrolled: !!o.totp_secret && o.must_change === 0,
  disabled: o.disabled === 1,
  createdAt: o.created_at,
})

const Entry = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  at: Type.Integer(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
})

export default async function (app: FastifyInstance) {
  const store = app.store
  const lock = store.dialect.forUpdate
  const clock = app.settings.clock

  read(
    app,
    '/admin/api/audit/list',
    {
      rights: RIGHTS,
      summary: '操作日志（只读）',
      query: Type.Object({ ...PageQuery, q: Type.Optional(Type.String({ maxLength: 50 })) }),
      result: pageOf(Entry),
    },
    async ({ query }) => {
      // The search matches whole values, not parts: operator:7 finds the entries with exactly that
      // target, while operator alone does not. A blank search lists everything.
      const words = (query.q ?? '').trim()
      const where = words ? 'WHERE operator_name = ? OR target = ? OR action = ?' : ''
      // Newest first, with the id deciding between entries of the same moment so that their order
      // stays fixed from page to page.
      return countedPage(store, query, {
        rows: `SELECT * FROM audit_log ${where} ORDER BY at DESC, id DESC`,
        count: `SELECT count(*) FROM audit_log ${where}`,
        args: words ? [words, words, words] : [],
        // The before and after values are stored as JSON text and parsed here, so the console
        // receives objects. Number() gives the integer the schema declares even if the driver
        // returns the column as a string.
        present: (r: AuditRow) => ({
          id: r.id,
          operatorName: r.operator_name,
          at: Number(r.at),
          action: r.action,
          target: r.target,
          before: r.before_json === null ? null : JSON.parse(r.before_json),
          after: r.after_json === null ? null : JSON.parse(r.after_json),
        }),
      })
    },
  )

  read(
    app,
    '/admin/api/operators/list',
    { rights: RIGHTS, summary: '运营人员', result: Type.Array(Operator) },
    async () => (await store.all<OperatorRow>('SELECT * FROM operators ORDER BY id')).map(present),
  )

  const Created = Type.Object({ operator: Operator, password: Type.String() })

  write(
    app,
    '/admin/api/operators/create',
    {
      rights: RIGHTS,
      summary: '新增运营人员；返回其一次性密码，首次登录时须修改',
      body: Type.Object({ name: Type.String({ maxLength: 32 }), role: Role }),
      result: Created,
    },
    async ({ t, body }) => {
      const name = body.name.trim()
      // createOperator supplies the new id and the plain password; the row is read back because
      // present needs the stored columns. The password goes into the result but is left out of the
      // audit entry.
      const { id, password } = await createOperator(t, name, body.role, clock())
      const row = (await t.one<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id]))!
      return {
        result: { operator: present(row), password },
        message: '已创建',
        audit: { action: '新增运营人员', target: `operator:${id}`, after: present(row) },
      }
    },
  )

  write(
    app,
    '/admin/api/operators/update',
    {
      rights: RIGHTS,
      summary: '修改运营人员的角色、停用或重置其密码与动态验证码',
      body: Type.Object({
        id: Id,
        role: Type.Optional(Role),
        disabled: Type.Optional(Type.Boolean()),
        reset: Type.Optional(Type.Boolean()),
      }),
      result: Type.Object({ operator: Operator, password: Type.Union([Type.String(), Type.Null()]) }),
    },
    async ({ t, body, operator: me }) => {
      const before = await t.one<OperatorRow>(`SELECT * FROM operators WHERE id = ?${lock}`, [body.id])
      if (!before) throw new Refusal('运营人员不存在')
      // Operators cannot disable themselves or change their own role, which would shut them out of
      // their own account. Sending their current role or disabled as false passes, and so does
      // resetting themselves.
      if (before.id === me.id && (body.disabled || (body.role && body.role !== before.role)))
        throw new Refusal('不能停用自己或修改自己的角色')
      if (body.role && !isRole(body.role)) throw new Refusal('角色不正确')
      const role = body.role ?? before.role
      // Three cases: left out keeps the stored value, true gives 1, false gives 0. The outcome is
      // compared with the stored value further down, so repeating the current state does not end
      // any sessions.
      const disabled = body.disabled === undefined ? before.disabled : body.disabled ? 1 : 0
      await t.run('UPDATE operators SET role = ?, disabled = ? WHERE id = ?', [role, disabled, before.id])
      // Stays null unless a reset was asked for, which tells the console whether there is a new
      // password to show.
      let password: string | null = null
      if (body.reset) {
        password = newOneTimePassword()
        const { hash, salt } = await passwordFields(password)
        // Clearing both TOTP columns along with the password makes the operator set up the second
        // factor again, and must_change = 1 marks the password as temporary.
        await t.run(
          `UPDATE operators SET password_hash = ?, password_salt = ?, must_change = 1, totp_secret = NULL,
           totp_offered = NULL WHERE id = ?`,
          [hash, salt, before.id],
        )
      }
      // A changed role, a stop or a reset ends every session the operator holds.
      if (body.reset || disabled !== before.disabled || role !== before.role)
        await t.run('DELETE FROM operator_sessions WHERE operator_id = ?', [before.id])
      // Read again after all writes so that the answer and the audit entry reflect the reset as
      // well as the new role and state.
      const after = (await t.one<OperatorRow>('SELECT * FROM operators WHERE id = ?', [before.id]))!
      return {
        result: { operator: present(after), password },
        message: '已保存',
        audit: {
          action: body.reset ? '重置运营人员密码' : '修改运营人员',
          target: `operator:${before.id}`,
          before: present(before),
          after: present(after),
        },
      }
    },
  )
}
