/*
 * Runs content review for the console: a queue of pending or online items, a detail view, a
 * pass-or-refuse decision, and taking online content down. Projects, news, activities and
 * roadshows share one path, in which REVIEWABLE supplies each one's table, columns and state
 * numbers. Live applications have their own table and a plain status column, so handlers branch
 * off for them before any REVIEWABLE lookup. Both write routes lock the item, check its current
 * state, change it, message the publisher, and return the new state with an audit entry.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { stateText } from '../../lib/content.ts'
import { Refusal } from '../../lib/envelope.ts'
import { kindByNumber } from '../../lib/kinds.ts'
import { presentProject, VERIFY_TEXT, type ProjectRow } from '../../lib/projects.ts'
import {
  decide,
  findItem,
  REVIEWABLE,
  reviewMessage,
  sendSystemMessage,
  takeDown,
  type ReviewResource,
} from '../../lib/review.ts'
import { cleanRichText } from '../../lib/richText.ts'
import { now } from '../../lib/params.ts'
import type { Queries } from '../../store/store.ts'
import { read, write } from '../../lib/consoleRoute.ts'
import { countedPage, Id, PageQuery, pageOf } from '../../lib/consoleSchemas.ts'

const RIGHTS = ['审核'] as const
/**
 * Limits the resource in a request to these five words. Later code uses it as a key into lookup
 * tables, so a new kind of content needs an entry in each of them as well.
 */
const Resource = Type.Union([
  Type.Literal('project'),
  Type.Literal('news'),
  Type.Literal('activity'),
  Type.Literal('roadshow'),
  Type.Literal('live'),
])
/**
 * Adds live to the kinds REVIEWABLE knows. The compiler therefore insists that live is handled
 * before REVIEWABLE or TITLE is indexed.
 */
type AnyResource = ReviewResource | 'live'

/**
 * One row shape for all five resources. Only projects have a kind number; for the rest kind is
 * null and kindName is the fixed noun.
 */
const QueueItem = Type.Object({
  resource: Type.String(),
  id: Type.Integer(),
  kind: Type.Union([Type.Integer(), Type.Null()]),
  kindName: Type.String(),
  title: Type.String(),
  state: Type.Integer(),
  stateText: Type.String(),
  publisherId: Type.Integer(),
  publisherPhone: Type.String(),
  publisherName: Type.String(),
  createTime: Type.String(),
})

const Fact = Type.Object({ label: Type.String(), value: Type.String() })
/**
 * The detail view has one shape for all resources. Parts a resource lacks are sent as an empty
 * string or list, and whatever is specific to it goes into facts as label and value pairs.
 */
const Item = Type.Object({
  resource: Type.String(),
  id: Type.Integer(),
  title: Type.String(),
  kindName: Type.String(),
  state: Type.Integer(),
  stateText: Type.String(),
  pending: Type.Boolean(),
  online: Type.Boolean(),
  publisher: Type.Object({ id: Type.Integer(), phone: Type.String(), name: Type.String() }),
  pictures: Type.Array(Type.String()),
  video: Type.String(),
  html: Type.String(),
  facts: Type.Array(Fact),
  contacts: Type.Array(Type.String()),
})

const NOUN: Record<AnyResource, string> = {
  project: '项目',
  news: '资讯公告',
  activity: '活动',
  roadshow: '路演视频',
  live: '直播申请',
}
/**
 * Title columns for the queue query, prefixed with its alias p. They are selected as item_title so
 * that one mapping can read the title of all four resources.
 */
const TITLE: Record<ReviewResource, string> = {
  project: 'p.title',
  news: 'p.news_title',
  activity: 'p.activity_title',
  roadshow: 'p.title',
}

/**
 * Splits a comma-separated column into paths and drops blanks: "a.jpg, ,b.jpg" gives a.jpg and
 * b.jpg. Anything but a string, null included, gives an empty list.
 */
const pictures = (value: unknown) =>
  typeof value === 'string'
    ? value
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
    : []
/**
 * Makes a column value fit a string field of the schema. Only null and undefined become empty; 0
 * stays "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/**
 * Projects and live applications each number their states in their own way, and the other three go
 * through stateText. It reads the state from the row it is given, so a caller that has just
 * changed the state must pass a row carrying the new one.
 */
function textOfState(resource: AnyResource, row: Record<string, unknown>): string {
  if (resource === 'project') return VERIFY_TEXT[row.verify_status as number] ?? ''
  if (resource === 'live')
    return ({ 0: '待审核', 1: '已通过', 2: '未通过' } as Record<number, string>)[row.status as number] ?? ''
  return stateText(row)
}

/**
 * If the user row is gone, the id is kept and phone and name come back empty, so the item can
 * still be opened.
 */
