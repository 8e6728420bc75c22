import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import Type, { type Static, type TSchema } from 'typebox'
import { recordAudit, type AuditEntry } from './audit.ts'
import { Refusal } from './envelope.ts'
import { ADMIN, sessionAlive, sessionDigest, type OperatorRow, type Role, type SessionRow } from './operators.ts'
import { envelopeOf } from '#contract/schemas.ts'
import { sameDigest } from './security.ts'
import type { Transaction } from '../store/store.ts'

export const SESSION_COOKIE = 'tw_admin'
export const CSRF_COOKIE = 'tw_admin_csrf'
export const CSRF_HEADER = 'x-csrf-token'
export const COOKIE_PATH = '/admin/'

export const NO_SESSION = '请先登录'
export const NO_RIGHT = '无权执行此操作'
export const BAD_CSRF = '请求校验失败，请刷新页面后重试'

/** Who may call a route: the roles named, and 管理员 always; 'any' is every signed-in operator. */
export type Rights = readonly Role[] | 'any'

export interface OpCtx<Q, B> {
  query: Q
  body: B
  operator: OperatorRow
  session: SessionRow
  req: FastifyRequest
  reply: FastifyReply
  app: FastifyInstance
}

export interface Written<R> {
  result: R
  message?: string
  /** Every write names what it changed; a write without an entry is refused. */
  audit: AuditEntry | AuditEntry[]
}

export interface RouteInfo {
  method: 'GET' | 'POST'
  path: string
  rights: Rights
  /** Open to a session that has passed the password but still has to set its own password and second factor. */
  enrolment?: boolean
}

/** Every console route, for the rights tests and the document. */
export const consoleRoutes: RouteInfo[] = []

const Refused = envelopeOf(Type.Null())

// The session found before the body is read: a refused caller never gets as far as the body's validation.
const authorised = new WeakMap<FastifyRequest, { session: SessionRow; operator: OperatorRow }>()

/** The hook that lets only a caller with the route's rights in; `signedIn` then answers who they are. */
export function guard(app: FastifyInstance, info: RouteInfo) {
  return async (req: FastifyRequest) => {
    authorised.set(req, await authorise(app, req, info))
  }
}

export class Denied extends Refusal {
  constructor(
    readonly status: 401 | 403,
    message: string,
  ) {
    super(message, status)
  }
}

export const signedIn = (req: FastifyRequest) => authorised.get(req)!

/** The session a request's cookie names, and its operator, when both still stand. */
export async function sessionOf(
  app: FastifyInstance,
  req: FastifyRequest,
): Promise<{ session: SessionRow; operator: OperatorRow } | null> {
  const cookie = req.cookies?.[SESSION_COOKIE]
  if (!cookie || cookie.length > 100) return null
  const digest = sessionDigest(cookie)
  const session = await app.store.one<SessionRow>('SELECT * FROM operator_sessions WHERE digest = ?', [digest])
  const now = app.settings.clock()
  if (!session) return null
  if (!sessionAlive(session, now)) {
    await app.store.run('DELETE FROM operator_sessions WHERE digest = ?', [digest])
    return null
  }
  const operator = await app.store.one<OperatorRow>('SELECT * FROM operators WHERE id = ?', [session.operator_id])
  if (!operator || operator.disabled) return null
  // Use is written down coarsely; the idle period is measured in minutes.
  if (now - session.used_at > 30_000) {
    await app.store.run('UPDATE operator_sessions SET used_at = ? WHERE digest = ?', [now, digest])
    session.used_at = now
  }
  return { session, operator }
}

function allowed(rights: Rights, role: Role): boolean {
  return rights === 'any' || role === ADMIN || rights.includes(role)
}

