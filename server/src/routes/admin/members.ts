/*
 * Registers the console's member routes: search, detail, account switches, and the listing and
 * answering of applications. The switches share one builder that locks the member, sets one
 * column, runs an optional follow-up and reports the change to the audit. Applications come from
 * two tables, upgrade_records and org_applications, which are brought to one shape for the list
 * and answered by one handler. Passing an upgrade application sets user_type to 2, the same value
 * the role switch grants.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { Refusal } from '../../lib/envelope.ts'
import { sendSystemMessage } from '../../lib/review.ts'
import type { Queries, SqlArg, Transaction } from '../../store/store.ts'
import { read, write } from '../../lib/consoleRoute.ts'
import { countedPage, Id, PageQuery, pageOf, Row } from '../../lib/consoleSchemas.ts'

/**
 * Required by every route registered here, including those built by memberSwitch.
 */
const RIGHTS = ['运营'] as const

const Member = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nick: Type.String(),
  userType: Type.Integer(),
  feeOpen: Type.Integer(),
  feePaid: Type.Integer(),
  feeExpire: Type.Union([Type.String(), Type.Null()]),
  live: Type.Integer(),
  disabled: Type.Integer(),
  star: Type.Integer(),
  createTime: Type.String(),
  lastUsedAt: Type.Union([Type.Integer(), Type.Null()]),
})

/**
 * The columns of users this code relies on. SELECT * brings more than these at run time,
 * token_hash among them.
 */
interface UserRecord {
  id: number
  user_phone: string
  nick_name: string
  user_type: number
  member_fee_is_open: number
  is_fee_member: number
  fee_expire_time: string | null
  is_live_video_auth: number | null
  disabled: number
  member_star: number
  create_time: string
  token_used_at: number | null
}

/**
 * Picks the fields one by one so that other columns, such as token_hash, never reach the console;
 * do not replace it with a spread. A null is_live_video_auth is reported as 0.
 */
const present = (u: UserRecord) => ({
  id: u.id,
  phone: u.user_phone,
  nick: u.nick_name,
  userType: u.user_type,
  feeOpen: u.member_fee_is_open,
  feePaid: u.is_fee_member,
  feeExpire: u.fee_expire_time,
  live: u.is_live_video_auth === 1 ? 1 : 0,
  disabled: u.disabled,
  star: u.member_star,
  createTime: u.create_time,
  lastUsedAt: u.token_used_at,
})

/**
 * Ids come from four separate tables and may coincide, so only resource and id together name a
 * publication.
 */
const Publication = Type.Object({
  resource: Type.String(),
  id: Type.Integer(),
  title: Type.String(),
  state: Type.Integer(),
  createTime: Type.String(),
})

/**
 * One shape for both kinds of application; fields is an empty object for an upgrade.
 */
const Application = Type.Object({
  kind: Type.String(),
  id: Type.Integer(),
  memberId: Type.Integer(),
  phone: Type.String(),
  nick: Type.String(),
  status: Type.Integer(),
  remark: Type.String(),
  fields: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
  createTime: Type.String(),
})

/**
 * The kind selects the table: 'upgrade' reads upgrade_records, 'org' reads org_applications.
 */
const AppKind = Type.Union([Type.Literal('upgrade'), Type.Literal('org')])

/**
 * Loads a member or refuses. Readers leave lock empty; a handler about to update the row passes
 * the dialect's suffix.
 */
async function memberOf(q: Queries, id: number, lock = ''): Promise<UserRecord> {
  const u = await q.one<UserRecord>(`SELECT * FROM users WHERE id = ?${lock}`, [id])
  if (!u) throw new Refusal('会员不存在')
  return u
}

