import type { FastifyInstance } from 'fastify'
import { fail, ok, page, PAGE_SIZE } from '../lib/envelope.ts'
import { now, P, pageNumOf, present } from '../lib/params.ts'
import { api, self } from '../lib/route.ts'
import { presentActivity } from './activity.ts'

export default async function (app: FastifyInstance) {
  const db = app.db

  // code 0: signed up, payment due next; -1: already signed up; -2: signed up, nothing to pay.
  api(app, '/api/userActivity/add', { activityId: P.id, userId: P.id, renewType: P.int }, (ctx) => {
    const user = self(ctx, ctx.q.userId, true)
    if (!present(ctx.q.activityId)) return fail('缺少活动编号')
    const activity = db.prepare('SELECT * FROM activities WHERE id = ? AND verify_status = 4').get(Number(ctx.q.activityId)) as
      { id: number; user_id: number; online_state: number; team_num: number; participated_num: number; activity_money: number } | undefined
    if (!activity) return fail('活动不存在')
    if (activity.user_id === user.id) return fail('不能报名自己发布的活动')
    const paid = db.prepare('SELECT paid FROM activity_signups WHERE activity_id = ? AND user_id = ?').pluck().get(activity.id, user.id) as number | undefined
    if (paid === 1) return fail('您已报名', -1)
    if (activity.online_state === 0) return fail('活动未开始')
    if (activity.online_state === 2) return fail('活动已结束')
    if (activity.participated_num >= activity.team_num) return fail('人数已满，无法报名')
    if (activity.activity_money > 0) {
      if (paid === undefined) db.prepare('INSERT INTO activity_signups (activity_id, user_id, paid, create_time) VALUES (?, ?, 0, ?)').run(activity.id, user.id, now())
      return ok({ activityId: activity.id, activityMoney: activity.activity_money }, '请完成支付')
    }
    db.transaction(() => {
      db.prepare('INSERT INTO activity_signups (activity_id, user_id, paid, create_time) VALUES (?, ?, 1, ?)').run(activity.id, user.id, now())
      db.prepare('UPDATE activities SET participated_num = participated_num + 1 WHERE id = ?').run(activity.id)
    })()
    return fail('报名成功', -2)
  })

  api(app, '/api/userActivity/myActivityList', { userId: P.id, pageNum: P.int }, (ctx) => {
    const user = self(ctx, ctx.q.userId)
    const n = pageNumOf(ctx.q.pageNum)
    const rows = db.prepare(`SELECT a.*, s.create_time AS signup_time FROM activity_signups s JOIN activities a ON a.id = s.activity_id
      WHERE s.user_id = ? AND s.paid = 1 ORDER BY s.id DESC LIMIT ? OFFSET ?`).all(user.id, PAGE_SIZE, (n - 1) * PAGE_SIZE)
    const total = db.prepare('SELECT count(*) FROM activity_signups WHERE user_id = ? AND paid = 1').pluck().get(user.id) as number
    return page((rows as Record<string, unknown>[]).map(presentActivity), total, n)
  })
}
