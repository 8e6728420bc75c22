import type { AppContext } from '@/core/context'

export const MOBILE_PATTERN = /^1\d{10}$/

export interface SmsCodeState {
  /** The phone number as it stood when the phone field last lost focus. */
  mobile: string
  smsCodeBtnDisabled: boolean
  codeSeconds: number
}

/** The code button's text: "获取验证码" while enabled, otherwise "重新发送 " and the seconds (in brackets on registration). */
export function codeButtonText(countdown: Omit<SmsCodeState, 'mobile'>, bracketed = false): string {
  if (!countdown.smsCodeBtnDisabled) return '获取验证码'
  return bracketed ? `重新发送 (${countdown.codeSeconds})` : `重新发送 ${countdown.codeSeconds}`
}

/**
 * The code button of the account screens: asks for a code for `mobile`, then counts down once a second.
 * The counter starts at 59 and the label keeps its last number for the first second; `codeSeconds` is
 * never reset, so a second request first shows the 1 left over from the first.
 */
export function createSmsCode(app: AppContext, state: SmsCodeState, isExist: string | number, options: { toastMs?: number } = {}) {
  let timer: number | undefined
  let sending = false

  function startCountdown(): void {
    app.timers.clearInterval(timer)
    state.smsCodeBtnDisabled = true
    let counter = 59
    timer = app.timers.setInterval(() => {
      if (counter === 0) {
        app.timers.clearInterval(timer)
        timer = undefined
        state.smsCodeBtnDisabled = false
      } else {
        state.codeSeconds = counter
        state.smsCodeBtnDisabled = true
        counter -= 1
      }
    }, 1000)
  }

  return {
    blurMobileChange(text: string): void {
      state.mobile = text
    },
    /** Asks for a code; nothing is sent while the countdown runs or a request is out. */
    getSmsCode(): void {
      const mobile = state.mobile
      if (state.smsCodeBtnDisabled || sending) return
      if (!MOBILE_PATTERN.test(mobile)) {
        app.ui.toast({ title: '请输入正确的手机号', icon: 'none' })
        return
      }
      sending = true
      const call = app.api.$get(app.endpoints.smsCode, { userPhone: mobile, isExist })
      void call.then((outcome) => {
        sending = false
        if (outcome.kind === 'none') return
        app.ui.toast({ title: '验证码发送成功', duration: options.toastMs })
        startCountdown()
      })
    },
    stop(): void {
      app.timers.clearInterval(timer)
      timer = undefined
    },
  }
}