export default async function (app: FastifyInstance) {
  const store = app.store
  const lock = store.dialect.forUpdate

  read(
    app,
    '/admin/api/members/search',
    {
      rights: RIGHTS,
      summary: '按手机号或昵称查找会员',
      query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 50 })), ...PageQuery }),
      result: pageOf(Member),
    },
    async ({ query }) => {
      const words = (query.q ?? '').trim()
      // Escapes the LIKE wildcards and the backslash itself, so they match literally: '50%'
      // becomes '%50\%%'. The ESCAPE clauses below depend on this.
      const like = `%${words.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      // A blank search has no WHERE and no arguments, and so pages through all members.
      const where = words
        ? `WHERE user_phone ${store.dialect.like} ? ESCAPE '\\' OR nick_name ${store.dialect.like} ? ESCAPE '\\'`
        : ''
      const args = words ? [like, like] : []
      // Rows and count share the same condition and arguments, which keeps the total in line with
      // the pages.
      return countedPage(store, query, {
        rows: `SELECT * FROM users ${where} ORDER BY id DESC`,
        count: `SELECT count(*) FROM users ${where}`,
        args,
        present,
      })
    },
  )

  read(
    app,
    '/admin/api/members/detail',
    {
      rights: RIGHTS,
      summary: '会员详情：身份、会费、订单、发布与登录记录',
      query: Type.Object({ id: Id }),
      result: Type.Object({
        member: Member,
        orders: Type.Array(Row),
        publications: Type.Array(Publication),
        signIns: Type.Array(Type.Object({ address: Type.String(), at: Type.Integer() })),
      }),
    },
    async ({ query }) => {
      // An unknown id is refused here, before the other queries run.
      const u = await memberOf(store, query.id)
      const orders = await store.all<{ id: number }>(
        `SELECT id, order_no, renew_type, total_fee, status, create_time, pay_time, transaction_id, refund_no
         FROM pay_orders WHERE user_id = ? ORDER BY id DESC LIMIT 50`,
        [u.id],
      )
      // The first SELECT names the columns for the whole union, so each branch must keep the same
      // column order. ORDER BY 5 sorts by creation time, and the limit of 100 covers the four
      // tables together. The member's id is bound once for each branch.
      const publications = await store.all<{
        resource: string
        id: number
        title: string
        state: number
        createTime: string
      }>(
        `SELECT 'project' AS resource, id, title, verify_status AS state, create_time AS "createTime" FROM projects WHERE create_user_id = ?
         UNION ALL SELECT 'news', id, news_title, verify_status, create_time FROM news WHERE user_id = ?
         UNION ALL SELECT 'activity', id, activity_title, verify_status, create_time FROM activities WHERE user_id = ?
         UNION ALL SELECT 'roadshow', id, title, verify_status, create_time FROM roadshows WHERE user_id = ?
         ORDER BY 5 DESC LIMIT 100`,
        [u.id, u.id, u.id, u.id],
      )
      // Sign-ins are recorded by phone rather than by member id.
      const signIns = await store.all<{ address: string; at: number }>(
        'SELECT address, at FROM login_known WHERE user_phone = ? ORDER BY at DESC LIMIT 20',
        [u.user_phone],
      )
      return { member: present(u), orders, publications, signIns }
    },
  )

  // The type parameter ties on and off to the type of the chosen column, so a switch cannot be
  // declared with a value its column does not take.
  interface MemberSwitch<C extends keyof UserRecord> {
    summary: string
    /** The body's field that turns the switch on (true) or off. */
    flag: string
    /**
     * Goes into the SQL text as it is, so it must stay a name fixed in the code and never come
     * from a request.
     */
    column: C
    on: UserRecord[C]
    off: UserRecord[C]
    /** The audit's words for turning it on and off. */
    actions: readonly [on: string, off: string]
    /** What else the change takes, in the same transaction. */
    then?: (t: Transaction, u: UserRecord, on: boolean) => Promise<unknown>
  }
  // Each switch of a member's account sets one column of the member and names the change in the audit.
  const memberSwitch = <C extends keyof UserRecord>(name: string, s: MemberSwitch<C>) =>
    write(
      app,
      `/admin/api/members/${name}`,
      { rights: RIGHTS, summary: s.summary, body: Type.Object({ id: Id, [s.flag]: Type.Boolean() }), result: Member },
      async ({ t, body }) => {
        // The flag's name is known only at run time, so the type checker cannot derive the body's
        // shape from the schema; hence the cast.
        const { id, [s.flag]: on } = body as { id: number } & Record<string, boolean>
        const u = await memberOf(t, id, lock)
        const value = on ? s.on : s.off
        await t.run(`UPDATE users SET ${s.column} = ? WHERE id = ?`, [value as SqlArg, u.id])
        // Runs after the column is written, but u still holds the values read before the update.
        await s.then?.(t, u, on)
        // The result is the row read earlier with the new value laid over it, not a second read. A
        // follow-up that changes another column shown in Member would be missing from it. Granting
        // the role to a member of type 1 audits user_type 1 before and 2 after.
        return {
          result: present({ ...u, [s.column]: value }),
          audit: {
            action: on ? s.actions[0] : s.actions[1],
            target: `member:${u.id}`,
            before: { [s.column]: u[s.column] },
            after: { [s.column]: value },
          },
        }
      },
    )
  // Shared by the two switches that end a member's right to broadcast: withdrawing live and
  // disabling the account.
  const offAir = (t: Transaction, u: UserRecord) => t.run('UPDATE live_videos SET online = 0 WHERE user_id = ?', [u.id])

  memberSwitch('role', {
    summary: '授予或收回管理会员身份',
    flag: 'managing',
    column: 'user_type',
    on: 2,
    off: 1,
    actions: ['授予管理会员', '收回管理会员'],
    then: (t, u, on) =>
      sendSystemMessage(
        t,
        u.id,
        '会员身份变更',
        on ? '您已成为管理会员，重新登录后生效。' : '您的管理会员身份已收回，重新登录后生效。',
      ),
  })
  memberSwitch('live', {
    summary: '开通或收回直播权限',
    flag: 'live',
    column: 'is_live_video_auth',
    on: 1,
    off: 0,
    actions: ['开通直播权限', '收回直播权限'],
    then: async (t, u, on) => {
      // Granting the right puts nothing on air; only withdrawing it touches the member's videos.
      if (!on) await offAir(t, u)
    },
  })
  memberSwitch('disable', {
    summary: '停用或恢复会员账号；停用时其登录立即失效',
    flag: 'disabled',
    column: 'disabled',
    on: 1,
    off: 0,
    actions: ['停用会员账号', '恢复会员账号'],
    then: async (t, u, on) => {
      // Restoring an account changes only the disabled column: the cleared token and the videos
      // taken offline stay as they are, so the member has to sign in again.
      if (!on) return
      // The token is the session: without its digest no instance signs the member in.
      await t.run('UPDATE users SET token_hash = NULL WHERE id = ?', [u.id])
      await offAir(t, u)
    },
  })

  read(
    app,
    '/admin/api/members/applications',
    {
      rights: RIGHTS,
      summary: '待处理的管理会员申请与代表处成立申请',
      query: Type.Object({ kind: AppKind, ...PageQuery }),
      result: pageOf(Application),
    },
    async ({ query }) => {
      const upgrade = query.kind === 'upgrade'
      // Both queries give their columns the same names, so one presenter serves them. Upgrades
      // have no fields of their own and select '{}', which parses to an empty object. Status 0
      // means not yet answered.
      const sql = upgrade
        ? `SELECT r.id, r.user_id AS member_id, r.status, r.remark, r.create_time, '{}' AS fields, u.user_phone, u.nick_name
           FROM upgrade_records r JOIN users u ON u.id = r.user_id WHERE r.record_type = 1 AND r.status = 0`
        : `SELECT o.id, o.admin_user_id AS member_id, o.status, o.remark, o.create_time, o.fields, u.user_phone, u.nick_name
           FROM org_applications o JOIN users u ON u.id = o.admin_user_id WHERE o.status = 0`
      // The oldest application comes first. The alias in ORDER BY must match the query chosen
      // above.
      return countedPage(store, query, {
        rows: `${sql} ORDER BY ${upgrade ? 'r' : 'o'}.id`,
        count: upgrade
          ? 'SELECT count(*) FROM upgrade_records WHERE record_type = 1 AND status = 0'
          : 'SELECT count(*) FROM org_applications WHERE status = 0',
        present: (r: Record<string, unknown>) => ({
          kind: query.kind,
          id: r.id as number,
          memberId: r.member_id as number,
          phone: String(r.user_phone),
          nick: String(r.nick_name),
          status: r.status as number,
          remark: String(r.remark ?? ''),
          fields: JSON.parse(String(r.fields)) as Record<string, string | number>,
          createTime: String(r.create_time),
        }),
      })
    },
  )

  write(
    app,
    '/admin/api/members/answer',
    {
      rights: RIGHTS,
      summary: '答复管理会员申请或代表处成立申请',
      body: Type.Object({
        kind: AppKind,
        id: Id,
        pass: Type.Boolean(),
        reason: Type.Optional(Type.String({ maxLength: 200 })),
      }),
      result: Type.Object({ status: Type.Integer() }),
    },
    async ({ t, body }) => {
      const reason = (body.reason ?? '').trim()
      // A rejection needs a reason because the member is told it; with an approval it is optional
      // and only stored as the remark.
      if (!body.pass && !reason) throw new Refusal('请填写驳回原因')
      const status = body.pass ? 1 : 2
      // Table and owner column are chosen from fixed names, since identifiers cannot be bound as
      // parameters.
      const table = body.kind === 'upgrade' ? 'upgrade_records' : 'org_applications'
      const owner = body.kind === 'upgrade' ? 'user_id' : 'admin_user_id'
      // For upgrades the record_type condition matches the list, so a record of another type
      // counts as not found.
      const row = await t.one<{ id: number; member: number; status: number }>(
        `SELECT id, ${owner} AS member, status FROM ${table} WHERE id = ?${body.kind === 'upgrade' ? ' AND record_type = 1' : ''}${lock}`,
        [body.id],
      )
      if (!row) throw new Refusal('申请不存在')
      // An application is answered once: 0 moves to 1 or 2 and never back. The locked read above
      // makes a second, simultaneous answer see the first one's status.
      if (row.status !== 0) throw new Refusal('该申请已处理')
      await t.run(`UPDATE ${table} SET status = ?, remark = ? WHERE id = ?`, [status, reason, row.id])
      const noun = body.kind === 'upgrade' ? '管理会员申请' : '代表处成立申请'
      // Passing an 'org' application changes nothing in users; only its own row is updated.
      if (body.kind === 'upgrade' && body.pass) await t.run('UPDATE users SET user_type = 2 WHERE id = ?', [row.member])
      await sendSystemMessage(
        t,
        row.member,
        `${noun}${body.pass ? '已通过' : '未通过'}`,
        body.pass ? `您的${noun}已通过。` : `您的${noun}未通过，原因：${reason}`,
      )
      return {
        result: { status },
        message: body.pass ? '已通过' : '已驳回',
        audit: {
          action: `${body.pass ? '通过' : '驳回'}${noun}`,
          target: `${body.kind}:${row.id}`,
          before: { status: row.status },
          after: { status, reason },
        },
      }
    },
  )
}
