/*
 * Registers the console's content routes: home banners, notices, messages to members and app
 * version records. Each write handler does its database work through the `t` it receives and
 * returns the result, a message and an audit entry; a request it cannot carry out ends in a thrown
 * Refusal. Notices are rows of news with news_type 2, read through one shared SELECT and presenter
 * so that the list, the saved result and the audit agree. Messages go either to one member found
 * by phone or, in a single statement, to every member who is not disabled.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { currentAppVersion } from '../../lib/appVersion.ts'
import { STATE } from '../../lib/content.ts'
import { Refusal } from '../../lib/envelope.ts'
import { now } from '../../lib/params.ts'
import { cleanRichText } from '../../lib/richText.ts'
import { sendSystemMessage } from '../../lib/review.ts'
import type { Queries } from '../../store/store.ts'
import { read, write } from '../../lib/consoleRoute.ts'
import { Id } from '../../lib/consoleSchemas.ts'

/**
 * Required by every route registered here, reads and writes alike.
 */
const RIGHTS = ['运营'] as const

/**
 * The properties carry the column names of banners, so rows are returned without a mapping step.
 */
const Banner = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  url: Type.String(),
  link: Type.String(),
  sort: Type.Integer(),
})
const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  online: Type.Boolean(),
  publisherPhone: Type.String(),
  updateTime: Type.String(),
})
const Version = Type.Object({ version: Type.Integer(), url: Type.String() })

/** A picture or link the app opens: one of our own paths, or an http(s) address. */
const Address = Type.String({ maxLength: 500, pattern: '^(|/[^/\\\\].*|https?://[^\\s]+)$' })

/** Addressees: one member by phone, or every member. */
const To = {
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  all: Type.Optional(Type.Boolean()),
}

/**
 * Resolves a phone to a list of one id. An absent or empty phone is refused like an unknown one,
 * so a request that gives neither phone nor all never turns into a message to everybody.
 */
async function addressees(q: Queries, to: { phone?: string }): Promise<number[]> {
  const id = to.phone
    ? await q.value<number>('SELECT id FROM users WHERE user_phone = ?', [to.phone.trim()])
    : undefined
  if (!id) throw new Refusal('未找到该手机号的会员')
  return [id]
}

/**
 * The shape of a NOTICE_SELECT row; the two must change together.
 */
interface NoticeRow {
  id: number
  news_title: string
  news_contents: string
  present_way: number
  verify_status: number
  user_phone: string
  update_time: string
}
/**
 * A notice is online only when both columns agree: STATE.READY with present_way 0 is reported as
 * offline.
 */
const presentNotice = (n: NoticeRow) => ({
  id: n.id,
  title: n.news_title,
  content: n.news_contents,
  online: n.verify_status === STATE.READY && n.present_way === 1,
  publisherPhone: n.user_phone,
  updateTime: n.update_time,
})
/**
 * Callers append their own WHERE. The phone comes from the publisher's user row, and the inner
 * join leaves out a notice whose user row is gone.
 */
const NOTICE_SELECT = `SELECT n.id, n.news_title, n.news_contents, n.present_way, n.verify_status, n.update_time, u.user_phone
  FROM news n JOIN users u ON u.id = n.user_id`

