/*
 * Takes two kinds of application from a member and lists the member's past upgrade and downgrade
 * records. A request to become a managing member becomes a row in upgrade_records, while the
 * founding form is checked field by field and stored as one JSON text in org_applications. Both
 * look for a row with status 0 first, so a member with an undecided application is turned away.
 * The three record lists share one builder and differ only in path and record type.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, type Envelope } from '../lib/envelope.ts'
import { listPage } from '../lib/listPage.ts'
import { now, P, pageNumOf, type ParamSpec } from '../lib/params.ts'
import { api, self } from '../lib/route.ts'
import { Nothing, PageOf, UpgradeRecord } from '#contract/schemas.ts'
import Type from 'typebox'

/** Record kinds: 1 an ordinary member's upgrade, 2 an upgrade granted by a managing member, 3 a downgrade. */
const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' }

// The founding form's text fields, their lengths and the text that says which is missing.
const ORG_FIELDS: Array<[string, number, number, string]> = [
  ['tydm', 1, 100, '统一信用代码未填写'],
  ['jgmc', 1, 100, '机构名称未填写'],
  ['jgdz', 1, 100, '机构地址未填写'],
  ['xzqh', 1, 100, '注册地址未填写'],
  ['yzbm', 1, 6, '邮政编码未填写'],
  ['yjdz', 1, 200, '经营地址未填写'],
  ['scjyxzqh', 1, 200, '经营地址代码未填写'],
  ['fddbr', 1, 100, '法人姓名未填写'],
  ['zjhm', 18, 18, '法人证件号未填写'],
  ['mobile', 11, 11, '法人移动电话未填写'],
  ['frweixin', 1, 20, '法人微信未填写'],
  ['zjlxm', 1, 20, '总经理姓名未填写'],
  ['zjlzjhm', 18, 18, '总经理证件号码未填写'],
  ['zjlweixin', 1, 100, '总经理微信未填写'],
  ['jyfw', 1, 500, '经营范围未填写'],
  ['zczj', 1, 100, '登记资本未填写'],
  ['paidInCapital', 1, 100, '实缴资本未填写'],
  ['zcrp', 1, 100, '成立日期未填写'],
  ['zch', 1, 100, '注册登记号未填写'],
  ['telephone', 1, 100, '单位座机电话未填写'],
  ['zjlPhone', 11, 11, '总经理手机号未填写'],
]
/**
 * Each choice field with its highest option number, options being counted from 1: zjlx takes 1 to
 * 3, so 4 is refused. Unlike the text fields, a choice may be left out.
 */
const ORG_CHOICES: Array<[string, number]> = [
  ['employeesNumber', 5],
  ['officeArea', 5],
  ['officeLocation', 5],
  ['officeRoomType', 5],
  ['financialPosition', 5],
  ['zjlx', 3],
  ['zjlzjlx', 3],
  ['legalCredit', 5],
  ['creditRecord', 5],
]

/** The founding screen shows a refusal's `result`, so the text travels there as well. */
const refuse = (message: string): Envelope => ({ code: 1, message, result: message })

export default async function (app: FastifyInstance) {
  const store = app.store
  const spec = { userId: P.id, pageNum: P.int }

  api(
    app,
    '/api/memberUpgrade/add',
    { userId: P.id, remark: P.text(500) },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      if (user.user_type !== 1) return fail('您已是管理会员')
      if (
        await store.value('SELECT 1 FROM upgrade_records WHERE user_id = ? AND record_type = 1 AND status = 0', [
          user.id,
        ])
      ) {
        return fail('您已提交申请，请耐心等待审核')
      }
      // The insert names no status, so the pending check above finds this row only if the column
      // defaults to 0. The literals 1, 1, 2 are the record type, then the user type before and
      // after.
      await store.run(
        'INSERT INTO upgrade_records (user_id, record_type, from_type, to_type, remark, create_time) VALUES (?, 1, 1, 2, ?, ?)',
        [user.id, ctx.q.remark ?? '', now()],
      )
      return ok(null, '申请成功')
    },
    { result: Nothing },
  )

  // Text limits are declared 50 above the form's own, so that a slightly overlong value still
  // reaches the handler and gets its field's message: yzbm is declared with 56 but checked against
  // 6.
  const orgSpec: ParamSpec = {
    ...Object.fromEntries(ORG_FIELDS.map(([name, , max]) => [name, P.text(max + 50)])),
    ...Object.fromEntries(ORG_CHOICES.map(([name]) => [name, P.int])),
    adminUserId: P.id,
    userId: P.id,
  }
  api(
    app,
    '/api/memberUpgrade/apply',
    orgSpec,
    async (ctx) => {
      const { q } = ctx
      // An empty adminUserId falls through to userId as well, because || skips empty strings.
      const user = self(ctx, q.adminUserId || q.userId)
      if (user.user_type !== 2) return refuse('仅管理会员可申请成立代表处')
      const fields: Record<string, string | number> = {}
      for (const [name, min, max, message] of ORG_FIELDS) {
        const value = (q[name] ?? '').trim()
        // Spreading counts code points, so a character outside the basic plane counts as one, not
        // two. A missing field has become '' and fails the minimum of 1. Too long gives the same
        // message as missing, and the first failing field in ORG_FIELDS order decides which
        // message is sent.
        if ([...value].length < min || [...value].length > max) return refuse(message)
        fields[name] = value
      }
      for (const [name, count] of ORG_CHOICES) {
        const value = q[name]
        // Without this skip a blank choice would become Number('') = 0 and be refused as out of
        // range.
        if (value === undefined || value === '') continue
        const n = Number(value)
        if (!Number.isInteger(n) || n < 1 || n > count) return refuse('选项不正确')
        fields[name] = n
      }
      if (await store.value('SELECT 1 FROM org_applications WHERE admin_user_id = ? AND status = 0', [user.id])) {
        return refuse('您已有待审核的申请')
      }
      await store.run('INSERT INTO org_applications (admin_user_id, fields, create_time) VALUES (?, ?, ?)', [
        user.id,
        JSON.stringify(fields),
        now(),
      ])
      return ok(null, '提交成功')
    },
    { result: Type.String() },
  )

  const records = (recordType: number) =>
    api(
      app,
      recordPaths[recordType],
      spec,
      async (ctx) => {
        const user = self(ctx, ctx.q.userId)
        const n = pageNumOf(ctx.q.pageNum)
        return listPage<{ status: number }>(
          store,
          `SELECT r.*, u.nick_name, u.user_phone FROM upgrade_records r JOIN users u ON u.id = r.user_id
      WHERE r.user_id = ? AND r.record_type = ? ORDER BY r.id DESC`,
          [user.id, recordType],
          n,
          { present: (r) => ({ ...r, status_text: STATUS_TEXT[r.status] ?? '' }) },
        )
      },
      { result: PageOf(UpgradeRecord) },
    )
  // This const is declared after the builder that reads it, which works because records is first
  // called below; a call moved above this line would throw a ReferenceError.
  const recordPaths: Record<number, string> = {
    1: '/api/memberUpgrade/investUpgradeRecord',
    2: '/api/memberUpgrade/adminUpgradeRecord',
    3: '/api/memberUpgrade/adminDowngradeRecord',
  }
  records(1)
  records(2)
  records(3)
}
