import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { check, type FormRule } from '@/core/formChecker'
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
  { name: 'userPhone', checkType: 'phoneno', checkRule: '11,11', errorMsg: '请输入正确的手机号' },
  { name: 'inviterUserId', checkType: 'phoneno', checkRule: '11,11', errorMsg: '请输入正确的管理会员手机号' },
  { name: 'smsCode', checkType: 'number', checkRule: '4,4', errorMsg: '请输入验证码' },
  { name: 'password', checkType: 'string', checkRule: '6,20', errorMsg: '密码长度为6-20位' },
  { name: 'password_repetition', checkType: 'notnull', checkRule: '', errorMsg: '请输入确认密码' },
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
    form: { userPhone: '', smsCode: '', inviterUserId: '', password: '', password_repetition: '', nickName: '' } as RegisterForm,
    submitting: false,
  })
  const smsCode = createSmsCode(app, state, 1)

  return {
    state,
    onLoad() {
      // Coming here signs whoever was signed in out: the whole store goes.
      app.session.clear()
    },
    onUnload() {
      smsCode.stop()
    },
    blurMobileChange(text: string) {
      state.mobile = text
    },
    blurPasswordChange(text: string) {
      state.password = text
    },
    blurRePasswordChange(text: string) {
      if (text !== state.password) app.ui.toast({ title: '两次输入的密码不一致', icon: 'none' })
    },
    getSmsCode() {
      smsCode.request(state.mobile)
    },
    selfChanged() {
      state.selfChecked = !state.selfChecked
    },
    toRegister(values: RegisterForm = state.form) {
      if (state.submitting || state.isshow) return
      if (!state.selfChecked) {
        app.api.msg(CONSENT_REGISTER)
        return
      }
      if (values.password !== values.password_repetition) {
        app.api.msg('两次输入的密码不一致')
        return
      }
      const checked = check({ ...values }, RULES)
      if (!checked.ok) {
        app.api.msg(checked.error)
        return
      }
      state.submitting = true
      const call = app.api.$get(app.endpoints.userRegistration, { group: app.config.group, ...values })
      void call.ended.then(() => (state.submitting = false))
      void call.then(() => (state.isshow = true))
    },
    xieyi() {
      app.nav.open('pages/my/yinsi')
    },
    yinsi() {
      app.nav.open('pages/my/xieyi')
    },
    queren() {
      app.nav.replace('pages/login/login')
    },
    navBack() {
      app.nav.back()
    },
    toLogin() {
      app.nav.open('pages/login/login')
    },
  }
}
