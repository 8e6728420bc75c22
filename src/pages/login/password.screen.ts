/*
 * Lets a member set a new password with a code sent to their phone, then returns to the page
 * before. A submission is checked field by field, then for matching passwords, and goes out as one
 * request. Success locks the form, drops a local sign-in of the same account and steps back after
 * 1500 ms.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'
import { check, type FormRule } from '@/core/formChecker'
import { sameValue } from '@/core/values'
import { NEW_PASSWORD_RULES, PASSWORDS_DIFFER, phoneRule } from './account'
import { createSmsCode } from './smsCode'

export interface ResetForm {
  userPhone: string
  smsCode: string
  password: string
  password_repetition: string
}

const RULES: FormRule[] = [
  phoneRule('userPhone'),
  { name: 'smsCode', checkType: 'number', checkRule: '4,6', errorMsg: '请输入验证码' },
  ...NEW_PASSWORD_RULES,
]

/** Password recovery: a code sent to an existing account's phone sets a new password. */
export function createPasswordScreen(app: AppContext) {
  const state = reactive({
    mobile: '',
    smsCodeBtnDisabled: false,
    codeSeconds: 60,
    form: { userPhone: '', smsCode: '', password: '', password_repetition: '' } as ResetForm,
    submitting: false,
    done: false,
  })
  const smsCode = createSmsCode(app, state, '2', { toastMs: 3000 })
  let backTimer: number | undefined

  return {
    state,
    onUnload() {
      smsCode.stop()
      // Cancels the delayed step back when the member leaves sooner; otherwise it would act on
      // whichever page is showing by then.
      app.timers.clearTimeout(backTimer)
    },
    blurMobileChange: smsCode.blurMobileChange,
    getSmsCode: smsCode.getSmsCode,
    submit(values: ResetForm = state.form) {
      if (state.submitting || state.done) return
      const checked = check({ ...values }, RULES)
      if (!checked.ok) {
        app.api.msg(checked.error)
        return
      }
      // Comes after the rules, so an empty repetition is reported as missing and not as a
      // mismatch.
      if (values.password !== values.password_repetition) {
        app.api.msg(PASSWORDS_DIFFER)
        return
      }
      const call = app.api.$get(app.endpoints.resetPassword, {
        userPhone: values.userPhone,
        smsCode: values.smsCode,
        password: values.password,
      })
      void whileSubmitting(state, call).then((outcome) => {
        if (outcome.kind === 'none') return
        // Stays true, so a tap during the 1500 ms before the step back sends no second reset.
        state.done = true
        // The server has signed the account out everywhere; a record of it kept here holds a dead token.
        if (sameValue(app.session.field('userPhone'), values.userPhone)) {
          // Reached only if the stored record has the phone just reset; a different account signed
          // in here stays signed in.
          app.session.signOut()
          app.session.removeUnread()
        }
        app.ui.toast({ title: '密码修改成功，请重新登录', icon: 'none', duration: 1500, mask: true })
        backTimer = app.timers.setTimeout(() => app.nav.back(), 1500)
      })
    },
    navBack() {
      app.nav.back()
    },
  }
}
