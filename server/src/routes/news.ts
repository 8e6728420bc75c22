/*
 * Lists and shows news, takes new items from managing members, and switches on the display of news
 * and roadshows. A submitted item is stored as STATE.PENDING, and the display switch works only
 * once its state is STATE.READY. The public queries require both verify_status 4 and present_way
 * 1, so passing review alone does not put an item on show. Reads by members are recorded in
 * news_reads, which keeps read_num at one per member.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { listPage } from '../lib/listPage.ts'
import { address, cleanHtml, isPublic, required, STATE, stateText } from '../lib/content.ts'
import { now, P, pageNumOf, present } from '../lib/params.ts'
import { api, needUser, NOT_YOURS, self } from '../lib/route.ts'
import { Created, NewsRecord, Nothing, PageOf } from '#contract/schemas.ts'
import { shownText } from '../lib/visibleText.ts'

const withText = (row: Record<string, unknown>) => ({ ...row, verify_status_text: stateText(row) })

export default async function (app: FastifyInstance) {
  const store = app.store
  // The condition holds no placeholder, so queries using it pass no argument for it. getById asks
  // isPublic instead, so a change to the rule concerns both places.
  const PUBLIC = 'verify_status = 4 AND present_way = 1'

  // Without userId the public list; with it the member's own items in every state.
  api(
    app,
    '/api/news/pageList',
    { pageNum: P.int, userId: P.id, newsType: P.int },
    async (ctx) => {
      const n = pageNumOf(ctx.q.pageNum)
      const mine = present(ctx.q.userId)
      // The condition and its arguments must switch together: 'user_id = ?' needs exactly one
      // value, PUBLIC none. self is called only when a userId was sent, so the public list does
      // not depend on it.
      const where = mine ? 'user_id = ?' : PUBLIC
      const args = mine ? [self(ctx, ctx.q.userId).id] : []
      return listPage(
        store,
        `SELECT * FROM news WHERE ${where} ORDER BY sort DESC, update_time DESC, id DESC`,
        args,
        n,
        {
          present: withText,
        },
      )
    },
    { result: PageOf(NewsRecord) },
  )

  api(
    app,
    '/api/news/getLastNews',
    {},
    async () => {
      // The newest public item of news_type 2 is preferred; the second query runs only when there
      // is none and takes the newest of whatever type.
      const row =
        (await store.one(
          `SELECT * FROM news WHERE ${PUBLIC} AND news_type = 2 ORDER BY update_time DESC, id DESC LIMIT 1`,
        )) ?? (await store.one(`SELECT * FROM news WHERE ${PUBLIC} ORDER BY update_time DESC, id DESC LIMIT 1`))
      return row ? ok(row) : fail('暂无公告')
    },
    { result: NewsRecord },
  )

  // Items not yet on show (under review, refused, owing their fee) are their publisher's alone.
  api(
    app,
    '/api/news/getById',
    { id: P.id },
    async ({ q, user }) => {
      if (!present(q.id)) return fail('缺少资讯编号')
      const row = await store.one('SELECT * FROM news WHERE id = ?', [Number(q.id)])
      // A hidden item gets the same answer as a missing one, so its existence is not given away.
      // Without a signed-in user the comparison is with undefined, which matches no owner.
      if (!row || (!isPublic(row) && row.user_id !== user?.id)) return fail('资讯不存在')
      const id = row.id as number
      // The first read by a member counts once, the mark and the count written together.
      if (
        user &&
        !(await store.value('SELECT 1 FROM news_reads WHERE news_id = ? AND user_id = ?', [id, user.id])) &&
        (await store.tx(async (t) => {
          // The select before this spares repeat readers a write transaction, but the insert
          // decides. Of two simultaneous first reads, one inserts the row and the other changes
          // nothing, so the count rises once. This relies on a unique key over news_id and
          // user_id.
          const marked = await t.run(
            'INSERT INTO news_reads (news_id, user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            [id, user.id, now()],
          )
          if (marked.changes) await t.run('UPDATE news SET read_num = read_num + 1 WHERE id = ?', [id])
          return marked.changes > 0
        }))
      ) {
        // The row was loaded before the count went up, so it is raised here too: a stored 7 that
        // became 8 is answered as 8.
        row.read_num = (row.read_num as number) + 1
      }
      return ok(withText(row))
    },
    { result: NewsRecord },
  )

  api(
    app,
    '/api/news/apiAddNews',
    {
      titleImgUrl: P.text(300),
      newsTitle: shownText(100),
      newsType: P.int,
      remarks: P.text(300),
      sort: P.text(10),
      newsContents: P.text(60000),
      userId: P.id,
    },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId, true)
      if (user.user_type !== 2) return fail('暂时没有权限~')
      const title = required(ctx.q.newsTitle, '请输入标题')
      const img = address(ctx.q.titleImgUrl, '请上传标题图片')
      const contents = cleanHtml(required(ctx.q.newsContents, '请输入内容'))
      // Only the exact text '2' gives type 2; a missing or different value becomes 1.
      const type = ctx.q.newsType === '2' ? 2 : 1
      const time = now()
      // A sort that is missing or not a number turns into NaN and is stored as 0, while '5' is
      // stored as 5.
      const id = await store.value<number>(
        `INSERT INTO news (user_id, news_type, news_title, title_img_url, remarks, news_contents, sort, verify_status, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [user.id, type, title, img, ctx.q.remarks ?? '', contents, Number(ctx.q.sort) || 0, STATE.PENDING, time, time],
      )
      return ok({ id: Number(id) }, '提交成功，等待审核')
    },
    { result: Created },
  )

  // The display switch of news (type 1) and roadshow videos (type 2); success is reported as code 200.
  api(
    app,
    '/api/news/apiAppExhibition',
    { id: P.id, type: P.int },
    async (ctx) => {
      const user = needUser(ctx)
      // A table name cannot be a bound parameter, so it is picked from two literals and the
      // caller's own text never enters the SQL.
      const table = ctx.q.type === '2' ? 'roadshows' : ctx.q.type === '1' ? 'news' : null
      if (!table) return fail('类型不正确')
      if (!present(ctx.q.id)) return fail('缺少编号')
      const row = await store.one<{ user_id: number; verify_status: number; present_way: number }>(
        `SELECT user_id, verify_status, present_way FROM ${table} WHERE id = ?`,
        [Number(ctx.q.id)],
      )
      if (!row) return fail('内容不存在')
      if (row.user_id !== user.id) return fail(NOT_YOURS)
      if (row.verify_status !== STATE.READY) return fail('请先完成审核与缴费')
      if (row.present_way === 1) return fail('已开启展示')
      // Renewing update_time also moves the item ahead of others with the same sort value in the
      // news list.
      await store.run(`UPDATE ${table} SET present_way = 1, update_time = ? WHERE id = ?`, [now(), Number(ctx.q.id)])
      return { code: 200, message: '开启成功', result: null }
    },
    { result: Nothing },
  )
}
