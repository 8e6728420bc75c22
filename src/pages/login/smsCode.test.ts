import { expect, it } from 'vitest'
import { codeButtonText } from './smsCode'

it.each([
  ['enabled', false, 60, false, '获取验证码'],
  ['enabled on registration', false, 1, true, '获取验证码'],
  ['counting on login', true, 59, false, '重新发送 59'],
  ['counting on registration', true, 7, true, '重新发送 (7)'],
])('the code button %s reads its text', (_name, smsCodeBtnDisabled, codeSeconds, bracketed, text) => {
  expect(codeButtonText({ smsCodeBtnDisabled, codeSeconds }, bracketed)).toBe(text)
})
