import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { check, type FormRule } from '@/core/formChecker'
import type { UserRecord } from '@/core/session'
import { createSmsCode } from './smsCode'

export interface BindForm {
  userPhone: string
  smsCode: string
}

const RULES: FormRule[] = [
  { name: 'userPhone', checkType: 'phoneno', checkRule: '11,11', errorMsg: '请输入正确的手机号' },
  { name: 'smsCode', checkType: 'notnull', checkRule: '', errorMsg: '请输入验证码' },
]

/** Ties the WeChat identity the login found without an account to the account that owns a phone. */
export function createWxlogScreen(app: AppContext) {
  const state = reactive({
    unionId: '',
    mobile: '',
    smsCodeBtnDisabled: false,
    codeSeconds: 60,
    form: { userPhone: '', smsCode: '' } as BindForm,
    submitting: false,
  })
  const smsCode = createSmsCode(app, state, '2')

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.unionId = query.unionId ?? ''
    },
    onUnload() {
      smsCode.stop()
    },
    blurMobileChange(text: string) {
      state.mobile = text
    },
    getSmsCode() {
      smsCode.request(state.mobile, { toastMs: 3000 })
    },
    bind(values: BindForm = state.form) {
      if (state.submitting) return
      if (!state.unionId) {
        app.api.msg('微信授权失败，请返回重新登录')
        return
      }
      const checked = check({ ...values }, RULES)
      if (!checked.ok) {
        app.api.msg(checked.error)
        return
      }
      state.submitting = true
      const call = app.api.$get<UserRecord>(app.endpoints.wxbd, { unionId: state.unionId, userPhone: values.userPhone, smsCode: values.smsCode })
      void call.ended.then(() => (state.submitting = false))
      void call.then((reply) => {
        app.ui.toast({ title: '恭喜您，登录成功！' })
        app.session.saveRecord(reply.result)
        app.nav.open('pages/index/index')
      })
    },
    toRegister() {
      app.nav.open('pages/login/registered')
    },
  }
}
