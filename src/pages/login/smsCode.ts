import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { textOf } from '@/core/values'

export const MOBILE_PATTERN = /^1\d{10}$/

/** The seconds a refusal such as "验证码已发送，请54秒后再试" asks the member to wait; undefined for any other reply. */
export function secondsToWait(message: unknown): number | undefined {
  const found = /请(\d+)秒后再试/.exec(textOf(message))
  const seconds = found ? Number(found[1]) : 0
  return seconds > 0 ? seconds : undefined
}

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
export function createSmsCode(
  app: AppContext,
  state: SmsCodeState,
  isExist: string | number,
  options: { toastMs?: number } = {},
) {
  let timer: number | undefined
  let sending = false
  /** When the running countdown lets the button go again (the clock's milliseconds). */
  let endsAt: number | undefined

  /** Counts down from 59 after a code was sent; from the server's figure, shown at once, when it says to wait. */
  function startCountdown(wait?: number): void {
    app.timers.clearInterval(timer)
    endsAt = app.timers.now() + (wait ?? 60) * 1000
    state.smsCodeBtnDisabled = true
    if (wait !== undefined) state.codeSeconds = wait
    let counter = wait === undefined ? 59 : wait - 1
    timer = app.timers.setInterval(() => {
      if (counter === 0) {
        app.timers.clearInterval(timer)
        timer = undefined
        endsAt = undefined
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
      const call = app.api.get(app.endpoints.smsCode, { userPhone: mobile, isExist })
      void call.then((outcome) => {
        sending = false
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (isSuccess(reply)) {
          app.ui.toast({ title: '验证码发送成功', duration: options.toastMs })
          startCountdown()
          return
        }
        const message = textOf(reply?.message)
        if (message === '' || reply?.code === '401') return app.api.code(reply)
        app.ui.toast({ title: message, icon: 'none' })
        const wait = secondsToWait(message)
        if (wait !== undefined) startCountdown(wait)
      })
    },
    stop(): void {
      app.timers.clearInterval(timer)
      timer = undefined
    },
    /** When the running countdown ends, to be had back after a reload; nothing while the button is free. */
    endsAt(): number | undefined {
      return timer === undefined ? undefined : endsAt
    },
    /** Goes on with a countdown that ran before a reload, for the whole seconds it has left. */
    resume(until: number): void {
      const left = Math.ceil((until - app.timers.now()) / 1000)
      // A clock set back while the tab slept must not hold the button for long.
      if (left > 0) startCountdown(Math.min(left, 3600))
    },
  }
}
