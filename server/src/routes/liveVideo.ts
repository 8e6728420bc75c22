import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { listPage } from '../lib/listPage.ts'
import { now, P, pageNumOf } from '../lib/params.ts'
import { issueKey, publishRefusal, sessionTag, streamOwner } from '../lib/liveKeys.ts'
import { api, needUser, self } from '../lib/route.ts'
import Type from 'typebox'
import { LiveAuth, LiveRecord, Nothing, PageOf, StreamKey } from '#contract/schemas.ts'
import { shownText } from '../lib/visibleText.ts'

const STREAM = /^live\/(\d+)$/

// A media server reads only the status of its auth hook; the refusal's words are for whoever reads its log.
const HookRefusal = Type.Object({ code: Type.Integer(), message: Type.String() })
const hookReplies = { 200: Type.Object({ code: Type.Literal(0) }), 401: HookRefusal, 403: HookRefusal }
// What a player needs, as each media server names it: MediaMTX's read and playback, SRS's on_play (and play).
const PLAYING = new Set(['read', 'playback', 'play', 'on_play'])
const PUBLISHING = new Set(['publish', 'on_publish'])
/** MediaMTX and SRS send a few hundred bytes; nothing a hook is asked needs more. */
const HOOK_BODY_LIMIT = 4096

