import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { fail, ok } from './envelope.ts'
import { P, present } from './params.ts'
import { api } from './route.ts'
import { WebWechat } from '#contract/schemas.ts'
import { newToken, tokenDigest } from './security.ts'
import type { Store } from '../store/store.ts'

const NO_WECHAT = '微信登录未开通'

/**
 * A unionid that WeChat's web authorisation named a moment ago, proven by what that exchange handed the page:
 * true once, for that unionid, while it is fresh.
 */
export async function takeWebProof(
  store: Store,
  unionId: string,
  proof: string | undefined,
  clock: () => number,
): Promise<boolean> {
  if (!proof) return false
  const taken = await store.run('DELETE FROM wechat_web_proofs WHERE digest = ? AND union_id = ? AND expires_at >= ?', [
    tokenDigest(proof),
    unionId,
    clock(),
  ])
  return taken.changes === 1
}

/**
 * Sign-in inside WeChat's browser: the page is sent through us to WeChat's authorisation (which comes back to it
 * with a code), and the code is exchanged here, never by the page, for the member's openid and unionid.
 */
export function wechatWebRoutes(app: FastifyInstance): void {
  const web = app.settings.wechatWeb
  const { store } = app
  const { clock, limits } = app.settings

  app.get(
    '/api/user/wxWebAuthorize',
    {
      schema: {
        tags: ['user'],
        querystring: Type.Object({
          scope: Type.Union([Type.Literal('snsapi_userinfo'), Type.Literal('snsapi_base')]),
          state: Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' }),
          // WeChat sends the code only to an address on the official account's authorised domain.
          redirect: Type.String({ pattern: '^https?://[^\\s]+$', maxLength: 1024 }),
        }),
        response: { 302: Type.Null(), 200: Type.Object({ code: Type.Integer(), message: Type.String() }) },
      },
    },
    async (req, reply) => {
      if (!web) return reply.send({ code: 1, message: NO_WECHAT })
      const q = req.query as { scope: 'snsapi_userinfo' | 'snsapi_base'; state: string; redirect: string }
      return reply.redirect(web.authorizeUrl(q.scope, q.state, q.redirect), 302)
    },
  )

  api(
    app,
    '/api/user/wxWebLogin',
    { code: P.text(256) },
    async ({ q, req, user }) => {
      if (!web) return fail(NO_WECHAT)
      if (!present(q.code)) return fail('微信授权失败')
      let identity
      try {
        identity = await web.exchange(q.code)
      } catch (error) {
        req.log.error({ err: error }, 'WeChat could not exchange an authorisation code')
        return fail('微信授权失败，请稍后再试')
      }
      if (!identity) return fail('微信授权失败')
      const t = clock()
      // A signed-in member's openid is theirs from now on: their payments inside WeChat are made for it.
      await store.run(
        `INSERT INTO wechat_web_ids (openid, union_id, user_id, update_time) VALUES (?, ?, ?, ?)
         ON CONFLICT (openid) DO UPDATE SET union_id = coalesce(excluded.union_id, wechat_web_ids.union_id),
           user_id = coalesce(excluded.user_id, wechat_web_ids.user_id), update_time = excluded.update_time`,
        [identity.openid, identity.unionid ?? null, user?.id ?? null, t],
      )
      if (!identity.unionid) return ok({ unionId: '', proof: '' })
      const proof = newToken()
      await store.run('DELETE FROM wechat_web_proofs WHERE expires_at < ?', [t])
      await store.run('INSERT INTO wechat_web_proofs (digest, union_id, expires_at) VALUES (?, ?, ?)', [
        tokenDigest(proof),
        identity.unionid,
        t + limits.codeTtlMs,
      ])
      return ok({ unionId: identity.unionid, proof })
    },
    { result: WebWechat },
  )
}
