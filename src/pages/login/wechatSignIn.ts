import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import type { UserRecord } from '@/core/session'

export const CONSENT_LOGIN = '请仔细阅读《服务协议》和《隐私政策》，同意后可完成登录。'

function hasNoId(record: UserRecord | null | undefined): boolean {
  const id = record?.id
  return id === null || id === undefined || id === ''
}

/** The WeChat way in, shared by the sign-in screen and the WeChat-only sign-in page. */
export function createWeChatSignIn(app: AppContext, state: { selfChecked: boolean }) {
  let welcomeTimer: number | undefined

  return {
    stop(): void {
      app.timers.clearTimeout(welcomeTimer)
    },
    async wxLogin(): Promise<void> {
      if (!state.selfChecked) {
        app.ui.toast({ title: CONSENT_LOGIN, icon: 'none' })
        return
      }
      let unionid: string
      let code: string | undefined
      try {
        ;({ unionid, code } = await app.device.wechat.login())
      } catch {
        return
      }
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
    },
  }
}
