/*
 * Pins the checker's length limits, phone pattern and rule order. A table runs one rule against
 * one value at a time, then two-field forms show which failure is reported and what the object
 * form leaves in `error`.
 */
import { describe, expect, it } from 'vitest'
import { check, FormChecker, type FormRule } from './formChecker'

const rule = (checkType: FormRule['checkType'], checkRule: string, errorMsg = 'bad'): FormRule => ({
  name: 'v',
  checkType,
  checkRule,
  errorMsg,
})

describe('form checker', () => {
  // Emptiness is tested before length, so a blank fails even where the minimum is 0. `number`
  // checks length alone, which lets 'abc123' through, and the number 0 passes `notnull` because
  // its text is '0'.
  it.each([
    ['string', '0,100', '', false],
    ['string', '0,100', '   ', false],
    ['string', '2,6', '甲', false],
    ['string', '2,6', '甲乙', true],
    ['string', '2,6', '甲乙丙丁戊己', true],
    ['string', '2,6', '甲乙丙丁戊己庚', false],
    ['number', '6,20', 'abc123', true],
    ['number', '6,20', 'abc12', false],
    ['phoneno', '11,11', '13800000001', true],
    ['userPhone', '11,11', '1380000000', false],
    ['userPhone', '11,11', '138000000012', false],
    ['phoneno', '11,11', '1380000000a', false],
    ['notnull', '', 'x', true],
    ['notnull', '', '', false],
    ['notnull', '', 0, true],
  ] as const)('%s %s on %j passes: %s', (type, limits, value, passes) => {
    expect(check({ v: value }, [rule(type, limits)]).ok).toBe(passes)
  })

  it('a missing value fails with its rule message', () => {
    expect(check({}, [rule('string', '0,100', '统一信用代码未填写')])).toMatchObject({
      ok: false,
      error: '统一信用代码未填写',
    })
  })

  it('reports the first failing rule only, in list order, with its field', () => {
    const rules: FormRule[] = [
      { name: 'userPhone', checkType: 'phoneno', checkRule: '11,11', errorMsg: '请输入正确的手机号' },
      { name: 'password', checkType: 'string', checkRule: '6,20', errorMsg: '请输入6-20位密码' },
    ]
    // Both fields are wrong here, yet the result carries only the first rule's message and field.
    expect(check({ userPhone: '1', password: '' }, rules)).toEqual({
      ok: false,
      error: '请输入正确的手机号',
      field: 'userPhone',
    })
    expect(check({ userPhone: '13800000001', password: '1' }, rules)).toEqual({
      ok: false,
      error: '请输入6-20位密码',
      field: 'password',
    })
    const checker = new FormChecker()
    // The phone has 11 digits and the password exactly the minimum of 6.
    expect(checker.check({ userPhone: '13800000001', password: '123456' }, rules)).toBe(true)
    expect(checker.error).toBe('')
  })
})
