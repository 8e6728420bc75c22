/*
 * Binds a WeChat identity to a phone account. The identity and an optional ticket arrive in the
 * page's query, the member proves the phone with an SMS code, and `bind` sends all of it together.
 * A successful reply carries the member's record, which is handed on to finish the sign-in. The
 * code button shares this screen's state object, so its countdown fields must stay in it.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'
import { check, type FormRule } from '@/core/formChecker'
import { codePresentRule, enterWithRecord, phoneRule } from './account'
import { createSmsCode } from './smsCode'

export interface BindForm {
  userPhone: string
  smsCode: string
}

/**
 * Checked in this order, so a bad phone number is reported before a missing code.
 */
const RULES: FormRule[] = [phoneRule('userPhone'), codePresentRule('smsCode')]

/** Ties the WeChat identity the login found without an account to the account that owns a phone. */
export function createWxlogScreen(app: AppContext) {
  const state = reactive({
    unionId: '',
    bindTicket: '',
    mobile: '',
    smsCodeBtnDisabled: false,
    codeSeconds: 60,
    form: { userPhone: '', smsCode: '' } as BindForm,
    submitting: false,
  })
  // The countdown first ticks after a second, so the initial `codeSeconds` of 60 is what the
  // button shows until then.
  const smsCode = createSmsCode(app, state, '2', { toastMs: 3000 })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.unionId = query.unionId ?? ''
      state.bindTicket = query.bindTicket ?? ''
    },
    onUnload() {
      smsCode.stop()
    },
    blurMobileChange: smsCode.blurMobileChange,
    getSmsCode: smsCode.getSmsCode,
    bind(values: BindForm = state.form) {
      if (state.submitting) return
      // Without an identity there is nothing to bind, so this comes before the field checks and
      // sends no request.
      if (!state.unionId) {
        app.api.msg('微信授权失败，请返回重新登录')
        return
      }
      const checked = check({ ...values }, RULES)
      if (!checked.ok) {
        app.api.msg(checked.error)
        return
      }
      // An empty ticket is left out of the query altogether instead of being sent as an empty
      // value.
      const call = app.api.$get(app.endpoints.wxbd, {
        unionId: state.unionId,
        userPhone: values.userPhone,
        smsCode: values.smsCode,
        ...(state.bindTicket ? { bindTicket: state.bindTicket } : {}),
      })
      void whileSubmitting(state, call).then((outcome) => {
        if (outcome.kind === 'reply') enterWithRecord(app, outcome.reply.result)
      })
    },
    toRegister() {
      app.nav.open('pages/login/registered')
    },
  }
}
