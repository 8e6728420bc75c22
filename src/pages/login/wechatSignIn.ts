import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import type { UserRecord } from '@/core/session'

export const CONSENT_LOGIN = '请仔细阅读《服务协议》和《隐私政策》，同意后可完成登录。'

function hasNoId(record: UserRecord | null | undefined): boolean {
  const id = record?.id
  // An id of 0 does not count as missing and would sign in.
  return id === null || id === undefined || id === ''
}

/** The WeChat way in, shared by the sign-in screen and the WeChat-only sign-in page. */
export function createWeChatSignIn(app: AppContext, state: { selfChecked: boolean }) {
  let welcomeTimer: number | undefined

  const signIn = {
    stop(): void {
      app.timers.clearTimeout(welcomeTimer)
    },
    async wxLogin(): Promise<void> {
      if (!state.selfChecked) {
        app.ui.toast({ title: CONSENT_LOGIN, icon: 'none' })
        return
      }
      const wechat = app.device.wechat
      if (wechat.signInUnavailable) {
        app.ui.toast({ title: wechat.signInUnavailable, icon: 'none', duration: 3000 })
        return
      }
      // Inside WeChat the page leaves for WeChat's authorisation and `resume` goes on when it comes back.
      if (wechat.authorise) {
        wechat.authorise('snsapi_userinfo')
        return
      }
      let unionid: string
      let code: string | undefined
      try {
        ;({ unionid, code } = await wechat.login())
      } catch {
        return
      }
      await goOn(unionid, code)
    },
    /** Back from WeChat's authorisation (the member agreed to the terms before leaving): the server names the member. */
    async resume(): Promise<void> {
      const code = app.device.wechat.takeAuthorisation?.()
      if (!code) return
      const outcome = await app.api.get(app.endpoints.wxWebLogin, { code })
      if (outcome.kind === 'none') return
      if (!isSuccess(outcome.reply) || !outcome.reply.result?.unionId) {
        app.api.code(outcome.reply)
        return
      }
      await goOn(outcome.reply.result.unionId, outcome.reply.result.proof)
    },
  }
  return signIn

  async function goOn(unionid: string, code: string | undefined): Promise<void> {
    // The proof goes beside the identity so that the server can confirm it with WeChat.
    const outcome = await app.api.get<UserRecord>(
      app.endpoints.appLogin,
      code ? { unionId: unionid, code } : { unionId: unionid },
    )
    if (outcome.kind === 'none' || !isSuccess(outcome.reply)) return
    const reply = outcome.reply
    if (hasNoId(reply.result)) {
      // The binding page sends the ticket back: only this browser may bind the identity WeChat just confirmed.
      const ticket = (reply.result as { bindTicket?: unknown } | null)?.bindTicket
      const bindTicket = typeof ticket === 'string' && ticket ? `&bindTicket=${encodeURIComponent(ticket)}` : ''
      app.nav.restart(`pages/login/wxlog?unionId=${encodeURIComponent(unionid)}${bindTicket}`)
      return
    }
    app.session.saveRecord(reply.result)
    app.ui.toast({ title: '登录成功', icon: 'success', duration: 1500 })
    welcomeTimer = app.timers.setTimeout(() => app.nav.restart('pages/index/index'), 1500)
  }
}
