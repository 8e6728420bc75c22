import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { bearerOf, checkKey, publishRefusal } from '../lib/liveKeys.ts'
import type { LiveRelay } from '../lib/liveRelay.ts'

const ID = '^\\d{1,12}$'
const SESSION = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9a-f]{24}$' } } }
/** The WHEP extension by which a viewer is told of the stream's state. */
const EVENTS_REL = 'urn:ietf:params:whep:ext:core:server-sent-events'
const HEARTBEAT_MS = 15_000
const REFUSALS: Record<number, string> = {
  404: '直播未开始或已结束',
  429: '观看的直播过多，请稍后再试',
  503: '直播服务繁忙，请稍后再试',
}
const MAX_SDP = 64 * 1024
const EVERY_METHOD: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']

declare module 'fastify' {
  interface FastifyInstance {
    liveRelay?: LiveRelay
  }
}

// Browsers on any origin may use the endpoints: publishing is authorised by a stream key, never by a cookie.
function cors(reply: FastifyReply, methods: string): FastifyReply {
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', methods)
    .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-Match')
    .header('Access-Control-Expose-Headers', 'Location, ETag, Link, Accept-Post')
    .header('Access-Control-Max-Age', '600')
}

/**
 * Development stand-in for the operator's media server (on only with the `liveRelay` setting): WHIP publishing
 * and WHEP playing of the broadcasts ("live/<userId>") and of the multi-user rooms ("room/<roomId>/<userId>").
 * Publishers show a stream key from `/api/liveVideo/streamKey`, as they would to a real media server.
 */