export default async function (app: FastifyInstance) {
  const store = app.store
  const relay = app.liveRelay

  // A broadcast whose tab was closed never says goodbye: once the relay sees its stream stop, it is over.
  relay?.onEnded((path) => {
    const userId = STREAM.exec(path)?.[1]
    if (userId)
      void store
        .run('UPDATE live_videos SET online = 0, update_time = ? WHERE user_id = ? AND online = 1', [
          now(),
          Number(userId),
        ])
        .catch((err: unknown) => app.log.error(err))
  })

  api(
    app,
    '/api/liveVideo/pageListApi',
    { pageNum: P.int },
    async ({ q }) => {
      const n = pageNumOf(q.pageNum)
      // With the relay on, a broadcast is live only while its stream is, whatever a past run of the server left behind.
      const streaming = relay
        ? (await store.all<{ user_id: number }>('SELECT user_id FROM live_videos WHERE online = 1'))
            .map((row) => row.user_id)
            .filter((id) => relay.isLive(`live/${id}`))
        : null
      const where = streaming
        ? `l.online = 1 AND l.user_id IN (${streaming.map(() => '?').join(',') || 'NULL'})`
        : 'l.online = 1'
      const ids = streaming ?? []
      return listPage(
        store,
        `SELECT l.user_id, COALESCE(NULLIF(l.user_name, ''), u.nick_name) AS user_name, l.title, l.update_time
      FROM live_videos l JOIN users u ON u.id = l.user_id
      WHERE ${where} ORDER BY l.update_time DESC`,
        ids,
        n,
      )
    },
    { result: PageOf(LiveRecord) },
  )

  api(
    app,
    '/api/liveVideo/liveVideoOnLine',
    { userId: P.id, userName: shownText(50), title: shownText(100) },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      if (user.is_live_video_auth !== 1) return fail('暂无直播权限')
      await store.run(
        `INSERT INTO live_videos (user_id, user_name, title, online, update_time) VALUES (?, ?, ?, 1, ?)
      ON CONFLICT (user_id) DO UPDATE SET online = 1, user_name = excluded.user_name, title = excluded.title, update_time = excluded.update_time`,
        [user.id, ctx.q.userName?.trim() || null, ctx.q.title?.trim() || `${user.nick_name}的直播间`, now()],
      )
      return ok(null, '直播已开始')
    },
    { result: Nothing },
  )

  api(
    app,
    '/api/liveVideo/liveVideoUpLine',
    { userId: P.id },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      await store.run('UPDATE live_videos SET online = 0, update_time = ? WHERE user_id = ?', [now(), user.id])
      return ok(null, '直播已结束')
    },
    { result: Nothing },
  )

  // The key a media server lets a publisher in by, for one stream and a short while: the session token stays here.
  api(
    app,
    '/api/liveVideo/streamKey',
    { stream: P.text(60) },
    (ctx) => {
      const user = needUser(ctx)
      const stream = ctx.q.stream ?? ''
      const owner = streamOwner(stream)
      if (!owner || owner.userId !== user.id) return fail('无权推送该直播流')
      if (user.is_live_video_auth !== 1) return fail('暂无直播权限')
      const { liveKeySecret, liveKeyTtlMs, clock } = app.settings
      return ok(issueKey(liveKeySecret, stream, clock(), liveKeyTtlMs, sessionTag(user.token_hash)))
    },
    { result: StreamKey },
  )

  // The auth hook a media server asks before it lets a client in: MediaMTX's external authentication (JSON with
  // action, path and the client's token, password or query) and SRS's on_publish/on_play hooks (app, stream,
  // param) alike. Only what a player does is open; publishing needs a valid stream key, and every other action
  // (MediaMTX's api, metrics and pprof, SRS's other hooks, anything unknown) is refused, as is a body that is not
  // one JSON object.
  app.post(
    '/api/liveVideo/publishAuth',
    { bodyLimit: HOOK_BODY_LIMIT, schema: { tags: ['liveVideo'], response: hookReplies } },
    async (req, reply) => {
      const refuse = (status: 401 | 403, message: string) => reply.code(status).send({ code: status, message })
      if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) return refuse(403, '请求格式不正确')
      const body = req.body as Record<string, unknown>
      const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '')
      const action = text('action')
      if (PLAYING.has(action)) return reply.code(200).send({ code: 0 })
      if (!PUBLISHING.has(action)) return refuse(403, '不允许的操作')
      const path = (text('path') || [text('app'), text('stream')].filter(Boolean).join('/')).replace(/^\/+/, '')
      const query = new URLSearchParams((text('query') || text('param')).replace(/^\?/, ''))
      const key = text('token').replace(/^Bearer\s+/i, '') || text('password') || query.get('key') || undefined
      const refused = await publishRefusal(store, app.settings, path, key)
      if (refused) return refuse(refused.status, refused.message)
      return reply.code(200).send({ code: 0 })
    },
  )

  // An application only; the permission reaches the member's record once it is granted and they sign in again.
  api(
    app,
    '/api/liveVideo/liveVideoToExamine',
    { userId: P.id },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      if (user.is_live_video_auth === 1) return fail('您已开通直播权限')
      const pending = await store.value('SELECT 1 FROM live_applications WHERE user_id = ? AND status = 0', [user.id])
      if (pending) return fail('您已提交申请，请耐心等待审核')
      await store.run('INSERT INTO live_applications (user_id, status, create_time) VALUES (?, 0, ?)', [user.id, now()])
      return ok(null, '申请成功')
    },
    { result: Nothing },
  )

  // Stands in for the operator's review of a live application, as the WeChat simulation does for payments:
  // the applicant, signed in, plays the reviewer for their own pending application.
  if (app.settings.wechatStandIn) {
    api(
      app,
      '/api/liveVideo/devApprove',
      { pass: P.int },
      async (ctx) => {
        const user = needUser(ctx)
        const pending = await store.value<number>(
          'SELECT id FROM live_applications WHERE user_id = ? AND status = 0 ORDER BY id DESC LIMIT 1',
          [user.id],
        )
        if (!pending) return fail('没有待审核的直播申请')
        const pass = ctx.q.pass !== '0'
        await store.tx(async (t) => {
          await t.run('UPDATE live_applications SET status = ? WHERE id = ?', [pass ? 1 : 2, pending])
          if (pass) await t.run('UPDATE users SET is_live_video_auth = 1 WHERE id = ?', [user.id])
        })
        return ok({ isLiveVideoAuth: pass ? 1 : user.is_live_video_auth }, pass ? '直播权限已开通' : '直播申请已驳回')
      },
      { result: LiveAuth },
    )
  }
}
