/*
 * Serves the admin console's money pages: fee settings and the switch per fee type, the order
 * list, the recording of refunds, and a monthly CSV of paid orders. Database rows keep snake_case
 * names and whole-number amounts in hundredths of a yuan, and the present functions turn them into
 * the camelCase shapes of the schemas. Handlers that change data take a query handle, check first,
 * write next, then return the result, a message and an audit entry holding the before and after
 * values. The export is registered directly on Fastify because it answers with a file, so it
 * attaches its own guard and writes its own audit entry.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { recordAudit } from '../../lib/audit.ts'
import { Refusal } from '../../lib/envelope.ts'
import { FEE_KINDS, FEE_NAMES, periodMonths } from '../../lib/fees.ts'
import { ORDER } from '../../lib/refunds.ts'
import { sendSystemMessage } from '../../lib/review.ts'
import { consoleRoutes, guard, read, signedIn, write, type RouteInfo } from '../../lib/consoleRoute.ts'
import { countedPage, Id, PageQuery, pageOf } from '../../lib/consoleSchemas.ts'

const RIGHTS = ['财务'] as const

/**
 * The order list accepts a status filter from 0 to 4, matching these keys, and the export picks 1,
 * 3 and 4 by number. A new status therefore has to be considered in all three places.
 */
export const ORDER_STATE_NAMES: Record<number, string> = {
  0: '待支付',
  1: '已支付',
  2: '已关闭',
  3: '待退款',
  4: '已退款',
}

const Fee = Type.Object({
  id: Type.Integer(),
  renewType: Type.Integer(),
  name: Type.String(),
  price: Type.Integer(),
  period: Type.String(),
  sort: Type.Integer(),
})
/**
 * One fee type's switch as the console sees it: open is a boolean here, while pay_switches stores
 * 1 or 0.
 */
const Switch = Type.Object({ renewType: Type.Integer(), kindName: Type.String(), open: Type.Boolean() })
/**
 * The three nullable fields stay null in JSON answers; in the export csvField turns them into
 * empty cells.
 */
const Order = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  memberId: Type.Integer(),
  phone: Type.String(),
  renewType: Type.Integer(),
  kindName: Type.String(),
  totalFee: Type.Integer(),
  status: Type.Integer(),
  statusText: Type.String(),
  createTime: Type.String(),
  payTime: Type.Union([Type.String(), Type.Null()]),
  transactionId: Type.Union([Type.String(), Type.Null()]),
  refundNo: Type.Union([Type.String(), Type.Null()]),
})

interface FeeRow {
  id: number
  renew_type: number
  name: string
  price: number
  period: string
  sort: number
}
/**
 * Used for answers and for audit entries alike, so a field added here also shows up in the audit's
 * before and after values.
 */
const presentFee = (f: FeeRow) => ({
  id: f.id,
  renewType: f.renew_type,
  name: f.name,
  price: f.price,
  period: f.period,
  sort: f.sort,
})

/**
 * Mirrors the column list of ORDER_SELECT, not the pay_orders table: user_phone comes from the
 * joined users row. Change the two together.
 */
interface OrderRow {
  id: number
  order_no: string
  user_id: number
  user_phone: string
  renew_type: number
  total_fee: number
  status: number
  create_time: string
  pay_time: string | null
  transaction_id: string | null
  refund_no: string | null
}
/**
 * Shared by the order list, the refund answer and the export, so all three show the same labels. A
 * fee type or status without a known name gives an empty string instead of failing.
 */
const presentOrder = (o: OrderRow) => ({
  id: o.id,
  orderNo: o.order_no,
  memberId: o.user_id,
  phone: o.user_phone,
  renewType: o.renew_type,
  kindName: FEE_NAMES[o.renew_type] ?? '',
  totalFee: o.total_fee,
  status: o.status,
  statusText: ORDER_STATE_NAMES[o.status] ?? '',
  createTime: o.create_time,
  payTime: o.pay_time,
  transactionId: o.transaction_id,
  refundNo: o.refund_no,
})

