import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { createWeChatSignIn } from './wechatSignIn'

/** Sign-in with WeChat alone; the phone ways are a tap away on the sign-in screen. */
export function createWxloginScreen(app: AppContext) {
  const state = reactive({ selfChecked: false })
  const wechat = createWeChatSignIn(app, state)

  return {
    state,
    onLoad() {
      void wechat.resume()
    },
    onUnload: wechat.stop,
    selfChanged() {
      state.selfChecked = !state.selfChecked
    },
    wxLogin: wechat.wxLogin,
    to(which: number) {
      app.nav.open(which === 1 ? 'pages/my/yinsi' : 'pages/my/xieyi')
    },
    toPhoneLogin() {
      app.nav.open('pages/login/login')
    },
  }
}
