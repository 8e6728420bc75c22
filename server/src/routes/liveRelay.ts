import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { LiveRelay, RelayError } from '../lib/liveRelay.ts'
import { tokenDigest } from '../lib/security.ts'
import type { UserRow } from '../types.ts'

const ID = '^\\d{1,12}$'
const MAX_SDP = 64 * 1024

declare module 'fastify' {
  interface FastifyInstance {
    liveRelay?: LiveRelay
  }
}

/**
 * Development stand-in for the operator's media server (on only with the `liveRelay` setting): WHIP publishing
 * and WHEP playing of the broadcasts ("live/<userId>") and of the multi-user rooms ("room/<roomId>/<userId>").
 */
export default async function (app: FastifyInstance) {
  const host = app.settings.liveRelay
  if (!host) return
  const relay = new LiveRelay(host)
  app.decorate('liveRelay', relay)
  app.addHook('onClose', async () => relay.closeAll())
  app.addContentTypeParser('application/sdp', { parseAs: 'string', bodyLimit: MAX_SDP }, (_req, body, done) => done(null, body))

  const byToken = app.db.prepare('SELECT * FROM users WHERE token_hash = ?')
  // WHIP's own way of naming the publisher: the member's session token as a bearer token.
  function publisherOf(req: FastifyRequest): UserRow | null {
    const header = req.headers.authorization ?? ''
    const match = /^Bearer ([\w-]{1,200})$/.exec(header)
    return match ? ((byToken.get(tokenDigest(match[1])) as UserRow | undefined) ?? null) : null
  }

  async function exchange(reply: FastifyReply, offer: unknown, run: (sdp: string) => Promise<{ id: string; sdp: string }>) {
    if (typeof offer !== 'string' || !offer.startsWith('v=0')) return reply.code(400).send(fail('需要 SDP 格式的请求'))
    try {
      const { id, sdp } = await run(offer)
      return reply.code(201).header('Location', `/api/liveRelay/session/${id}`).type('application/sdp').send(sdp)
    } catch (error) {
      if (error instanceof RelayError) return reply.code(error.status).send(fail(error.status === 404 ? '直播未开始或已结束' : '无法建立连接'))
      throw error
    }
  }

  function refuse(reply: FastifyReply, user: UserRow | null, ownerId: string) {
    if (!user) return reply.code(401).send(fail('登录已过期，请重新登录', '401'))
    if (String(user.id) !== ownerId) return reply.code(403).send(fail('无权操作其他用户的数据'))
    return undefined
  }

  const idParams = (...names: string[]) => ({
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string', pattern: ID }])),
  })

  app.post<{ Params: { userId: string } }>('/api/liveRelay/live/:userId/whip', { schema: { params: idParams('userId') } }, async (req, reply) => {
    const user = publisherOf(req)
    const refused = refuse(reply, user, req.params.userId)
    if (refused) return refused
    if (user!.is_live_video_auth !== 1) return reply.code(403).send(fail('暂无直播权限'))
    return exchange(reply, req.body, (sdp) => relay.publish(`live/${req.params.userId}`, sdp))
  })

  app.post<{ Params: { userId: string } }>('/api/liveRelay/live/:userId/whep', { schema: { params: idParams('userId') } }, (req, reply) =>
    exchange(reply, req.body, (sdp) => relay.play(`live/${req.params.userId}`, sdp)),
  )

  app.post<{ Params: { roomId: string; userId: string } }>(
    '/api/liveRelay/room/:roomId/:userId/whip',
    { schema: { params: idParams('roomId', 'userId') } },
    async (req, reply) => {
      const refused = refuse(reply, publisherOf(req), req.params.userId)
      if (refused) return refused
      return exchange(reply, req.body, (sdp) => relay.publish(`room/${req.params.roomId}/${req.params.userId}`, sdp))
    },
  )

  app.post<{ Params: { roomId: string; userId: string } }>(
    '/api/liveRelay/room/:roomId/:userId/whep',
    { schema: { params: idParams('roomId', 'userId') } },
    (req, reply) => exchange(reply, req.body, (sdp) => relay.play(`room/${req.params.roomId}/${req.params.userId}`, sdp)),
  )

  // Who is in a room: the one thing WHIP and WHEP do not say.
  app.get<{ Params: { roomId: string } }>('/api/liveRelay/room/:roomId', { schema: { params: idParams('roomId') } }, (req) => {
    const prefix = `room/${req.params.roomId}/`
    return ok(relay.livePaths(prefix).map((path) => path.slice(prefix.length)))
  })

  app.delete<{ Params: { id: string } }>(
    '/api/liveRelay/session/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9a-f]{24}$' } } } } },
    (req, reply) => (relay.close(req.params.id) ? reply.code(200).send(ok(null)) : reply.code(404).send(fail('会话不存在'))),
  )
}