export default async function (app: FastifyInstance) {
  const host = app.settings.liveRelay
  if (!host) return
  // The relay's WebRTC library is loaded only here: production, and a development server without the relay, never need it.
  const { iceServerLinks, LiveRelay: Relay, RelayError } = await import('../lib/liveRelay.ts')
  const relay = new Relay({
    host,
    extraAddresses: app.settings.liveRelayAddresses,
    iceServers: app.settings.liveIceServers,
    limits: app.settings.liveRelayLimits,
  })
  app.decorate('liveRelay', relay)
  app.addHook('onClose', async () => relay.closeAll())
  // Trickle fragments are read only to be refused with 405 rather than 415.
  app.addContentTypeParser(
    ['application/sdp', 'application/trickle-ice-sdpfrag'],
    { parseAs: 'string', bodyLimit: MAX_SDP },
    (_req, body, done) => done(null, body),
  )
  const links = iceServerLinks(relay.iceServers)

  const keyOf = (req: FastifyRequest) =>
    bearerOf(req.headers.authorization) ?? (req.query as { key?: string } | undefined)?.key

  async function exchange(
    req: FastifyRequest,
    reply: FastifyReply,
    run: (sdp: string) => Promise<{ id: string; sdp: string }>,
    viewing = false,
  ) {
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase()
    if (type !== 'application/sdp')
      return reply.code(415).header('Accept-Post', 'application/sdp').send(fail('需要 SDP 格式的请求'))
    if (typeof req.body !== 'string') return reply.code(400).send(fail('需要 SDP 格式的请求'))
    try {
      const { id, sdp } = await run(req.body)
      // A viewer learns of the stream's end from its events at once, where its connection would take seconds.
      const sessionLinks = viewing
        ? [...links, `</api/liveRelay/session/${id}/events>; rel="${EVENTS_REL}"; events="active,inactive"`]
        : links
      if (sessionLinks.length) reply.header('Link', sessionLinks)
      return reply
        .code(201)
        .header('Location', `/api/liveRelay/session/${id}`)
        .header('ETag', `"${id}"`)
        .type('application/sdp')
        .send(sdp)
    } catch (error) {
      if (error instanceof RelayError) {
        if (error.status === 429 || error.status === 503) reply.header('Retry-After', '5')
        return reply.code(error.status).send(fail(REFUSALS[error.status] ?? '无法建立连接'))
      }
      throw error
    }
  }

  /** One WHIP or WHEP endpoint: POST exchanges the offer, OPTIONS says what it takes, any other method is refused. */
  function endpoint(url: string, params: string[], handle: (req: FastifyRequest, reply: FastifyReply) => unknown) {
    app.route({
      method: EVERY_METHOD,
      url,
      exposeHeadRoute: false,
      schema: {
        params: {
          type: 'object',
          properties: Object.fromEntries(params.map((name) => [name, { type: 'string', pattern: ID }])),
        },
      },
      handler: (req, reply) => {
        cors(reply, 'OPTIONS, POST')
        if (req.method === 'OPTIONS')
          return reply.code(204).header('Allow', 'OPTIONS, POST').header('Accept-Post', 'application/sdp').send()
        if (req.method !== 'POST')
          return reply.code(405).header('Allow', 'OPTIONS, POST').send(fail('不支持的请求方法'))
        return handle(req, reply)
      },
    })
  }

  function publishing(path: (params: Record<string, string>) => string) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const stream = path(req.params as Record<string, string>)
      const refused = await publishRefusal(app.store, app.settings, stream, keyOf(req))
      if (refused) {
        if (refused.status === 401) reply.header('WWW-Authenticate', 'Bearer')
        return reply.code(refused.status).send(fail(refused.message, refused.status === 401 ? '401' : 1))
      }
      return exchange(req, reply, (sdp) => relay.publish(stream, sdp))
    }
  }
  const playing = (path: (params: Record<string, string>) => string) => (req: FastifyRequest, reply: FastifyReply) =>
    exchange(req, reply, (sdp) => relay.play(path(req.params as Record<string, string>), sdp, req.ip), true)

  const broadcast = (p: Record<string, string>) => `live/${p.userId}`
  const seat = (p: Record<string, string>) => `room/${p.roomId}/${p.userId}`
  endpoint('/api/liveRelay/live/:userId/whip', ['userId'], publishing(broadcast))
  endpoint('/api/liveRelay/live/:userId/whep', ['userId'], playing(broadcast))
  endpoint('/api/liveRelay/room/:roomId/:userId/whip', ['roomId', 'userId'], publishing(seat))
  endpoint('/api/liveRelay/room/:roomId/:userId/whep', ['roomId', 'userId'], playing(seat))

  // Who is in a room: the one thing WHIP and WHEP do not say.
  app.get<{ Params: { roomId: string } }>(
    '/api/liveRelay/room/:roomId',
    { schema: { params: { type: 'object', properties: { roomId: { type: 'string', pattern: ID } } } } },
    (req, reply) => {
      const prefix = `room/${req.params.roomId}/`
      cors(reply, 'GET')
      return ok(relay.livePaths(prefix).map((path) => path.slice(prefix.length)))
    },
  )

  // The session a 201 named. Ending a publisher's session takes its stream key (lapsed or not: it still proves
  // who signed it); a viewer's is ended by whoever holds its unguessable address. No trickle and no ICE restart:
  // PATCH is refused.
  app.route<{ Params: { id: string } }>({
    method: EVERY_METHOD,
    url: '/api/liveRelay/session/:id',
    exposeHeadRoute: false,
    schema: { params: SESSION },
    handler: (req, reply) => {
      cors(reply, 'OPTIONS, DELETE')
      if (req.method === 'OPTIONS') return reply.code(204).header('Allow', 'OPTIONS, DELETE').send()
      if (req.method !== 'DELETE')
        return reply.code(405).header('Allow', 'OPTIONS, DELETE').send(fail('不支持的请求方法'))
      const session = relay.sessionOf(req.params.id)
      if (!session) return reply.code(404).send(fail('会话不存在'))
      if (
        session.publishing &&
        checkKey(app.settings.liveKeySecret, session.path, keyOf(req), app.settings.clock()).check === 'invalid'
      ) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send(fail('推流密钥无效', '401'))
      }
      relay.close(req.params.id)
      return reply.code(200).send(ok(null))
    },
  })

  // A viewer's events: POST (with the list of events it wants, as the WHEP extension asks) names the stream,
  // GET is it. "active" comes at once, "inactive" the moment the session ends, and then the stream closes.
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'POST', 'OPTIONS'],
    url: '/api/liveRelay/session/:id/events',
    exposeHeadRoute: false,
    schema: { params: SESSION },
    handler: (req, reply) => {
      cors(reply, 'OPTIONS, GET, POST')
      if (req.method === 'OPTIONS') return reply.code(204).header('Allow', 'OPTIONS, GET, POST').send()
      const session = relay.sessionOf(req.params.id)
      if (!session || session.publishing) return reply.code(404).send(fail('直播未开始或已结束'))
      if (req.method === 'POST') return reply.code(201).header('Location', req.url.split('?')[0]).send(ok(null))
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
        'X-Accel-Buffering': 'no',
      })
      const send = (event: string) => raw.write(`event: ${event}\ndata: {}\n\n`)
      send('active')
      const heartbeat = setInterval(() => raw.write(': \n\n'), HEARTBEAT_MS)
      const stop = relay.onViewerEnd(req.params.id, () => {
        clearInterval(heartbeat)
        send('inactive')
        raw.end()
      })
      raw.on('close', () => {
        clearInterval(heartbeat)
        stop?.()
      })
    },
  })
}
