/*
 * Lists roadshow videos, shows one, supplies the default videos and accepts new submissions.
 * Without a user id the list holds public videos only; with one it holds that member's own,
 * whatever their status. Submissions are validated field by field and stored as pending.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, PAGE_SIZE } from '../lib/envelope.ts'
import { listPage } from '../lib/listPage.ts'
import { address, cleanHtml, isPublic, required, STATE, stateText } from '../lib/content.ts'
import { now, P, pageNumOf, present } from '../lib/params.ts'
import { api, self } from '../lib/route.ts'
import { isProjectKind } from '#contract/kinds.ts'
import { Created, DefaultVideo, PageOf, RoadshowRecord } from '#contract/schemas.ts'
import Type from 'typebox'
import { shownText } from '../lib/visibleText.ts'

/**
 * Spread first, so the computed text replaces any column of the same name.
 */
const withText = (row: Record<string, unknown>) => ({ ...row, verify_status_text: stateText(row) })

export default async function (app: FastifyInstance) {
  const store = app.store
  // The list filters with this SQL, while the single-video route asks `isPublic` about a loaded
  // row. A change to what counts as public has to reach both.
  const PUBLIC = 'verify_status = 4 AND present_way = 1'

  api(
    app,
    '/api/roadshowPromotion/pageList',
    { pageNum: P.int, pageSize: P.int, userId: P.id },
    async (ctx) => {
      const n = pageNumOf(ctx.q.pageNum)
      // Keeps the page size between 1 and 50: a missing or zero size becomes `PAGE_SIZE`, and 200
      // becomes 50.
      const size = Math.min(Math.max(Number(ctx.q.pageSize) || PAGE_SIZE, 1), 50)
      const mine = present(ctx.q.userId)
      // Both choices are fixed strings, so no request text enters the SQL. `args` must follow the
      // same choice, with one value for the member's own list and none for the public one.
      const where = mine ? 'user_id = ?' : PUBLIC
      const args = mine ? [self(ctx, ctx.q.userId).id] : []
      return listPage(
        store,
        `SELECT * FROM roadshows WHERE ${where} ORDER BY sort DESC, update_time DESC, id DESC`,
        args,
        n,
        { present: withText, pageSize: size },
      )
    },
    { result: PageOf(RoadshowRecord) },
  )

  api(
    app,
    '/api/roadshowPromotion/getById',
    { id: P.id },
    async ({ q, user }) => {
      if (!present(q.id)) return fail('缺少视频编号')
      const row = await store.one('SELECT * FROM roadshows WHERE id = ?', [Number(q.id)])
      // Owners can open their own videos before they are public. Anyone else gets the same answer
      // for a hidden video as for a missing one.
      return row && (isPublic(row) || row.user_id === user?.id) ? ok(withText(row)) : fail('视频不存在')
    },
    { result: RoadshowRecord },
  )

  // A bare array: this endpoint answers without the envelope.
  api(
    app,
    '/api/roadshowPromotion/apiDefaultVideo',
    {},
    () =>
      store.all(
        'SELECT video_url AS "videoUrl", img_url AS "picUrl", title FROM roadshows WHERE is_default = 1 ORDER BY sort DESC, id',
      ),
    { body: Type.Array(DefaultVideo) },
  )

  api(
    app,
    '/api/roadshowPromotion/apiAddRoadshowPromotion',
    {
      imgUrl: P.text(300),
      title: shownText(100),
      cooperateType: P.int,
      videoUrl: P.text(300),
      sort: P.text(10),
      contents: P.text(60000),
      startTime: P.text(30),
      endTime: P.text(30),
      userId: P.id,
    },
    async (ctx) => {
      const { q } = ctx
      const user = self(ctx, q.userId, true)
      if (user.user_type !== 2) return fail('暂时没有权限~')
      const title = required(q.title, '请输入标题')
      const start = required(q.startTime, '请选择开始时间')
      const end = required(q.endTime, '请选择结束时间')
      // The times are compared as strings, character by character, so the result follows the
      // calendar when both share one zero-padded format. Equal times are accepted.
      if (end < start) return fail('结束时间不能早于开始时间')
      const img = address(q.imgUrl, '请上传路演推广图片')
      const video = address(q.videoUrl, '请上传路演视频')
      const contents = cleanHtml(required(q.contents, '请输入内容简介'))
      // The kind is optional: left out, it is stored as null and skips the check, while a sent
      // value must be a known project kind.
      const kind = present(q.cooperateType) ? Number(q.cooperateType) : null
      if (kind !== null && !isProjectKind(kind)) return fail('合作类型不正确')
      const time = now()
      // The values follow the column list by position. A `sort` that is empty or not a number is
      // stored as 0, and one `time` fills both timestamps so they start out equal.
      const id = await store.value<number>(
        `INSERT INTO roadshows (user_id, title, video_url, img_url, contents, cooperate_type, sort, start_time, end_time, verify_status, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [user.id, title, video, img, contents, kind, Number(q.sort) || 0, start, end, STATE.PENDING, time, time],
      )
      return ok({ id: Number(id) }, '成功')
    },
    { result: Created },
  )
}