export default async function (app: FastifyInstance) {
  const store = app.store
  // SQL text appended to a SELECT whose row is about to be changed, so that the row read for the
  // checks and the audit is the one then written.
  const lock = store.dialect.forUpdate

  // The id settles the order of banners that share a sort value.
  read(app, '/admin/api/content/banners', { rights: RIGHTS, summary: '首页轮播图', result: Type.Array(Banner) }, () =>
    store.all<never>('SELECT id, title, url, link, sort FROM banners ORDER BY sort, id'),
  )

  write(
    app,
    '/admin/api/content/banner',
    {
      rights: RIGHTS,
      summary: '新增或修改一张轮播图',
      body: Type.Object({
        id: Type.Optional(Id),
        title: Type.String({ minLength: 1, maxLength: 100 }),
        url: Address,
        link: Type.Optional(Address),
        sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })),
      }),
      result: Banner,
    },
    async ({ t, body }) => {
      // Address also accepts an empty string, which suits the optional link, so the picture has to
      // be checked here.
      if (!body.url) throw new Refusal('请填写图片地址')
      // One read decides between update and insert and supplies the audit's earlier state.
      const before = body.id
        ? await t.one<Record<string, unknown>>(`SELECT * FROM banners WHERE id = ?${lock}`, [body.id])
        : undefined
      if (body.id && !before) throw new Refusal('轮播图不存在')
      // An edit replaces the whole banner: leaving out link clears it and leaving out sort sets it
      // to 0. The order matches the placeholders of both statements below; the update adds the id
      // last.
      const args = [body.title.trim(), body.url, body.link ?? '', body.sort ?? 0]
      const saved = before
        ? await t.one<Record<string, unknown>>(
            'UPDATE banners SET title = ?, url = ?, link = ?, sort = ? WHERE id = ? RETURNING id, title, url, link, sort',
            [...args, body.id!],
          )
        : await t.one<Record<string, unknown>>(
            'INSERT INTO banners (title, url, link, sort) VALUES (?, ?, ?, ?) RETURNING id, title, url, link, sort',
            args,
          )
      return {
        result: saved as never,
        message: '已保存',
        audit: { action: before ? '修改轮播图' : '新增轮播图', target: `banner:${saved!.id}`, before, after: saved },
      }
    },
  )

  write(
    app,
    '/admin/api/content/bannerDelete',
    { rights: RIGHTS, summary: '删除一张轮播图', body: Type.Object({ id: Id }), result: Type.Null() },
    async ({ t, body }) => {
      // Read before the delete, because the audit entry keeps the full row that is about to
      // disappear.
      const before = await t.one(`SELECT * FROM banners WHERE id = ?${lock}`, [body.id])
      if (!before) throw new Refusal('轮播图不存在')
      await t.run('DELETE FROM banners WHERE id = ?', [body.id])
      return { result: null, message: '已删除', audit: { action: '删除轮播图', target: `banner:${body.id}`, before } }
    },
  )

  read(
    app,
    '/admin/api/content/notices',
    { rights: RIGHTS, summary: '首页公告（公告类资讯）', result: Type.Array(Notice) },
    async () =>
      (
        await store.all<NoticeRow>(
          `${NOTICE_SELECT} WHERE n.news_type = 2 ORDER BY n.update_time DESC, n.id DESC LIMIT 100`,
        )
      ).map(presentNotice),
  )

  write(
    app,
    '/admin/api/content/notice',
    {
      rights: RIGHTS,
      summary: '发布或修改一条首页公告；公告以一位会员（通常是本部管理会员）的名义发布，无需审核',
      body: Type.Object({
        id: Type.Optional(Id),
        title: Type.String({ minLength: 1, maxLength: 100 }),
        content: Type.String({ maxLength: 20000 }),
        online: Type.Boolean(),
        publisherPhone: Type.Optional(Type.String({ maxLength: 20 })),
      }),
      result: Notice,
    },
    async ({ t, body }) => {
      const title = body.title.trim()
      // The schema's minLength of 1 lets a title of spaces through; trimming leaves it empty and
      // it stops here.
      if (!title) throw new Refusal('请填写公告标题')
      // Both branches store this cleaned HTML, never the raw body content.
      const html = cleanRichText(body.content)
      const time = now()
      let id = body.id
      let before: NoticeRow | undefined
      if (id) {
        // The news_type condition keeps other kinds of news from being edited through this route,
        // even when their id is known.
        before = await t.one<NoticeRow>(`${NOTICE_SELECT} WHERE n.id = ? AND n.news_type = 2${lock}`, [id])
        if (!before) throw new Refusal('公告不存在')
        // An edit keeps the original publisher and create_time; a publisherPhone sent with an id
        // is not used.
        await t.run(
          'UPDATE news SET news_title = ?, news_contents = ?, present_way = ?, verify_status = ?, update_time = ? WHERE id = ?',
          [title, html, body.online ? 1 : 0, STATE.READY, time, id],
        )
      } else {
        // A new notice needs a publisher, although the schema marks the phone optional: without
        // one addressees refuses.
        const [publisher] = await addressees(t, { phone: body.publisherPhone })
        const row = await t.one<{ id: number }>(
          `INSERT INTO news (user_id, news_type, news_title, news_contents, verify_status, present_way, create_time, update_time)
           VALUES (?, 2, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [publisher, title, html, STATE.READY, body.online ? 1 : 0, time, time],
        )
        id = row!.id
      }
      // Read back through the join because the result needs the publisher's phone, which the news
      // row does not hold.
      const saved = (await t.one<NoticeRow>(`${NOTICE_SELECT} WHERE n.id = ?`, [id]))!
      return {
        result: presentNotice(saved),
        message: '已保存',
        audit: {
          action: before ? '修改公告' : '发布公告',
          target: `news:${id}`,
          before: before && presentNotice(before),
          after: presentNotice(saved),
        },
      }
    },
  )

  write(
    app,
    '/admin/api/content/sysMsg',
    {
      rights: RIGHTS,
      summary: '向一位会员或全体会员发送系统消息',
      body: Type.Object({
        ...To,
        title: Type.String({ maxLength: 100 }),
        content: Type.String({ minLength: 1, maxLength: 2000 }),
      }),
      result: Type.Object({ sent: Type.Integer() }),
    },
    async ({ t, body }) => {
      const content = body.content.trim()
      if (!content) throw new Refusal('请填写消息内容')
      // When all is true the phone is not looked up, even if one was sent.
      const ids = body.all ? [] : await addressees(t, body)
      // For all members the count is the number of rows inserted: three members with one disabled
      // give 2. For a single member the comma expression waits for the message, drops its result
      // and yields 1.
      const sent = body.all
        ? (
            await t.run(
              `INSERT INTO sys_msgs (user_id, type, title, content, is_read, create_time)
               SELECT id, 1, ?, ?, 0, ? FROM users WHERE disabled = 0`,
              [body.title.trim(), content, now()],
            )
          ).changes
        : (await sendSystemMessage(t, ids[0], body.title.trim(), content), 1)
      return {
        result: { sent },
        message: `已发送${sent}条`,
        audit: {
          action: '发送系统消息',
          target: body.all ? 'members:all' : `member:${ids[0]}`,
          after: { title: body.title, content, sent },
        },
      }
    },
  )

  write(
    app,
    '/admin/api/content/branchMsg',
    {
      rights: RIGHTS,
      summary: '向一位会员或全体会员发送本部消息',
      body: Type.Object({
        ...To,
        title: Type.String({ minLength: 1, maxLength: 100 }),
        content: Type.String({ minLength: 1, maxLength: 2000 }),
      }),
      result: Type.Object({ sent: Type.Integer() }),
    },
    async ({ t, body }) => {
      const title = body.title.trim()
      const content = body.content.trim()
      if (!title || !content) throw new Refusal('请填写标题和内容')
      // A branch message keeps its title and content together as JSON in the fields column, unlike
      // sys_msgs, which has a column for each.
      const fields = JSON.stringify({ title, content })
      const ids = body.all ? [] : await addressees(t, body)
      // Both branches return a run result, so changes gives the count either way.
      const { changes: sent } = body.all
        ? await t.run(
            `INSERT INTO branch_msgs (user_id, type, is_read, fields, create_time)
             SELECT id, 1, 0, ?, ? FROM users WHERE disabled = 0`,
            [fields, now()],
          )
        : await t.run('INSERT INTO branch_msgs (user_id, type, is_read, fields, create_time) VALUES (?, 1, 0, ?, ?)', [
            ids[0],
            fields,
            now(),
          ])
      return {
        result: { sent },
        message: `已发送${sent}条`,
        audit: {
          action: '发送本部消息',
          target: body.all ? 'members:all' : `member:${ids[0]}`,
          after: { title, content, sent },
        },
      }
    },
  )

  read(
    app,
    '/admin/api/content/appVersion',
    { rights: RIGHTS, summary: '应用版本记录（应用启动时据此检查更新）', result: Version },
    () => currentAppVersion(store, app.settings),
  )

  // The package address is stricter than Address: it may be neither empty nor plain http.
  // '/app.apk' passes, while '//host/app.apk' does not, because a second slash would name another
  // host.
  write(
    app,
    '/admin/api/content/appVersion',
    {
      rights: RIGHTS,
      summary: '登记新的应用版本：版本号与安装包地址',
      body: Type.Object({
        version: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
        url: Type.String({ minLength: 1, maxLength: 500, pattern: '^(/[^/\\\\].*|https://[^\\s]+)$' }),
        note: Type.Optional(Type.String({ maxLength: 500 })),
      }),
      result: Version,
    },
    async ({ t, body }) => {
      const before = await currentAppVersion(t, app.settings)
      // The same number may be registered again, for example to change the address: with 7
      // current, 6 is refused and 7 is accepted.
      if (body.version < before.version) throw new Refusal('版本号不能小于当前版本')
      // Adds a row instead of updating one, so earlier versions stay on record.
      await t.run('INSERT INTO app_versions (version, url, note, created_at) VALUES (?, ?, ?, ?)', [
        body.version,
        body.url,
        body.note ?? '',
        app.settings.clock(),
      ])
      const after = { version: body.version, url: body.url }
      return {
        result: after,
        message: '已保存',
        audit: { action: '登记应用版本', target: 'appVersion', before, after },
      }
    },
  )
}
