import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ReplyCache } from './cache.ts'
import type { Scope } from '../store/changes.ts'
import { allowQuery, queryAllowance } from './queryCap.ts'
import { Refusal, type Envelope } from './envelope.ts'
import { present, querySchema, type FieldSchema, type ParamSpec, type QueryOf, type TSchema } from './params.ts'
import { envelopeOf } from '#contract/schemas.ts'
import type { UserRow } from '../types.ts'

export interface Ctx<S extends ParamSpec = ParamSpec> {
  q: QueryOf<S>
  user: UserRow | null
  token: string | null
  req: FastifyRequest
  reply: FastifyReply
  app: FastifyInstance
}

export type Handler<S extends ParamSpec = ParamSpec> = (
  ctx: Ctx<S>,
) => Envelope | unknown[] | Promise<Envelope | unknown[]>

interface ReplyOptions {
  /** A read without side effects whose reply may be kept until the data changes; 'viewer' keeps one per signed-in user. */
  cache?: 'public' | 'viewer'
  /** Fields the envelope carries beside its result (the repeated `data`, the pay switch's `success`). */
  beside?: Record<string, TSchema>
}

/**
 * Every route declares what it answers: the schema of the envelope's result or, for a route that answers without
 * the envelope, of the whole reply. The reply is written through it, so it must name every field callers read.
 */
export type ApiOptions = ReplyOptions & ({ result: TSchema; body?: never } | { body: TSchema; result?: never })

// One cache per store, shared by the encapsulated route plugins.
const caches = new WeakMap<object, ReplyCache>()

/** What a cached reply is read from: a public one from the catalogue and the profiles shown in it; a viewer's also from their own rows. */
const DEPENDS: Record<'public' | 'viewer', readonly Scope[]> = {
  public: ['catalogue', 'users'],
  viewer: ['catalogue', 'users', 'member'],
}

// The client sends nearly everything as a GET with query parameters; a JSON POST body is accepted as well.
export function api<S extends ParamSpec>(
  app: FastifyInstance,
  path: string,
  spec: S,
  handler: Handler<S>,
  options: ApiOptions,
): void {
  let cache = caches.get(app.store)
  if (!cache) caches.set(app.store, (cache = new ReplyCache(app.store.changes, app.settings.limits.replyCacheBytes)))
  const replies = cache
  allowQuery(path, spec)
  app.route({
    method: ['GET', 'POST'],
    url: path,
    // A POST body is the same flat parameters the query would carry, and no longer than they could make it.
    bodyLimit: Math.max(app.settings.limits.queryBytes, queryAllowance(spec)),
    config: { jsonDepth: 1 },
    schema: {
      tags: [path.split('/')[2]],
      querystring: querySchema(spec),
      response: { 200: options.body ?? envelopeOf(options.result!, options.beside) },
    },
    handler: async (req, reply) => {
      const key =
        options.cache && req.method === 'GET'
          ? cacheKey(
              path,
              spec,
              req.query as Record<string, unknown>,
              options.cache === 'viewer' ? (req.user?.id ?? '') : '',
            )
          : undefined
      const hit = key && replies.get(key)
      if (hit) return reply.type('application/json; charset=utf-8').send(hit)
      const scopes = options.cache && DEPENDS[options.cache]
      const version = scopes && replies.version(scopes)
      const q: QueryOf<S> = { ...(req.query as QueryOf<S>) }
      if (req.method === 'POST' && req.body && typeof req.body === 'object')
        Object.assign(q, bodyParams(req.body as Record<string, unknown>, spec))
      const result = await handler({ q, user: req.user, token: req.token, req, reply, app })
      if (!key) return result
      const body = JSON.stringify(result)
      replies.set(key, body, scopes!, version!)
      return reply.type('application/json; charset=utf-8').send(body)
    },
  })
}

const sortedNames = new WeakMap<ParamSpec, string[]>()

/** The route's own parameters make the key; anything else in the address cannot make another entry. */
export function cacheKey(
  path: string,
  spec: ParamSpec,
  query: Record<string, unknown>,
  viewer: string | number,
): string {
  let names = sortedNames.get(spec)
  if (!names) sortedNames.set(spec, (names = Object.keys(spec).sort()))
  return `${path}|${viewer}|${JSON.stringify(names.map((name) => query[name] ?? null))}`
}

/** The reply cache of an app, for tests that look at what it holds. */
export const replyCacheOf = (app: FastifyInstance) => caches.get(app.store)

function bodyParams(body: Record<string, unknown>, spec: ParamSpec): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(body)) {
    if (value === null || value === undefined) continue
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
      throw new Refusal(`参数${name}格式不正确`)
    const text = String(value)
    const rule = spec[name] as FieldSchema | undefined
    if (
      rule &&
      ((rule.maxLength !== undefined && text.length > rule.maxLength) ||
        (rule.pattern && !new RegExp(rule.pattern, 'u').test(text)))
    ) {
      throw new Refusal(`参数${name}格式不正确`)
    }
    out[name] = text
  }
  return out
}

export const NOT_SIGNED_IN = '登录已过期，请重新登录'
export const NOT_YOURS = '无权操作其他用户的数据'

/** The signed-in user; a missing or superseded token gets the client's "401" expiry answer. */
export function needUser(ctx: Ctx): UserRow {
  if (!ctx.user) throw new Refusal(NOT_SIGNED_IN, '401')
  return ctx.user
}

/**
 * A parameter that names a user must name the signed-in one. With `required` an empty value is refused
 * too; otherwise it stands for the signed-in user.
 */
export function self(ctx: Ctx, value: string | undefined, required = false): UserRow {
  const user = needUser(ctx)
  if (!present(value)) {
    if (required) throw new Refusal('缺少用户信息')
    return user
  }
  if (value !== String(user.id)) throw new Refusal(NOT_YOURS)
  return user
}
