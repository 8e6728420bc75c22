/*
 * Signs a member in by password, by text-message code or through WeChat, with one reactive state
 * behind all three. The code sender and the WeChat flow are handed that same state object and are
 * both stopped on unload. A form sign-in passes the submitting guard, the consent tick and the
 * field checks before its single request; a good reply goes to `enterWithRecord`.
 */
import { reactive } from 'vue'
import type { Params } from '@/core/api'
import type { AppContext } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'
import { check, type FormRule } from '@/core/formChecker'
import type { UserRecord } from '@/core/session'
import { codePresentRule, enterWithRecord, phoneRule } from './account'
import { createSmsCode, MOBILE_PATTERN } from './smsCode'
import { CONSENT_LOGIN, createWeChatSignIn } from './wechatSignIn'

export interface LoginForm {
  mobile: string
  password?: string
  code?: string
}

export { CONSENT_LOGIN }

/**
 * Stands first in both rule lists, so when the number and the password are both empty, the message
 * shown is the one about the number.
 */
const MOBILE_RULE = phoneRule('mobile', '请输入正确的手机号', 'userPhone')
const PASSWORD_RULES: FormRule[] = [
  MOBILE_RULE,
  { name: 'password', checkType: 'number', checkRule: '6,20', errorMsg: '密码长度为6-20位' },
]
const CODE_RULES: FormRule[] = [MOBILE_RULE, codePresentRule('code')]

export function createLoginScreen(app: AppContext) {
  const state = reactive({
    mobile: '',
    loginByPass: true,
    smsCodeBtnDisabled: false,
    codeSeconds: 60,
    selfChecked: false,
    /** The form's fields as typed. */
    form: { mobile: '', password: '', code: '' } as Required<LoginForm>,
    submitting: false,
  })
  const smsCode = createSmsCode(app, state, '2', { toastMs: 3000 })
  const wechat = createWeChatSignIn(app, state)

  return {
    state,
    /** Straight from a registration, the phone field holds the number just registered. */
    onLoad(query: Record<string, string>) {
      // Back from WeChat's authorisation, the sign-in goes on.
      void wechat.resume()
      const mobile = query.mobile ?? ''
      // A number that fails the pattern leaves both fields as they were.
      if (!MOBILE_PATTERN.test(mobile)) return
      state.form.mobile = mobile
      state.mobile = mobile
    },
    onUnload() {
      smsCode.stop()
      wechat.stop()
    },
    blurMobileChange: smsCode.blurMobileChange,
    showLoginBySmsCode() {
      state.loginByPass = !state.loginByPass
    },
    selfChanged() {
      state.selfChecked = !state.selfChecked
    },
    getSmsCode: smsCode.getSmsCode,
    toLogin(values: LoginForm = state.form) {
      if (state.submitting) return
      if (!state.selfChecked) {
        app.ui.toast({ title: CONSENT_LOGIN, icon: 'none' })
        return
      }
      const byPass = state.loginByPass
      const request: Params = { userPhone: values.mobile }
      // Just the credential of the current mode is sent: a password typed before switching to code
      // mode stays in the form but not in the request.
      if (byPass) request.password = values.password
      else request.smsCode = values.code
      const checked = check({ ...values }, byPass ? PASSWORD_RULES : CODE_RULES)
      if (!checked.ok) {
        app.api.msg(checked.error)
        return
      }
      const openid = readOpenid(app)
      // The open id goes along in either mode, the group with a code sign-in only.
      if (openid) request.openid = openid
      if (!byPass) request.group = app.config.group
      const path = byPass ? app.endpoints.loginByPass : app.endpoints.loginBySmsCode
      void whileSubmitting(state, app.api.$get<UserRecord>(path, request)).then((outcome) => {
        // Without a reply the member stays on this page with the form as typed.
        if (outcome.kind === 'reply') enterWithRecord(app, outcome.reply.result)
      })
    },
    wxLogin: wechat.wxLogin,
    to(which: number) {
      app.nav.open(which === 1 ? 'pages/my/yinsi' : 'pages/my/xieyi')
    },
    navTo(path: string) {
      app.nav.open(path)
    },
  }
}

/** The WeChat open id some other flow may have stored; the login only reads it. */
function readOpenid(app: AppContext): string | undefined {
  // Null, undefined and '' count as no open id; other values become text, so a stored 9 is sent as
  // "9".
  const value = app.session.read('weixin_openid')
  return value === null || value === undefined || value === '' ? undefined : String(value)
}
