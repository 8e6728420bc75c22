import type { FastifyInstance } from 'fastify'
import { fail, ok, page, PAGE_SIZE } from '../lib/envelope.ts'
import { now, P, pageNumOf } from '../lib/params.ts'
import { api, self } from '../lib/route.ts'

export default async function (app: FastifyInstance) {
  const db = app.db

  api(app, '/api/liveVideo/pageListApi', { pageNum: P.int }, ({ q }) => {
    const n = pageNumOf(q.pageNum)
    const list = db.prepare(`SELECT l.user_id, u.nick_name AS user_name, l.title, l.update_time FROM live_videos l JOIN users u ON u.id = l.user_id
      WHERE l.online = 1 ORDER BY l.update_time DESC LIMIT ? OFFSET ?`).all(PAGE_SIZE, (n - 1) * PAGE_SIZE)
    return page(list, db.prepare('SELECT count(*) FROM live_videos WHERE online = 1').pluck().get() as number, n)
  })

  api(app, '/api/liveVideo/liveVideoOnLine', { userId: P.id, title: P.text(100) }, (ctx) => {
    const user = self(ctx, ctx.q.userId)
    if (user.is_live_video_auth !== 1) return fail('暂无直播权限')
    db.prepare(`INSERT INTO live_videos (user_id, title, online, update_time) VALUES (?, ?, 1, ?)
      ON CONFLICT (user_id) DO UPDATE SET online = 1, title = excluded.title, update_time = excluded.update_time`)
      .run(user.id, ctx.q.title || `${user.nick_name}的直播间`, now())
    return ok(null, '直播已开始')
  })

  api(app, '/api/liveVideo/liveVideoUpLine', { userId: P.id }, (ctx) => {
    const user = self(ctx, ctx.q.userId)
    db.prepare('UPDATE live_videos SET online = 0, update_time = ? WHERE user_id = ?').run(now(), user.id)
    return ok(null, '直播已结束')
  })

  // An application only; the permission reaches the member's record once it is granted and they sign in again.
  api(app, '/api/liveVideo/liveVideoToExamine', { userId: P.id }, (ctx) => {
    const user = self(ctx, ctx.q.userId)
    if (user.is_live_video_auth === 1) return fail('您已开通直播权限')
    const pending = db.prepare('SELECT 1 FROM live_applications WHERE user_id = ? AND status = 0').pluck().get(user.id)
    if (pending) return fail('您已提交申请，请耐心等待审核')
    db.prepare('INSERT INTO live_applications (user_id, status, create_time) VALUES (?, 0, ?)').run(user.id, now())
    return ok(null, '申请成功')
  })
}
