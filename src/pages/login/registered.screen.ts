/*
 * Registers a member and then shows a result state that leads on to the login page. Opening the
 * page clears the session, except when it is restored after a reload; `keep` and `restore` carry
 * the harmless fields and the code countdown across that reload. Submission passes the consent
 * tick, the password comparison and the field rules before one request goes out. Success sets
 * `isshow`, which also blocks another registration.
 */
import { reactive } from 'vue'
import type { AppContext, KeptValues, PageOpening } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'
import { check, type FormRule } from '@/core/formChecker'
import { NEW_PASSWORD_RULES, PASSWORDS_DIFFER, phoneRule } from './account'
import { createSmsCode } from './smsCode'

export interface RegisterForm {
  userPhone: string
  smsCode: string
  inviterUserId: string
  password: string
  password_repetition: string
  nickName: string
}

export const CONSENT_REGISTER = '请仔细阅读《服务协议》和《隐私政策》，同意后可完成注册。'

const RULES: FormRule[] = [
  phoneRule('userPhone'),
  phoneRule('inviterUserId', '请输入正确的管理会员手机号'),
  { name: 'smsCode', checkType: 'number', checkRule: '4,4', errorMsg: '请输入验证码' },
  ...NEW_PASSWORD_RULES,
  { name: 'nickName', checkType: 'string', checkRule: '2,6', errorMsg: '昵称应为2-6个字符' },
]

export function createRegisteredScreen(app: AppContext) {
  const state = reactive({
    mobile: '',
    password: '',
    smsCodeBtnDisabled: false,
    codeSeconds: 60,
    selfChecked: false,
    isshow: false,
    form: {
      userPhone: '',
      smsCode: '',
      inviterUserId: '',
      password: '',
      password_repetition: '',
      nickName: '',
    } as RegisterForm,
    submitting: false,
  })
  const smsCode = createSmsCode(app, state, 1)
  // The number as submitted, empty until a registration succeeds; later edits to the form do not
  // change what the login page receives.
  let registered = ''

  return {
    state,
    /** What a reload must not lose while the member reads the text message; the passwords and the code stay out. */
    keep(): KeptValues {
      const { userPhone, inviterUserId, nickName } = state.form
      // Without a countdown the key is left out altogether, and `restore` then resumes nothing.
      const codeEndsAt = smsCode.endsAt()
      return {
        userPhone,
        inviterUserId,
        nickName,
        mobile: state.mobile,
        selfChecked: state.selfChecked,
        ...(codeEndsAt === undefined ? {} : { codeEndsAt }),
      }
    },
    restore(values: KeptValues) {
      // Kept values come back untyped: anything but text becomes '', and the consent tick returns
      // only for exactly `true`.
      const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : '')
      state.form.userPhone = text('userPhone')
      state.form.inviterUserId = text('inviterUserId')
      state.form.nickName = text('nickName')
      state.mobile = text('mobile')
      state.selfChecked = values.selfChecked === true
      if (typeof values.codeEndsAt === 'number') smsCode.resume(values.codeEndsAt)
    },
    onLoad(_query: Record<string, string>, opening?: PageOpening) {
      // Coming here signs whoever was signed in out: the whole store goes. Coming back after a reload does not:
      // the member may have signed in since, on a page above this one.
      if (!opening?.restored) app.session.clear()
    },
    onUnload() {
      smsCode.stop()
    },
    blurMobileChange: smsCode.blurMobileChange,
    blurPasswordChange(text: string) {
      // Remembered so that leaving the repetition field can compare against it. That comparison
      // only warns; `toRegister` compares the form's own values again.
      state.password = text
    },
    blurRePasswordChange(text: string) {
      if (text !== state.password) app.ui.toast({ title: PASSWORDS_DIFFER, icon: 'none' })
    },
    getSmsCode: smsCode.getSmsCode,
    selfChanged() {
      state.selfChecked = !state.selfChecked
    },
    toRegister(values: RegisterForm = state.form) {
      if (state.submitting || state.isshow) return
      if (!state.selfChecked) {
        app.api.msg(CONSENT_REGISTER)
        return
      }
      // Runs before the rules, so "abc" against "abd" is reported as a mismatch and not as too
      // short. Two empty passwords are equal and go on to the rules.
      if (values.password !== values.password_repetition) {
        app.api.msg(PASSWORDS_DIFFER)
        return
      }
      const checked = check({ ...values }, RULES)
      if (!checked.ok) {
        app.api.msg(checked.error)
        return
      }
      // The whole form is sent, the repetition included, with the configured group beside it.
      const call = app.api.$get(app.endpoints.userRegistration, { group: app.config.group, ...values })
      void whileSubmitting(state, call).then((outcome) => {
        if (outcome.kind !== 'reply') return
        registered = values.userPhone
        state.isshow = true
      })
    },
    xieyi() {
      app.nav.open('pages/my/yinsi')
    },
    yinsi() {
      app.nav.open('pages/my/xieyi')
    },
    /** The login page comes with the number just registered in its phone field. */
    queren() {
      // Takes this page's place, where `toLogin` opens the login page above it. With no number
      // registered the address has no query, and the login page leaves its phone field alone.
      app.nav.replace(
        registered ? `pages/login/login?${new URLSearchParams({ mobile: registered })}` : 'pages/login/login',
      )
    },
    navBack() {
      app.nav.back()
    },
    toLogin() {
      app.nav.open('pages/login/login')
    },
  }
}
