/*
 * Registers four activity routes: a paged list, a single record, submission and opening. A
 * submitted activity is inserted as STATE.PENDING with online_state 0. Opening takes a row only
 * from STATE.AWAITING_FEE or STATE.FEE_FAILED and moves it to verify_status 4, the value the list
 * requires when no member is named. Expected failures leave through fail(), successes through ok()
 * or listPage.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { listPage } from '../lib/listPage.ts'
import { address, cleanHtml, required, STATE } from '../lib/content.ts'
import { now, P, pageNumOf, present } from '../lib/params.ts'
import { api, needUser, NOT_YOURS, self } from '../lib/route.ts'
import { regionById } from '../lib/vocab.ts'
import { ActivityRecord, Created, Nothing, PageOf } from '#contract/schemas.ts'
import { shownText } from '../lib/visibleText.ts'
import { presentActivity } from '../lib/activities.ts'
import type { SqlArg } from '../store/store.ts'

export default async function (app: FastifyInstance) {
  const store = app.store

  api(
    app,
    '/api/activity/pageListApi',
    { pageNum: P.int, userId: P.id, cityName: P.text(50) },
    async (ctx) => {
      const n = pageNumOf(ctx.q.pageNum)
      // Conditions and arguments grow in step, because the placeholders bind by position.
      const where: string[] = []
      const args: SqlArg[] = []
      // Naming a member drops the status filter, so the list then includes activities in any
      // state. The id bound is the one self() returns, not the raw parameter.
      if (present(ctx.q.userId)) {
        where.push('user_id = ?')
        args.push(self(ctx, ctx.q.userId).id)
      } else where.push('verify_status = 4')
      if (present(ctx.q.cityName)) {
        where.push('(city_name = ? OR city_name = ?)')
        // '杭州' binds '杭州' and '杭州市'; '杭州市' binds '杭州市' twice, since the suffix is stripped before
        // it is added.
        args.push(ctx.q.cityName, ctx.q.cityName.replace(/市$/, '') + '市')
      }
      // Never empty: one branch or the other above has pushed a condition.
      const clause = where.join(' AND ')
      return listPage(
        store,
        `SELECT * FROM activities WHERE ${clause} ORDER BY online_state = 1 DESC, begin_time DESC, id DESC`,
        args,
        n,
        { present: presentActivity },
      )
    },
    { result: PageOf(ActivityRecord) },
  )

  api(
    app,
    '/api/activity/getById',
    { id: P.id },
    async ({ q, user }) => {
      if (!present(q.id)) return fail('缺少活动编号')
      const row = await store.one('SELECT * FROM activities WHERE id = ?', [Number(q.id)])
      // Until it is ready, an activity shows only to its owner, and others get the same answer as
      // for an unknown id.
      if (!row || (row.verify_status !== STATE.READY && row.user_id !== user?.id)) return fail('活动不存在')
      const signup = user
        ? await store.value('SELECT paid FROM activity_signups WHERE activity_id = ? AND user_id = ?', [
            row.id as number,
            user.id,
          ])
        : undefined
      // An unpaid signup counts only when the activity is free: paid 0 gives 1 with activity_money
      // 0, but 0 with activity_money 50.
      return ok({
        ...presentActivity(row),
        is_signed_up: signup === 1 || (signup === 0 && row.activity_money === 0) ? 1 : 0,
      })
    },
    { result: ActivityRecord },
  )

  api(
    app,
    '/api/activity/apiAddActivityConfigure',
    {
      activityBanner: P.text(300),
      activityTitle: shownText(100),
      cooperateType: P.int,
      teamNum: P.int,
      activityContent: P.text(60000),
      activityMoney: P.int,
      beginTime: P.text(30),
      endTime: P.text(30),
      userId: P.id,
      activityCity: P.id,
    },
    async (ctx) => {
      const { q } = ctx
      const user = self(ctx, q.userId, true)
      if (user.user_type !== 2) return fail('暂时没有权限~')
      const title = required(q.activityTitle, '请输入活动标题')
      const banner = address(q.activityBanner, '请上传活动图片')
      const begin = required(q.beginTime, '请选择开始时间')
      const end = required(q.endTime, '请选择结束时间')
      // Compares text, which follows time order for zero-padded, year-first values of one format;
      // equal times pass.
      if (end < begin) return fail('结束时间不能早于开始时间')
      // A missing number becomes NaN and fails the integer test below.
      const team = Number(q.teamNum)
      if (!Number.isInteger(team) || team < 1) return fail('请输入活动人数')
      const money = present(q.activityMoney) ? Number(q.activityMoney) : 0
      if (money < 0) return fail('活动费用不正确')
      // The city is optional, but a given id must exist in regionById; without one the row stores
      // null and an empty name.
      const city = present(q.activityCity) ? regionById.get(Number(q.activityCity)) : undefined
      if (present(q.activityCity) && !city) return fail('活动城市不正确')
      const contents = cleanHtml(required(q.activityContent, '请输入活动内容'))
      const time = now()
      const id = await store.value<number>(
        `INSERT INTO activities (user_id, activity_title, activity_banner, activity_content, activity_city, city_name, team_num,
      activity_money, online_state, begin_time, end_time, verify_status, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?) RETURNING id`,
        [
          user.id,
          title,
          banner,
          contents,
          city?.id ?? null,
          city?.text ?? '',
          team,
          money,
          begin,
          end,
          STATE.PENDING,
          time,
          time,
        ],
      )
      return ok({ id: Number(id) }, '提交成功，等待审核')
    },
    { result: Created },
  )

  api(
    app,
    '/api/activity/apiOpenActivityConfigure',
    { id: P.id },
    async (ctx) => {
      const user = needUser(ctx)
      const row = await store.one<{ user_id: number; verify_status: number }>(
        'SELECT user_id, verify_status FROM activities WHERE id = ?',
        [Number(ctx.q.id)],
      )
      if (!row) return fail('活动不存在')
      if (row.user_id !== user.id) return fail(NOT_YOURS)
      // Keeps a pending or already opened activity from being opened here.
      if (row.verify_status !== STATE.AWAITING_FEE && row.verify_status !== STATE.FEE_FAILED)
        return fail('活动当前不可开启')
      // online_state 1 also sorts the activity ahead of the others in the list.
      await store.run(
        'UPDATE activities SET verify_status = 4, present_way = 1, online_state = 1, update_time = ? WHERE id = ?',
        [now(), Number(ctx.q.id)],
      )
      return ok(null, '开启成功')
    },
    { result: Nothing },
  )
}