/**
 * Stops before WHERE so that each caller can append its own filter, ordering or row lock. The
 * aliases o and u are part of the contract, since callers filter on o.status, o.id and o.pay_time.
 */
const ORDER_SELECT = `SELECT o.id, o.order_no, o.user_id, u.user_phone, o.renew_type, o.total_fee, o.status, o.create_time,
  o.pay_time, o.transaction_id, o.refund_no FROM pay_orders o JOIN users u ON u.id = o.user_id`

/**
 * Null and undefined become an empty cell. The apostrophe is added before the quoting, so a value
 * needing both gets both: =a,"b" becomes "'=a,""b""". A plain 12.50 passes through unchanged.
 */
const csvField = (value: unknown) => {
  const s = value === null || value === undefined ? '' : String(value)
  // A leading formula character would run in a spreadsheet; quoting alone does not stop it.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export default async function (app: FastifyInstance) {
  const store = app.store
  // SQL suffix for locking a selected row, taken from the store's dialect and appended directly to
  // the end of a SELECT.
  const lock = store.dialect.forUpdate

  read(
    app,
    '/admin/api/money/fees',
    {
      rights: RIGHTS,
      summary: '缴费配置与缴费开关',
      result: Type.Object({ fees: Type.Array(Fee), switches: Type.Array(Switch) }),
    },
    async () => {
      const fees = await store.all<FeeRow>('SELECT * FROM fee_configs ORDER BY renew_type, sort, id')
      const switches = await store.all<{ renew_type: number; is_open: number }>('SELECT * FROM pay_switches')
      // Only a stored 1 counts as open. A fee type with no row in pay_switches is missing from
      // this map and is reported as closed below.
      const open = new Map(switches.map((s) => [s.renew_type, s.is_open === 1]))
      // The switches are built from FEE_KINDS, not from the stored rows, so a type that has never
      // been switched still appears in the list.
      return {
        fees: fees.map(presentFee),
        switches: [...FEE_KINDS].map((type) => ({
          renewType: type,
          kindName: FEE_NAMES[type],
          open: open.get(type) ?? false,
        })),
      }
    },
  )

  write(
    app,
    '/admin/api/money/fee',
    {
      rights: RIGHTS,
      summary: '新增或修改一项缴费配置（价格以分计）',
      body: Type.Object({
        id: Type.Optional(Id),
        renewType: Type.Integer(),
        name: Type.String({ minLength: 1, maxLength: 50 }),
        price: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
        period: Type.String({ maxLength: 20 }),
        sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })),
      }),
      result: Fee,
    },
    async ({ t, body }) => {
      if (!FEE_KINDS.has(body.renewType)) throw new Refusal('缴费类型不正确')
      // Types 6 and 7 need a period that periodMonths can turn into a number of months; for the
      // other types the period is free text of up to 20 characters.
      if ((body.renewType === 6 || body.renewType === 7) && periodMonths(body.period) === null)
        throw new Refusal('会员费的期限须写作“1年”或“3个月”')
      // The schema's minLength counts blanks, so a name of three spaces gets past it and is
      // refused only after this trim.
      const name = body.name.trim()
      if (!name) throw new Refusal('请填写名称')
      // An id means edit, no id means add. The old row is read under the lock because it supplies
      // the default sort and the audit's before value.
      const before = body.id
        ? await t.one<FeeRow>(`SELECT * FROM fee_configs WHERE id = ?${lock}`, [body.id])
        : undefined
      if (body.id && !before) throw new Refusal('缴费配置不存在')
      // Leaving sort out of an edit keeps the stored value, and ?? lets an explicit 0 through:
      // with 30 stored, no sort gives 30 and a sort of 0 gives 0. A new entry without one gets 0.
      const sort = body.sort ?? before?.sort ?? 0
      // RETURNING * hands back the row as stored, including the id of a new entry, which the audit
      // target needs.
      const saved = before
        ? await t.one<FeeRow>(
            'UPDATE fee_configs SET renew_type = ?, name = ?, price = ?, period = ?, sort = ? WHERE id = ? RETURNING *',
            [body.renewType, name, body.price, body.period.trim(), sort, before.id],
          )
        : await t.one<FeeRow>(
            'INSERT INTO fee_configs (renew_type, name, price, period, sort) VALUES (?, ?, ?, ?, ?) RETURNING *',
            [body.renewType, name, body.price, body.period.trim(), sort],
          )
      return {
        result: presentFee(saved!),
        message: '已保存',
        audit: {
          action: before ? '修改缴费配置' : '新增缴费配置',
          target: `fee:${saved!.id}`,
          before: before && presentFee(before),
          after: presentFee(saved!),
        },
      }
    },
  )

  write(
    app,
    '/admin/api/money/switch',
    {
      rights: RIGHTS,
      summary: '打开或关闭一类费用',
      body: Type.Object({ renewType: Type.Integer(), open: Type.Boolean() }),
      result: Switch,
    },
    async ({ t, body }) => {
      if (!FEE_KINDS.has(body.renewType)) throw new Refusal('缴费类型不正确')
      // Undefined when the type has no row yet; the audit then records null, which keeps "not set
      // before" apart from a stored 0.
      const before = await t.value<number>('SELECT is_open FROM pay_switches WHERE renew_type = ?', [body.renewType])
      // The first use for a type inserts its row and later ones update it. This relies on
      // renew_type being unique in pay_switches.
      await t.run(
        `INSERT INTO pay_switches (renew_type, is_open) VALUES (?, ?)
         ON CONFLICT (renew_type) DO UPDATE SET is_open = excluded.is_open`,
        [body.renewType, body.open ? 1 : 0],
      )
      return {
        result: { renewType: body.renewType, kindName: FEE_NAMES[body.renewType], open: body.open },
        message: '已保存',
        audit: {
          action: body.open ? '打开费用' : '关闭费用',
          target: `switch:${body.renewType}`,
          before: { is_open: before ?? null },
          after: { is_open: body.open ? 1 : 0 },
        },
      }
    },
  )

  read(
    app,
    '/admin/api/money/orders',
    {
      rights: RIGHTS,
      summary: '按状态列出订单及其微信支付交易号',
      query: Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })), ...PageQuery }),
      result: pageOf(Order),
    },
    async ({ query }) => {
      // Compared with undefined because 0 (待支付) is a real filter value that a truthiness test
      // would drop. The clause, its placeholder and the args below must change together.
      const where = query.status === undefined ? '' : 'WHERE o.status = ?'
      return countedPage(store, query, {
        rows: `${ORDER_SELECT} ${where} ORDER BY o.id DESC`,
        count: `SELECT count(*) FROM pay_orders o ${where}`,
        args: query.status === undefined ? [] : [query.status],
        present: presentOrder,
      })
    },
  )

  // The server refunds owed-back orders through WeChat Pay itself; what stays owed back (a refund WeChat Pay refused
  // or could not be asked for) the operator returns in the merchant platform and records here by its refund number.
  write(
    app,
    '/admin/api/money/refund',
    {
      rights: RIGHTS,
      summary: '登记一笔待退款订单的退款（填写商户平台的退款单号）',
      body: Type.Object({ id: Id, refundNo: Type.String({ minLength: 1, maxLength: 64 }) }),
      result: Order,
    },
    async ({ t, body }) => {
      const refundNo = body.refundNo.trim()
      if (!refundNo) throw new Refusal('请填写退款单号')
      // The row is locked before its status is checked, so of two operators recording the same
      // refund, the later one finds the order already refunded and is refused.
      const order = await t.one<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?${lock}`, [body.id])
      if (!order) throw new Refusal('订单不存在')
      if (order.status !== ORDER.OWED_BACK) throw new Refusal('该订单不是待退款订单')
      await t.run('UPDATE pay_orders SET status = ?, refund_no = ?, refunded_at = ? WHERE id = ? AND status = ?', [
        ORDER.REFUNDED,
        refundNo,
        app.settings.clock(),
        order.id,
        ORDER.OWED_BACK,
      ])
      // The amount is stored in hundredths, so a total_fee of 12345 is announced as 123.45元.
      await sendSystemMessage(
        t,
        order.user_id,
        '退款通知',
        `您的订单${order.order_no}已退款${(order.total_fee / 100).toFixed(2)}元，将原路退回。`,
      )
      // Built from the row already read plus the two changed fields, which keeps the joined phone
      // number without a second query.
      const after = { ...order, status: ORDER.REFUNDED, refund_no: refundNo }
      return {
        result: presentOrder(after),
        message: '已登记退款',
        audit: {
          action: '登记退款',
          target: `order:${order.id}`,
          before: { status: order.status },
          after: { status: ORDER.REFUNDED, refund_no: refundNo, total_fee: order.total_fee },
        },
      }
    },
  )

  // A file, not the envelope: the browser saves it as it comes. Reading money out is audited too.
  const exportRoute: RouteInfo = { method: 'GET', path: '/admin/api/money/export', rights: RIGHTS }
  // The same object goes to consoleRoutes and to guard, so both see the same rights. The path is
  // written out again in app.get and has to match.
  consoleRoutes.push(exportRoute)
  app.get(
    '/admin/api/money/export',
    {
      schema: {
        tags: ['admin/money'],
        summary: '导出某月已支付订单（CSV）',
        querystring: Type.Object({ month: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }) }),
        produces: ['text/csv'],
        security: [{ operatorSession: [] }],
        response: { 200: { description: '已支付订单', content: { 'text/csv': { schema: { type: 'string' } } } } },
      },
      onRequest: guard(app, exportRoute),
    },
    async (req, reply) => {
      const found = signedIn(req)
      // The pattern limits month to forms such as 2024-02, so it can go into the date bounds, the
      // audit target and the file name as it is.
      const { month } = req.query as { month: string }
      // Statuses 1, 3 and 4 are the orders that were paid, including those later owed back or
      // refunded. The range is half-open: 2024-12 covers from 2024-12-01 up to but not including
      // 2025-01-01, so the whole last day counts. A null pay_time matches neither bound.
      const rows = await store.all<OrderRow>(
        `${ORDER_SELECT} WHERE o.status IN (1, 3, 4) AND o.pay_time >= ? AND o.pay_time < ? ORDER BY o.pay_time, o.id`,
        [`${month}-01`, nextMonth(month)],
      )
      // Awaited before the file is built, so if the audit entry cannot be written the request
      // fails and no data leaves. It records the month and the row count, not the rows.
      await store.tx((t) =>
        recordAudit(t, found.operator, app.settings.clock(), {
          action: '导出已支付订单',
          target: `orders:${month}`,
          after: { rows: rows.length },
        }),
      )
      // The order of these headings must match the order of the values in each row below; nothing
      // else ties them together.
      const header = [
        '订单号',
        '会员ID',
        '手机号',
        '费用类型',
        '金额（元）',
        '状态',
        '下单时间',
        '支付时间',
        '微信支付交易号',
        '退款单号',
      ]
      const lines = [
        header,
        ...rows.map((o) => {
          const p = presentOrder(o)
          return [
            p.orderNo,
            p.memberId,
            p.phone,
            p.kindName,
            (p.totalFee / 100).toFixed(2),
            p.statusText,
            p.createTime,
            p.payTime,
            p.transactionId,
            p.refundNo,
          ]
        }),
      ]
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="paid-orders-${month}.csv"`)
        .header('Cache-Control', 'no-store')
      // The byte order mark lets spreadsheet programs read the Chinese headings as UTF-8.
      return '\ufeff' + lines.map((line) => line.map(csvField).join(',')).join('\r\n') + '\r\n'
    },
  )
}

/**
 * Gives the first day of the following month, used as an exclusive upper bound: 2024-02 gives
 * 2024-03-01 and 2024-12 gives 2025-01-01. The zero padding matters because the bound has to have
 * the same form as the lower one.
 */
export function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`
}
