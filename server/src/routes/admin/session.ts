/*
 * Signs operators in to and out of the admin API and carries them through first-time enrolment.
 * Login passes the throttle, checks password and one-time code, then opens a session at stage
 * 'enrol' or 'full'. An 'enrol' session first asks for a TOTP secret, then submits a new password
 * with a code made from it, which raises that same session to 'full'. Sessions are rows in
 * operator_sessions keyed by a digest of the cookie token, and setting a new password deletes the
 * operator's other rows.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { toDataURL } from 'qrcode'
import Type from 'typebox'
import { recordAudit } from '../../lib/audit.ts'
import { Refusal } from '../../lib/envelope.ts'
import {
  checkPassword,
  codeStep,
  newSecretToken,
  newTotpSecret,
  operatorThrottle,
  passwordFields,
  passwordProblem,
  sessionDigest,
  totpOf,
  type OperatorRow,
} from '../../lib/operators.ts'
import { COOKIE_PATH, CSRF_COOKIE, read, SESSION_COOKIE, write } from '../../lib/consoleRoute.ts'

const WRONG = '用户名、密码或验证码错误'

const Me = Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.String(), stage: Type.String() })

export default async function (app: FastifyInstance) {
  const { store, settings } = app
  const { clock } = settings
  const throttle = operatorThrottle(store, settings.limits, clock)

  // Setting and clearing share these options, because a browser drops a cookie only when the path
  // matches the one it was set with. Over plain http secure must be false, or the browser may
  // discard the cookie.
  function cookieOptions(req: FastifyRequest, httpOnly: boolean) {
    // Fastify reads the scheme from a trusted proxy's X-Forwarded-Proto, else from the socket.
    return { path: COOKIE_PATH, httpOnly, sameSite: 'strict' as const, secure: req.protocol === 'https' }
  }

  // Stores only the token's digest, so the raw token exists just in the HttpOnly cookie. The csrf
  // value is stored as it is, and its cookie stays readable to page scripts.
  async function openSession(req: FastifyRequest, reply: FastifyReply, operator: OperatorRow, stage: 'enrol' | 'full') {
    const token = newSecretToken()
    const csrf = newSecretToken()
    const now = clock()
    await store.run(
      'INSERT INTO operator_sessions (digest, operator_id, csrf, stage, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
      [sessionDigest(token), operator.id, csrf, stage, now, now],
    )
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(req, true))
    reply.setCookie(CSRF_COOKIE, csrf, cookieOptions(req, false))
  }

  app.post(
    '/admin/api/session/login',
    {
      schema: {
        tags: ['admin/session'],
        summary: '以用户名、密码与动态验证码登录；首次登录只需一次性密码',
        body: Type.Object({
          name: Type.String({ maxLength: 32 }),
          password: Type.String({ maxLength: 128 }),
          code: Type.Optional(Type.String({ maxLength: 6 })),
        }),
        response: {
          200: Type.Object({
            code: Type.Union([Type.Integer(), Type.String()]),
            message: Type.String(),
            result: Type.Union([Me, Type.Null()]),
          }),
        },
      },
    },
    async (req, reply) => {
      const { name, password, code } = req.body as { name: string; password: string; code?: string }
      const address = req.ip
      // Runs before the lookup and the password check, so a throttled attempt goes no further.
      await throttle.check(name, address)
      const row = await store.one<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name])
      const passwordRight = await checkPassword(row, password)
      const now = clock()
      // Needs both a bound secret and a settled password: a row with a secret but must_change = 1
      // still counts as not enrolled and gets an 'enrol' session.
      const enrolled = !!row?.totp_secret && row.must_change === 0
      // Null means either that no code was required or that the code failed; the next condition
      // tells them apart through enrolled. A missing code is checked as an empty string.
      const step = row && enrolled ? codeStep(row.totp_secret!, code ?? '', row.totp_step, now) : null
      // Unknown name, wrong password, disabled account and bad code all count as a failure and
      // give the same message, so the reply doesn't reveal which one it was.
      if (!row || !passwordRight || row.disabled || (enrolled && step === null)) {
        await throttle.failed(name, address)
        throw new Refusal(WRONG)
      }
      await throttle.succeeded(name, address)
      const stage = enrolled ? 'full' : 'enrol'
      await store.tx(async (t) => {
        // The last condition keeps totp_step from moving backwards when logins finish out of
        // order: with 101 stored, a late write of 100 changes nothing.
        if (step !== null)
          await t.run('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?', [step, row.id, step])
        // Clears this operator's sessions unused for more than a day (86,400,000 ms); those of
        // other operators stay.
        await t.run('DELETE FROM operator_sessions WHERE operator_id = ? AND used_at < ?', [row.id, now - 86_400_000])
        await recordAudit(t, row, now, {
          action: stage === 'full' ? '登录' : '首次登录（待修改密码并绑定动态验证码）',
          target: `operator:${row.id}`,
          after: { address },
        })
      })
      // Comes after the transaction, so if the audit write fails, no session row or cookie is
      // created.
      await openSession(req, reply, row, stage)
      return { code: 0, message: '登录成功', result: { id: row.id, name: row.name, role: row.role, stage } }
    },
  )

  read(
    app,
    '/admin/api/session/me',
    { rights: 'any', enrolment: true, summary: '当前登录的运营人员', result: Me },
    async ({ operator, session }) => ({
      id: operator.id,
      name: operator.name,
      role: operator.role,
      stage: session.stage,
    }),
  )

  write(
    app,
    '/admin/api/session/enrolment',
    {
      rights: 'any',
      enrolment: true,
      summary: '生成待绑定的动态验证码密钥与二维码',
      result: Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() }),
    },
    async ({ t, operator, session }) => {
      if (session.stage !== 'enrol') throw new Refusal('已完成绑定')
      const secret = newTotpSecret()
      // The secret waits in totp_offered and leaves totp_secret alone until a code confirms it.
      // Calling again replaces the offer, so only the latest QR code can be confirmed.
      await t.run('UPDATE operators SET totp_offered = ? WHERE id = ?', [secret, operator.id])
      const uri = totpOf(secret, operator.name).toString()
      const qr = await toDataURL(uri, { margin: 1, width: 220 })
      return {
        result: { secret, uri, qr },
        audit: { action: '生成动态验证码密钥', target: `operator:${operator.id}` },
      }
    },
  )

  write(
    app,
    '/admin/api/session/enrol',
    {
      rights: 'any',
      enrolment: true,
      summary: '首次登录：设置新密码并以动态验证码确认绑定',
      body: Type.Object({ password: Type.String({ maxLength: 128 }), code: Type.String({ maxLength: 6 }) }),
      result: Me,
    },
    async ({ t, body, operator, session }) => {
      if (session.stage !== 'enrol') throw new Refusal('已完成绑定')
      const problem = passwordProblem(body.password, operator.name)
      if (problem) throw new Refusal(problem)
      // Reads the row again through the transaction to get the offer as it is stored now.
      const fresh = await t.one<OperatorRow>('SELECT * FROM operators WHERE id = ?', [operator.id])
      if (!fresh?.totp_offered) throw new Refusal('请先生成动态验证码')
      // Passes 0 as the last step, since the stored totp_step belongs to an earlier secret, if
      // there was one.
      const step = codeStep(fresh.totp_offered, body.code, 0, clock())
      if (step === null) throw new Refusal('动态验证码不正确')
      const { hash, salt } = await passwordFields(body.password)
      // The right-hand sides read the row as it was before the update, so totp_secret receives the
      // offer even though the same statement clears it.
      await t.run(
        `UPDATE operators SET password_hash = ?, password_salt = ?, must_change = 0, totp_secret = totp_offered,
         totp_offered = NULL, totp_step = ? WHERE id = ?`,
        [hash, salt, step, operator.id],
      )
      await t.run('DELETE FROM operator_sessions WHERE operator_id = ? AND digest <> ?', [operator.id, session.digest])
      // Raises the current session in place, so the operator continues with the same cookies and
      // needs no second login.
      await t.run("UPDATE operator_sessions SET stage = 'full' WHERE digest = ?", [session.digest])
      return {
        result: { id: operator.id, name: operator.name, role: operator.role, stage: 'full' },
        message: '绑定成功',
        audit: { action: '修改密码并绑定动态验证码', target: `operator:${operator.id}` },
      }
    },
  )

  write(
    app,
    '/admin/api/session/password',
    {
      rights: 'any',
      summary: '修改自己的密码；其他会话随之结束',
      body: Type.Object({ old: Type.String({ maxLength: 128 }), password: Type.String({ maxLength: 128 }) }),
      result: Type.Null(),
    },
    async ({ t, body, operator, session }) => {
      // A live session is not enough to change the password; the old one must be given too. The
      // TOTP binding is left as it is.
      if (!(await checkPassword(operator, body.old))) throw new Refusal('原密码不正确')
      const problem = passwordProblem(body.password, operator.name)
      if (problem) throw new Refusal(problem)
      const { hash, salt } = await passwordFields(body.password)
      await t.run('UPDATE operators SET password_hash = ?, password_salt = ? WHERE id = ?', [hash, salt, operator.id])
      await t.run('DELETE FROM operator_sessions WHERE operator_id = ? AND digest <> ?', [operator.id, session.digest])
      return { result: null, message: '密码已修改', audit: { action: '修改密码', target: `operator:${operator.id}` } }
    },
  )

  write(
    app,
    '/admin/api/session/logout',
    { rights: 'any', enrolment: true, summary: '退出登录', result: Type.Null() },
    async ({ t, req, reply, operator, session }) => {
      // Ends only this session; the operator's sessions in other browsers go on.
      await t.run('DELETE FROM operator_sessions WHERE digest = ?', [session.digest])
      reply.clearCookie(SESSION_COOKIE, cookieOptions(req, true))
      reply.clearCookie(CSRF_COOKIE, cookieOptions(req, false))
      return { result: null, message: '已退出', audit: { action: '退出登录', target: `operator:${operator.id}` } }
    },
  )
}
