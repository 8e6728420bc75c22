/*
 * Signs console operators in through the login route and returns sessions that can call other
 * routes. An operator is created in the store, given a TOTP secret and logged in; the cookie and
 * CSRF token of that login are then bound into get and post functions. Requests go through
 * app.inject, so no port is opened.
 */
import type { FastifyInstance } from 'fastify'
import { TOTP } from 'otpauth'
import { createOperator, newTotpSecret, type Role } from '../src/lib/operators.ts'
import type { Json } from './helper.ts'

export interface OperatorSession {
  name: string
  cookie: string
  csrf: string
  get(path: string, query?: Record<string, string | number>): Promise<{ status: number; body: Json }>
  post(path: string, body?: unknown): Promise<{ status: number; body: Json }>
}

export const codeAt = (secret: string, timestamp: number) => TOTP.generate({ secret, timestamp })

let made = 0

/** Makes an enrolled operator of the role and signs it in with password and a fresh code. */
export async function asOperator(app: FastifyInstance, role: Role): Promise<OperatorSession & { secret: string }> {
  // The counter is shared by the whole module, so no two calls get the same name: a third call
  // gives op3ax for 管理员 and op3x for another role.
  const name = `op${++made}${role === '管理员' ? 'a' : ''}x`
  const password = 'a long enough password'
  const now = app.settings.clock()
  const { id } = await createOperator(app.store, name, role, now, password)
  const secret = newTotpSecret()
  // The sign-in code below is computed from this secret, so it must be stored before
  // signInOperator runs.
  await app.store.run('UPDATE operators SET must_change = 0, totp_secret = ? WHERE id = ?', [secret, id])
  const session = await signInOperator(app, name, password, codeAt(secret, now))
  if (!session) throw new Error(`sign-in of ${name} failed`)
  return { ...session, secret }
}

export async function signInOperator(
  app: FastifyInstance,
  name: string,
  password: string,
  code?: string,
  address = '127.0.0.1',
): Promise<(OperatorSession & { stage: string }) | null> {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/session/login',
    payload: { name, password, ...(code ? { code } : {}) },
    remoteAddress: address,
  })
  const body = res.json()
  // A refused login ends here with null, so the cookie lookups below can assert a match.
  if (body.code !== 0) return null
  const cookie = res.cookies.find((c) => c.name === 'tw_admin')!.value
  const csrf = res.cookies.find((c) => c.name === 'tw_admin_csrf')!.value
  return { name, cookie, csrf, stage: body.result.stage, ...caller(app, cookie, csrf) }
}

/**
 * Uses cookie and csrf as given, so a test can pass forged or mismatched ones; a null csrf sends
 * no header at all.
 */
export function caller(app: FastifyInstance, cookie: string, csrf: string | null) {
  return {
    async get(path: string, query: Record<string, string | number> = {}) {
      const res = await app.inject({ method: 'GET', url: path, query: stringify(query), cookies: { tw_admin: cookie } })
      // A reply whose content type is not JSON, or is absent, comes back as raw text.
      return {
        status: res.statusCode,
        body: String(res.headers['content-type']).includes('json') ? res.json() : res.body,
      }
    },
    async post(path: string, body: unknown = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        payload: body as object,
        cookies: { tw_admin: cookie },
        headers: csrf === null ? {} : { 'x-csrf-token': csrf },
      })
      return { status: res.statusCode, body: res.json() }
    },
  }
}

const stringify = (q: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))