async function authorise(
  app: FastifyInstance,
  req: FastifyRequest,
  info: RouteInfo,
): Promise<{ session: SessionRow; operator: OperatorRow }> {
  const found = await sessionOf(app, req)
  if (!found) throw new Denied(401, NO_SESSION)
  if (found.session.stage !== 'full' && !info.enrolment) throw new Denied(401, '请先完成密码修改与动态验证码绑定')
  if (info.method === 'POST') {
    const header = req.headers[CSRF_HEADER]
    if (typeof header !== 'string' || !sameDigest(header, found.session.csrf)) throw new Denied(403, BAD_CSRF)
  }
  if (!allowed(info.rights, found.operator.role)) throw new Denied(403, NO_RIGHT)
  return found
}

interface Spec<Q extends TSchema, B extends TSchema, R extends TSchema> {
  rights: Rights
  query?: Q
  body?: B
  result: R
  summary: string
  enrolment?: boolean
}

function tagOf(path: string): string {
  return `admin/${path.split('/')[3]}`
}

/** A console read: its query typed by its schema, its reply the envelope of its result. */
export function read<Q extends TSchema, R extends TSchema>(
  app: FastifyInstance,
  path: string,
  spec: Spec<Q, TSchema, R>,
  handler: (ctx: OpCtx<Static<Q>, undefined>) => Promise<Static<R>>,
): void {
  const info: RouteInfo = { method: 'GET', path, rights: spec.rights, enrolment: spec.enrolment }
  consoleRoutes.push(info)
  app.route({
    method: 'GET',
    url: path,
    schema: {
      tags: [tagOf(path)],
      summary: spec.summary,
      security: [{ operatorSession: [] }],
      ...(spec.query ? { querystring: spec.query } : {}),
      response: { 200: envelopeOf(spec.result), '4xx': Refused },
    },
    onRequest: guard(app, info),
    handler: async (req, reply) => {
      const { session, operator } = authorised.get(req)!
      const result = await handler({
        query: req.query as Static<Q>,
        body: undefined,
        operator,
        session,
        req,
        reply,
        app,
      })
      return { code: 0, message: '成功', result }
    },
  })
}

/**
 * A console write: its body typed by its schema, run in one transaction with its audit entries, which the
 * handler must give. This is the one path by which the console changes anything.
 */
export function write<B extends TSchema, R extends TSchema>(
  app: FastifyInstance,
  path: string,
  spec: Spec<TSchema, B, R>,
  handler: (ctx: OpCtx<undefined, Static<B>> & { t: Transaction }) => Promise<Written<Static<R>>>,
): void {
  const info: RouteInfo = { method: 'POST', path, rights: spec.rights, enrolment: spec.enrolment }
  consoleRoutes.push(info)
  app.route({
    method: 'POST',
    url: path,
    schema: {
      tags: [tagOf(path)],
      summary: spec.summary,
      security: [{ operatorSession: [], csrfToken: [] }],
      body: spec.body ?? Type.Object({}),
      response: { 200: envelopeOf(spec.result), '4xx': Refused },
    },
    onRequest: guard(app, info),
    handler: async (req, reply) => {
      const { session, operator } = authorised.get(req)!
      const done = await app.store.tx(async (t) => {
        const out = await handler({
          query: undefined,
          body: (req.body ?? {}) as Static<B>,
          operator,
          session,
          req,
          reply,
          app,
          t,
        })
        const entries = Array.isArray(out.audit) ? out.audit : [out.audit]
        if (!entries.length) throw new Error(`${path} wrote without an audit entry`)
        const at = app.settings.clock()
        for (const entry of entries) await recordAudit(t, operator, at, entry)
        return out
      })
      return { code: 0, message: done.message ?? '操作成功', result: done.result }
    },
  })
}

/** Answers a refusal from a console route with its status; others keep the server's own handling. */
export function consoleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof Denied)
      return reply.code(error.status).send({ code: error.status, message: error.message, result: null })
    if (error instanceof Refusal)
      return reply.code(error.code === 429 ? 429 : 200).send({ code: error.code, message: error.message, result: null })
    const status = (error as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ code: status, message: '请求参数不正确', result: null })
    app.log.error(error)
    return reply.code(500).send({ code: 500, message: '服务器错误', result: null })
  })
}
