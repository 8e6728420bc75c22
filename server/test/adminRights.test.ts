/*
 * Checks the console's access rules by calling the routes listed in consoleRoutes on one app. One
 * operator per role is signed in at the start and those sessions are shared by the tests, so a
 * test must not end one of them. The route list drives the loops, while the expected outcome comes
 * from the table written out here; a new route therefore needs a row in that table, and a read
 * with required parameters needs its query too.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLES, type Role } from '../src/lib/operators.ts'
import { consoleRoutes } from '../src/lib/consoleRoute.ts'
import { asOperator, caller, type OperatorSession } from './adminHelper.ts'
import { asUser, build } from './helper.ts'

// Who may call what: the roles named and 管理员 always. Written out here rather than read from the routes, so that
// a route that changes its rights fails this table.
const RIGHTS: Record<string, readonly Role[] | 'any'> = {
  'GET /admin/api/session/me': 'any',
  'POST /admin/api/session/enrolment': 'any',
  'POST /admin/api/session/enrol': 'any',
  'POST /admin/api/session/password': 'any',
  'POST /admin/api/session/logout': 'any',
  'GET /admin/api/review/queue': ['审核'],
  'GET /admin/api/review/item': ['审核'],
  'POST /admin/api/review/decide': ['审核'],
  'POST /admin/api/review/takeDown': ['审核'],
  'GET /admin/api/members/search': ['运营'],
  'GET /admin/api/members/detail': ['运营'],
  'POST /admin/api/members/role': ['运营'],
  'POST /admin/api/members/live': ['运营'],
  'POST /admin/api/members/disable': ['运营'],
  'GET /admin/api/members/applications': ['运营'],
  'POST /admin/api/members/answer': ['运营'],
  'GET /admin/api/money/fees': ['财务'],
  'POST /admin/api/money/fee': ['财务'],
  'POST /admin/api/money/switch': ['财务'],
  'GET /admin/api/money/orders': ['财务'],
  'POST /admin/api/money/refund': ['财务'],
  'GET /admin/api/money/export': ['财务'],
  'GET /admin/api/content/banners': ['运营'],
  'POST /admin/api/content/banner': ['运营'],
  'POST /admin/api/content/bannerDelete': ['运营'],
  'GET /admin/api/content/notices': ['运营'],
  'POST /admin/api/content/notice': ['运营'],
  'POST /admin/api/content/sysMsg': ['运营'],
  'POST /admin/api/content/branchMsg': ['运营'],
  'GET /admin/api/content/appVersion': ['运营'],
  'POST /admin/api/content/appVersion': ['运营'],
  'GET /admin/api/audit/list': [],
  'GET /admin/api/operators/list': [],
  'POST /admin/api/operators/create': [],
  'POST /admin/api/operators/update': [],
}

// Queries that make a permitted read succeed; a write is sent an empty body, which a permitted caller has refused
// by its schema (400) and a refused one never gets as far as.
const QUERIES: Record<string, Record<string, string | number>> = {
  '/admin/api/review/queue': { resource: 'project' },
  '/admin/api/review/item': { resource: 'project', id: 1 },
  '/admin/api/members/detail': { id: 1 },
  '/admin/api/members/applications': { kind: 'upgrade' },
  '/admin/api/money/export': { month: '2026-12' },
}

const key = (r: { method: string; path: string }) => `${r.method} ${r.path}`
/**
 * An empty list therefore means 管理员 alone, while 'any' means every signed-in role.
 */
const allowed = (rights: readonly Role[] | 'any', role: Role) =>
  rights === 'any' || role === '管理员' || rights.includes(role)

describe('the console routes', () => {
  let app: FastifyInstance
  const sessions = {} as Record<Role, OperatorSession>

  beforeAll(async () => {
    app = await build()
    for (const role of ROLES) sessions[role] = await asOperator(app, role)
  })
  afterAll(() => app.close())

  // A read without an entry in QUERIES gets undefined, which get turns into an empty query.
  const send = (s: ReturnType<typeof caller>, route: { method: string; path: string }) =>
    route.method === 'GET' ? s.get(route.path, QUERIES[route.path]) : s.post(route.path, {})

  it('are all in the table of rights, with the rights it names', () => {
    // The comparison works in both directions: a route without a row fails, and so does a row
    // without a route. Lists of roles must also match in order.
    expect(Object.fromEntries(consoleRoutes.map((r) => [key(r), r.rights]))).toEqual(RIGHTS)
  })

  it('let each role call what its rights name and refuse it the rest', async () => {
    const seen: string[] = []
    for (const route of consoleRoutes) {
      // Logging out would end the shared session, and the calls that follow for that role would
      // get 401.
      if (route.path === '/admin/api/session/logout') continue
      for (const role of ROLES) {
        const { status, body } = await send(sessions[role], route)
        const expected = allowed(RIGHTS[key(route)], role)
        // Any status but 401 and 403 counts as let through. For POST money/fee, 财务 gets 400 for
        // the empty body, so got is true as expected; 审核 should get 403, so got is false.
        const got = status !== 401 && status !== 403
        // Mismatches are gathered instead of thrown, so one run names all the wrong pairs of role
        // and route.
        if (got !== expected) seen.push(`${role} ${key(route)}: ${status} ${JSON.stringify(body).slice(0, 80)}`)
        // A permitted read has to succeed outright; a 400 would pass the check above but fails
        // here.
        if (expected && route.method === 'GET') expect(status, `${role} ${key(route)}`).toBe(200)
      }
    }
    expect(seen).toEqual([])
  })

  it('answer 401 without a session, to a member token, and to a made-up cookie', async () => {
    const member = await asUser(app, '13800000001')
    for (const route of consoleRoutes) {
      const bare = await app.inject({ method: route.method, url: route.path, headers: { token: member.token } })
      expect(bare.statusCode, key(route)).toBe(401)
      // The forged cookie comes with a CSRF token that fits nothing either, yet 401 is expected
      // and not 403: the lack of a session has to be reported first.
      const forged = await send(caller(app, 'x'.repeat(43), 'y'), route)
      expect(forged.status, key(route)).toBe(401)
    }
  })

  it('refuse every write from a cookie without its CSRF token, or with another session’s', async () => {
    const admin = sessions['管理员']
    const other = sessions['运营']
    // Logout is among these writes. Its 403 must leave the session intact, or the following routes
    // would answer 401 and the read of session/me at the end would fail.
    for (const route of consoleRoutes.filter((r) => r.method === 'POST')) {
      expect((await caller(app, admin.cookie, null).post(route.path, {})).status, key(route)).toBe(403)
      expect((await caller(app, admin.cookie, other.csrf).post(route.path, {})).status, key(route)).toBe(403)
    }
    // The session itself still stands.
    expect((await admin.get('/admin/api/session/me')).body.result.role).toBe('管理员')
  })

  // The cookie belongs to a live 管理员 session, so the refusal shows that the member routes don't
  // accept it as a sign-in. Here the 401 is a string in the body, where the console tests look at
  // the HTTP status.
  it('give a member nothing for an operator cookie', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/user/getUserInfo',
      cookies: { tw_admin: sessions['管理员'].cookie },
    })
    expect(res.json().code).toBe('401')
  })

  it('end the session at logout', async () => {
    // Signs in an operator of its own, since logging out a shared session would spoil it for other
    // tests.
    const s = await asOperator(app, '审核')
    expect((await s.post('/admin/api/session/logout')).body.code).toBe(0)
    expect((await s.get('/admin/api/session/me')).status).toBe(401)
  })
})