async function publisherOf(q: Queries, id: number) {
  const u = await q.one<{ id: number; user_phone: string; nick_name: string }>(
    'SELECT id, user_phone, nick_name FROM users WHERE id = ?',
    [id],
  )
  return { id, phone: u?.user_phone ?? '', name: u?.nick_name ?? '' }
}

export default async function (app: FastifyInstance) {
  const store = app.store

  read(
    app,
    '/admin/api/review/queue',
    {
      rights: RIGHTS,
      summary: '审核队列：待审核或已上线的内容',
      query: Type.Object({
        resource: Resource,
        state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('online')])),
        ...PageQuery,
      }),
      result: pageOf(QueueItem),
    },
    async ({ query }) => {
      // Leaving state out means the pending queue.
      const online = query.state === 'online'
      if (query.resource === 'live') {
        // Status 0 marks an undecided application. The condition is shared by the list and the
        // count so that the two agree, and ordering by id puts the oldest application first.
        const where = 'a.status = 0'
        const pending = await countedPage(store, query, {
          rows: `SELECT a.id, a.status, a.create_time, u.id AS uid, u.user_phone, u.nick_name FROM live_applications a
           JOIN users u ON u.id = a.user_id WHERE ${where} ORDER BY a.id`,
          count: `SELECT count(*) FROM live_applications a WHERE ${where}`,
          present: (r: Record<string, unknown>) => ({
            resource: 'live',
            id: r.id as number,
            kind: null,
            kindName: NOUN.live,
            title: `${text(r.nick_name)}的直播申请`,
            state: r.status as number,
            stateText: textOfState('live', r),
            publisherId: r.uid as number,
            publisherPhone: text(r.user_phone),
            publisherName: text(r.nick_name),
            createTime: text(r.create_time),
          }),
        })
        return online ? { ...pending, list: [] } : pending
      }
      const resource = query.resource
      const target = REVIEWABLE[resource]
      // Each resource has its own numbers for pending and online, so they are taken from its
      // REVIEWABLE entry and not written out here.
      const state = online ? target.online : target.pending
      // Table, owner and title columns are placed into the SQL from lookup tables keyed by the
      // validated resource, while the state travels as an argument. The oldest items come first,
      // with the id deciding ties so that paging keeps a fixed order.
      return countedPage(store, query, {
        rows: `SELECT p.*, ${TITLE[resource]} AS item_title, u.user_phone, u.nick_name FROM ${target.table} p
         JOIN users u ON u.id = p.${target.owner} WHERE p.verify_status = ? ORDER BY p.create_time, p.id`,
        count: `SELECT count(*) FROM ${target.table} WHERE verify_status = ?`,
        args: [state],
        // For a project, kindName is looked up from its kind number and is empty if the number is
        // unknown.
        present: (r: Record<string, unknown>) => ({
          resource,
          id: r.id as number,
          kind: resource === 'project' ? (r.kind as number) : null,
          kindName: resource === 'project' ? (kindByNumber.get(r.kind as number)?.name ?? '') : NOUN[resource],
          title: text(r.item_title),
          state: r.verify_status as number,
          stateText: textOfState(resource, r),
          publisherId: r[target.owner] as number,
          publisherPhone: text(r.user_phone),
          publisherName: text(r.nick_name),
          createTime: text(r.create_time),
        }),
      })
    },
  )

  read(
    app,
    '/admin/api/review/item',
    {
      rights: RIGHTS,
      summary: '内容详情，如会员所见',
      query: Type.Object({ resource: Resource, id: Id }),
      result: Item,
    },
    async ({ query }) => {
      // An application has no content of its own, so the view is made from the applicant: the
      // title uses their nickname and the contact is their phone number.
      if (query.resource === 'live') {
        const a = await store.one<Record<string, unknown>>('SELECT * FROM live_applications WHERE id = ?', [query.id])
        if (!a) throw new Refusal('内容不存在')
        const publisher = await publisherOf(store, a.user_id as number)
        return {
          resource: 'live',
          id: a.id as number,
          title: `${publisher.name}的直播申请`,
          kindName: NOUN.live,
          state: a.status as number,
          stateText: textOfState('live', a),
          pending: a.status === 0,
          online: false,
          publisher,
          pictures: [],
          video: '',
          html: '',
          facts: [{ label: '申请时间', value: text(a.create_time) }],
          contacts: [publisher.phone],
        }
      }
      const resource = query.resource
      const target = REVIEWABLE[resource]
      const row = await findItem(store, resource, query.id)
      if (!row) throw new Refusal('内容不存在')
      const publisher = await publisherOf(store, row[target.owner] as number)
      // Fields common to the four REVIEWABLE resources; each branch below spreads them and adds
      // its own. Pending and online are both false for an item in some other state, such as a
      // refused one.
      const base = {
        resource,
        id: row.id,
        state: row.verify_status,
        stateText: textOfState(resource, row),
        pending: row.verify_status === target.pending,
        online: row.verify_status === target.online,
        publisher,
      }
      if (resource === 'project') {
        const record = presentProject(row as unknown as ProjectRow)
        // The fields column holds JSON text. A null or empty column is read as an empty object,
        // which leaves the contacts below empty; malformed JSON makes the request fail.
        const fields = JSON.parse(text(row.fields) || '{}') as Record<string, unknown>
        // The body falls back to project_contents_desc when project_contents is null or empty, and
        // passes through cleanRichText like the other resources' HTML. Contacts are the two
        // partner entries with blanks removed, where other resources give the publisher's phone.
        return {
          ...base,
          title: text(row.title),
          kindName: kindByNumber.get(row.kind as number)?.name ?? '',
          pictures: [...pictures(record.img_url), ...pictures(record.project_logo_url)],
          video: '',
          html: cleanRichText(text(record.project_contents) || text(record.project_contents_desc)),
          facts: [
            { label: '金额（万）', value: text(record.limit_rmb) },
            { label: '地区', value: text(row.city_name) },
            { label: '标签', value: text(row.project_label) },
            { label: '发布时间', value: text(row.create_time) },
            { label: '审核意见', value: text(row.verify_remark) },
          ],
          contacts: [text(fields.managing_partner), text(fields.venture_partner)].filter(Boolean),
        }
      }
      // A news_type of 2 is shown as 公告 and any other value as 资讯.
      if (resource === 'news')
        return {
          ...base,
          title: text(row.news_title),
          kindName: row.news_type === 2 ? '公告' : '资讯',
          pictures: pictures(row.title_img_url),
          video: '',
          html: cleanRichText(text(row.news_contents)),
          facts: [
            { label: '摘要', value: text(row.remarks) },
            { label: '发布时间', value: text(row.create_time) },
          ],
          contacts: [publisher.phone],
        }
      // The fee is stored in hundredths of a yuan and shown without padding: 5000 becomes 50 and
      // 1250 becomes 12.5. A null fee shows as 0, since Number(null) is 0.
      if (resource === 'activity')
        return {
          ...base,
          title: text(row.activity_title),
          kindName: NOUN.activity,
          pictures: pictures(row.activity_banner),
          video: '',
          html: cleanRichText(text(row.activity_content)),
          facts: [
            { label: '城市', value: text(row.city_name) },
            { label: '开始时间', value: text(row.begin_time) },
            { label: '结束时间', value: text(row.end_time) },
            { label: '人数', value: text(row.team_num) },
            { label: '报名费（元）', value: String(Number(row.activity_money) / 100) },
          ],
          contacts: [publisher.phone],
        }
      // Only roadshow remains at this point, and it is the one resource that fills in video.
      return {
        ...base,
        title: text(row.title),
        kindName: NOUN.roadshow,
        pictures: pictures(row.img_url),
        video: text(row.video_url),
        html: cleanRichText(text(row.contents)),
        facts: [
          { label: '开始时间', value: text(row.start_time) },
          { label: '结束时间', value: text(row.end_time) },
        ],
        contacts: [publisher.phone],
      }
    },
  )

  // Answer shared by both write routes, so the console can update an item's state without loading
  // it again.
  const Decision = Type.Object({ state: Type.Integer(), stateText: Type.String() })

  write(
    app,
    '/admin/api/review/decide',
    {
      rights: RIGHTS,
      summary: '审核通过或驳回（驳回须写明原因），并以系统消息告知发布者',
      body: Type.Object({
        resource: Resource,
        id: Id,
        pass: Type.Boolean(),
        reason: Type.Optional(Type.String({ maxLength: 200 })),
      }),
      result: Decision,
    },
    async ({ t, body }) => {
      // Trimmed first, so a reason made of blanks does not count as one. Passing an item needs no
      // reason.
      const reason = (body.reason ?? '').trim()
      if (!body.pass && !reason) throw new Refusal('请填写驳回原因')
      // Must come before the REVIEWABLE lookup, which has no entry for live. The reason check
      // above has already run, so decideLive can rely on a refusal having a reason.
      if (body.resource === 'live') return decideLive(t, body.id, body.pass, reason)
      const resource = body.resource
      const target = REVIEWABLE[resource]
      // Read with the row lock so that the state check below still holds when the decision is
      // written. A second reviewer acting on the same item then finds it no longer pending and is
      // refused.
      const row = await findItem(t, resource, body.id, store.dialect.forUpdate)
      if (!row) throw new Refusal('内容不存在')
      if (row.verify_status !== target.pending) throw new Refusal('该内容不在待审核状态')
      // The reason handed back by decide, not the one typed in, goes into the message and the
      // audit entry, so both agree with the decision made.
      const { state, reason: why } = await decide(t, resource, row, body.pass, reason)
      const title = text(row[target.title])
      const message = reviewMessage(resource, title, body.pass ? 'passed' : 'refused', why)
      const owner = row[target.owner] as number
      await sendSystemMessage(t, owner, message.title, message.content)
      // The row was read before the decision and still holds the old state, so the new one is laid
      // over it to get the right text. The audit's before value relies on the row being unchanged.
      return {
        result: { state, stateText: textOfState(resource, { ...row, verify_status: state }) },
        message: body.pass ? '审核通过' : '已驳回',
        audit: {
          action: body.pass ? `审核通过${NOUN[resource]}` : `驳回${NOUN[resource]}`,
          target: `${resource}:${row.id}`,
          before: { verify_status: row.verify_status },
          after: { verify_status: state, reason: why, message: message.content },
        },
      }
    },
  )

  write(
    app,
    '/admin/api/review/takeDown',
    {
      rights: RIGHTS,
      summary: '下架已上线的内容（须写明原因），并以系统消息告知发布者',
      body: Type.Object({
        resource: Type.Union([
          Type.Literal('project'),
          Type.Literal('news'),
          Type.Literal('activity'),
          Type.Literal('roadshow'),
        ]),
        id: Id,
        reason: Type.String({ maxLength: 200 }),
      }),
      result: Decision,
    },
    async ({ t, body }) => {
      const reason = body.reason.trim()
      // Unlike a review decision, taking an item down requires a reason in every case, because the
      // publisher is told it.
      if (!reason) throw new Refusal('请填写下架原因')
      const resource = body.resource
      const target = REVIEWABLE[resource]
      const row = await findItem(t, resource, body.id, store.dialect.forUpdate)
      if (!row) throw new Refusal('内容不存在')
      // Only online items can be taken down; a pending one has to go through decide instead. The
      // row is locked, so two operators cannot both take down the same item.
      if (row.verify_status !== target.online) throw new Refusal('该内容未上线')
      const { state } = await takeDown(t, resource, row, reason)
      // Sent to the owner recorded on the item, with the title taken from the row as it was read
      // before the change.
      const message = reviewMessage(resource, text(row[target.title]), 'taken down', reason)
      await sendSystemMessage(t, row[target.owner] as number, message.title, message.content)
      return {
        result: { state, stateText: textOfState(resource, { ...row, verify_status: state }) },
        message: '已下架',
        audit: {
          action: `下架${NOUN[resource]}`,
          target: `${resource}:${row.id}`,
          before: { verify_status: row.verify_status },
          after: { verify_status: state, reason },
        },
      }
    },
  )

  // The live counterpart of the decide route, returning the same result, message and audit shape.
  // As a function declaration it is hoisted, so the handler above can call it, and it sits inside
  // the plugin because it needs the store's lock suffix.
  async function decideLive(t: Queries, id: number, pass: boolean, reason: string) {
    const a = await t.one<{ id: number; user_id: number; status: number }>(
      `SELECT id, user_id, status FROM live_applications WHERE id = ?${store.dialect.forUpdate}`,
      [id],
    )
    if (!a) throw new Refusal('内容不存在')
    // Checked under the lock, so an application is decided once: after that its status is 1 or 2
    // and a further attempt is refused.
    if (a.status !== 0) throw new Refusal('该内容不在待审核状态')
    const status = pass ? 1 : 2
    // Status 1 is passed and 2 refused, matching the labels in textOfState. The remark is stored
    // in both cases and may be empty on a pass.
    await t.run('UPDATE live_applications SET status = ?, remark = ? WHERE id = ?', [status, reason, id])
    // Passing grants the applicant the live permission on their user row. A refusal leaves that
    // flag as it was, so a permission granted earlier is not withdrawn.
    if (pass) await t.run('UPDATE users SET is_live_video_auth = 1 WHERE id = ?', [a.user_id])
    // The reason is quoted to the applicant only on refusal; one typed in with a pass stays in the
    // remark and the audit entry.
    await sendSystemMessage(
      t,
      a.user_id,
      pass ? '直播申请已通过' : '直播申请未通过',
      pass ? '您的直播申请已通过，重新登录后即可开始直播。' : `您的直播申请未通过，原因：${reason}`,
    )
    // For live, textOfState reads nothing but status, so an object with just that field is enough.
    return {
      result: { state: status, stateText: textOfState('live', { status }) },
      message: pass ? '审核通过' : '已驳回',
      audit: {
        action: pass ? '通过直播申请' : '驳回直播申请',
        target: `live:${a.id}`,
        before: { status: a.status },
        after: { status, reason, at: now() },
      },
    }
  }
}
