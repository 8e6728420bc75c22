import type { AppContext } from '@/core/context'
import type { FormRule } from '@/core/formChecker'
import type { UserRecord } from '@/core/session'

/** The pieces the sign-in, registration, recovery and WeChat-binding screens have in common. */

export function phoneRule(
  name: string,
  errorMsg = '请输入正确的手机号',
  checkType: 'phoneno' | 'userPhone' = 'phoneno',
): FormRule {
  return { name, checkType, checkRule: '11,11', errorMsg }
}

export function codePresentRule(name: string): FormRule {
  return { name, checkType: 'notnull', checkRule: '', errorMsg: '请输入验证码' }
}

/** A new password and its repetition, as registration and recovery check them. */
export const NEW_PASSWORD_RULES: readonly FormRule[] = [
  { name: 'password', checkType: 'string', checkRule: '6,20', errorMsg: '密码长度为6-20位' },
  { name: 'password_repetition', checkType: 'notnull', checkRule: '', errorMsg: '请输入确认密码' },
]

export const PASSWORDS_DIFFER = '两次输入的密码不一致'

/** A password, code or binding sign-in that came back with the member's record. */
export function enterWithRecord(app: AppContext, record: UserRecord | undefined): void {
  app.ui.toast({ title: '恭喜您，登录成功！' })
  app.session.saveRecord(record)
  app.nav.open('pages/index/index')
}
