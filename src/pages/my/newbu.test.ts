/*
 * Tests the application form from both ends: values that must be stopped before a request goes
 * out, and the exact request and aftermath once they pass. `FILLED` is the valid starting point
 * that single cases spoil or extend. Replies come from the test server, and a controlled clock
 * stands in for the wait before going back.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createNewbuScreen, TEXT_FIELDS } from './newbu.screen'

/**
 * Exact fields need their full length, such as eighteen 1s for `zjhm`, while one character is
 * enough for the ranged ones.
 */
const FILLED: Record<string, string> = Object.fromEntries(
  TEXT_FIELDS.map((field) => [field.name, field.exact ? '1'.repeat(field.max) : '甲']),
)

async function openFounding() {
  const t = createTestApp({ record: PAID_MANAGER, page: 'pages/my/my' })
  // The form is opened on top of another page so that going back has somewhere to land.
  t.nav.open('pages/my/newbu')
  const screen = await t.open(createNewbuScreen)
  return { t, screen }
}

describe('form checks, in order', () => {
  // Each changed row breaks a single field by one character, for example 501 where `jyfw` allows
  // 500. The last column replaces the filled form with no values at all.
  it.each([
    ['an empty form', {}, '统一信用代码未填写', true],
    ['a 17-character ID number of the legal representative', { zjhm: '1'.repeat(17) }, '法人证件号未填写', false],
    ['a 7-character postal code', { yzbm: '1234567' }, '邮政编码未填写', false],
    ["a 10-digit general manager's mobile", { zjlPhone: '1'.repeat(10) }, '总经理手机号未填写', false],
    ['a 501-character business scope', { jyfw: '经'.repeat(501) }, '经营范围未填写', false],
  ])('%s', async (_name, change, message, empty) => {
    const { t, screen } = await openFounding()
    screen.toRegister(empty ? {} : { ...FILLED, ...change })
    expect(t.ui.toastTexts).toEqual([message])
    expect(t.server.requests).toHaveLength(0)
  })
})

describe('sending', () => {
  it("sends the fields as typed, 1 for every untouched choice, and the managing member's id", async () => {
    const { t, screen } = await openFounding()
    t.server.reply(t.app.endpoints.upfb, { code: 0 })
    screen.toRegister({ ...FILLED, telephone: '021-12345678' })
    await t.flush()
    // The full comparison also proves that `orgType` is not sent. The numbers come back as text
    // because they travel in the query.
    expect(t.server.last(t.app.endpoints.upfb)?.query).toEqual({
      ...FILLED,
      telephone: '021-12345678',
      employeesNumber: '1',
      officeArea: '1',
      officeLocation: '1',
      officeRoomType: '1',
      legalCredit: '1',
      financialPosition: '1',
      zjlx: '1',
      zjlzjlx: '1',
      adminUserId: '7',
    })
  })

  it('a chosen option is sent as its position + 1', async () => {
    const { t, screen } = await openFounding()
    t.server.reply(t.app.endpoints.upfb, { code: 0 })
    // Positions 4 and 2 leave as 5 and 3, and the untouched `employeesNumber` stays at 1.
    screen.choose('officeArea', 4)
    screen.choose('zjlzjlx', 2)
    screen.toRegister(FILLED)
    await t.flush()
    expect(t.server.last(t.app.endpoints.upfb)?.query).toMatchObject({
      officeArea: '5',
      zjlzjlx: '3',
      employeesNumber: '1',
    })
  })

  it.each([
    ['accepted', { code: 0 }, { title: '提交成功', icon: 'success', duration: 1500 }],
    [
      'refused',
      { code: 1, result: '您已有待审核的申请' },
      { title: '您已有待审核的申请', icon: 'none', duration: 1500 },
    ],
  ])('%s: the toast, then back after 1500 ms, sent once however often tapped', async (_name, reply, toast) => {
    const { t, screen } = await openFounding()
    t.server.reply(t.app.endpoints.upfb, reply)
    screen.toRegister(FILLED)
    // This tap comes before the reply and is stopped by `submitting`; the one after the flush is
    // stopped by `sent`.
    screen.toRegister(FILLED)
    await t.flush()
    screen.toRegister(FILLED)
    expect(t.server.sent(t.app.endpoints.upfb)).toHaveLength(1)
    expect(t.ui.toasts).toEqual([toast])
    await t.clock.advance(1500)
    expect(t.nav.top).toBe('pages/my/my')
  })

  it('a lost request keeps the screen and its values', async () => {
    const { t, screen } = await openFounding()
    t.server.fail(t.app.endpoints.upfb)
    // `toRegister` is called without values here, so it reads the form from the state.
    screen.state.form = { ...FILLED }
    screen.toRegister()
    await t.flush()
    // Longer than the 1500 ms delay, so a timer set by mistake would have fired and left the page.
    await t.clock.advance(2000)
    expect(t.nav.top).toBe('pages/my/newbu')
    expect(screen.state.form).toEqual(FILLED)
    expect(screen.state.submitting).toBe(false)
  })
})
