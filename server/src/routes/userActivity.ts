/*
 * Registers two member routes, one that signs a member up for an activity and one that pages
 * through the activities they are signed up for. The sign-up route resolves the caller, then hands
 * over to `signUp`, which does its reads and writes inside one store transaction. A priced
 * activity only gets a timed hold here and the member is told to pay, while a free one is marked
 * paid and counted at once. Refusals are returned as envelopes, so a caller has to read the code
 * and not wait for an exception.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { listPage } from '../lib/listPage.ts'
import { now, P, pageNumOf, present } from '../lib/params.ts'
import { api, self } from '../lib/route.ts'
import { ActivityRecord, PageOf, SignUpPayment } from '#contract/schemas.ts'
import { FULL, HOLD_GRACE_MS, holdsOfOthers, presentActivity, signupOf } from '../lib/activities.ts'

export default async function (app: FastifyInstance) {
  const store = app.store

  const clock = app.settings.clock
  // A hold lasts as long as a payment order plus a grace period, so a place is not released while
  // its order can still be paid.
  const holdMs = app.settings.limits.payOrderTtlMs + HOLD_GRACE_MS
  type Activity = {
    id: number
    user_id: number
    online_state: number
    team_num: number
    participated_num: number
    activity_money: number
  }

  /**
   * A place is taken by a paid sign-up or held by one that is still paying; the count and the taking happen
   * in one write transaction, so simultaneous sign-ups cannot take more places than there are.
   */
  const signUp = (activityId: number, userId: number) =>
    store.tx(async (q) => {
      // One reading of the clock serves the hold check, the count of other holds and the new
      // expiry, so they cannot disagree about what has lapsed.
      const t = clock()
      const activity = await q.one<Activity>(
        `SELECT * FROM activities WHERE id = ? AND verify_status = 4${store.dialect.forUpdate}`,
        [activityId],
      )
      if (!activity) return fail('活动不存在')
      if (activity.user_id === userId) return fail('不能报名自己发布的活动')
      const signup = await signupOf(q, activity.id, userId)
      // Tested before the activity's state, so a member who is already in gets -1 even after the
      // activity has ended.
      if (signup?.paid === 1) return fail('您已报名', -1)
      if (activity.online_state === 0) return fail('活动未开始')
      if (activity.online_state === 2) return fail('活动已结束')
      // A hold that expires exactly at `t` has already lapsed.
      const holding = signup !== undefined && signup.hold_until !== null && signup.hold_until > t
      // A repeat request during a live hold gets the same answer without extending it, and it
      // skips the capacity check because the place is already reserved.
      if (activity.activity_money > 0 && holding)
        return ok({ activityId: activity.id, activityMoney: activity.activity_money }, '请完成支付')
      const held = await holdsOfOthers(q, activity.id, userId, t)
      // With 10 places, 8 participants and 2 holds by others, 8 + 2 >= 10 refuses the request.
      if (activity.participated_num + held >= activity.team_num) return fail(FULL)
      if (activity.activity_money > 0) {
        // One row exists per activity and member, so a retry after a lapsed hold renews only the
        // expiry and keeps the first `create_time`.
        await q.run(
          `INSERT INTO activity_signups (activity_id, user_id, paid, create_time, hold_until) VALUES (?, ?, 0, ?, ?)
        ON CONFLICT (activity_id, user_id) DO UPDATE SET hold_until = excluded.hold_until`,
          [activity.id, userId, now(), t + holdMs],
        )
        return ok({ activityId: activity.id, activityMoney: activity.activity_money }, '请完成支付')
      }
      // Clearing `hold_until` matters when the row already existed, since a paid row must not also
      // count as a hold.
      await q.run(
        `INSERT INTO activity_signups (activity_id, user_id, paid, create_time) VALUES (?, ?, 1, ?)
      ON CONFLICT (activity_id, user_id) DO UPDATE SET paid = 1, hold_until = NULL`,
        [activity.id, userId, now()],
      )
      await q.run('UPDATE activities SET participated_num = participated_num + 1 WHERE id = ?', [activity.id])
      return fail('报名成功', -2)
    })

  // code 0: signed up, payment due next; -1: already signed up; -2: signed up, nothing to pay.
  api(
    app,
    '/api/userActivity/add',
    { activityId: P.id, userId: P.id, renewType: P.int },
    (ctx) => {
      const user = self(ctx, ctx.q.userId, true)
      if (!present(ctx.q.activityId)) return fail('缺少活动编号')
      return signUp(Number(ctx.q.activityId), user.id)
    },
    { result: SignUpPayment },
  )

  api(
    app,
    '/api/userActivity/myActivityList',
    { userId: P.id, pageNum: P.int },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      const n = pageNumOf(ctx.q.pageNum)
      // Rows with `paid = 0` are mere holds and stay out of the list; the newest sign-up row comes
      // first.
      return listPage(
        store,
        `SELECT a.*, s.create_time AS signup_time FROM activity_signups s JOIN activities a ON a.id = s.activity_id
      WHERE s.user_id = ? AND s.paid = 1 ORDER BY s.id DESC`,
        [user.id],
        n,
        { present: presentActivity },
      )
    },
    { result: PageOf(ActivityRecord) },
  )
}
