/*
 * Runs the news and roadshow detail screens against a scripted server: the fee switch is asked for
 * on opening, the item on every show, and the two buttons act on what came back. The shared cases
 * run once per kind, with types and endpoints taken from `FEE_DETAILS`. The last group covers
 * refused replies and the news time text.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createFeeDetailScreen, FEE_DETAILS } from './feeDetail'
import { createNewsDetailScreen } from './newsDetail'

// The catalogue path carries "?type"; the request goes to the bare path.
const SWITCH = '/api/pay/selectPaySwitch'

/**
 * The third entry is merged into the item's reply. The roadshow one needs the message "成功", since
 * code 0 alone is not accepted there. The label only words the test titles.
 */
const KINDS = [
  ['news', FEE_DETAILS.news, { code: 0 }, '开启'],
  ['roadshow', FEE_DETAILS.roadshow, { code: 0, message: '成功' }, '展示'],
] as const

/**
 * `item` is spread after `id: 15`, so a case can replace the id. A `feeSwitch` of 'held' leaves
 * the switch request unanswered.
 */
async function open(config: (typeof KINDS)[number][1], item: Record<string, unknown>, feeSwitch: unknown, ok: object) {
  const t = createTestApp({ record: PAID_MANAGER, page: 'pages/news/newslist' })
  const key = t.app.endpoints[config.key]
  if (feeSwitch === 'held') t.server.hold(SWITCH)
  else t.server.reply(SWITCH, { code: 200, success: feeSwitch })
  t.server.reply(key, { ...ok, result: { id: 15, ...item } })
  const screen = await t.open((app) => createFeeDetailScreen(app, config), { id: '15' })
  return { t, key, screen }
}

describe.each(KINDS)('the %s detail', (_name, config, ok, openText) => {
  it('asks for the fee switch once, carrying its type once', async () => {
    const { t } = await open(config, {}, true, ok)
    const sent = t.server.sent(SWITCH)
    expect(sent).toHaveLength(1)
    // Compares the whole address, so a type appended a second time would show.
    expect(sent[0].url).toBe(`/api/pay/selectPaySwitch?type=${config.feeType}`)
  })

  // Status 9 or 10 owes the fee, as a number or a string. Status 4 offers the display button only
  // while `present_way` is 0, and status 1 offers neither.
  it.each([
    [{ verify_status: 9, present_way: 0 }, true, false],
    [{ verify_status: '10', present_way: 0 }, true, false],
    [{ verify_status: 4, present_way: 0 }, false, true],
    [{ verify_status: 4, present_way: 1 }, false, false],
    [{ verify_status: 1, present_way: 0 }, false, false],
  ])(`%o shows "缴费" %s and "${openText}" %s`, async (item, pay, display) => {
    const { screen } = await open(config, item, false, ok)
    expect([screen.showPay.value, screen.showOpen.value]).toEqual([pay, display])
  })

  // An object as id turns into empty text, so the address falls back to the id the screen was
  // opened with.
  it.each([
    ['its own id', {}],
    ["the opened id when the record's id is no value", { id: { nested: 1 } }],
  ])('"缴费" with fees switched on opens the payment screen for this item by %s', async (_case, item) => {
    const { t, screen } = await open(config, { verify_status: 9, ...item }, true, ok)
    screen.jiaofei()
    expect(t.nav.top).toBe(`pages/my/pay?type=${config.feeType}&id=15`)
    expect(t.server.sent(t.app.endpoints.zhuangtai)).toHaveLength(0)
  })

  it('"缴费" with fees switched off, or a switch that never answered, settles without a fee and reloads', async () => {
    // `feeSwitch` starts as false, so an unanswered switch takes the same way as one that is off.
    for (const feeSwitch of [false, 'held']) {
      const { t, key, screen } = await open(config, { verify_status: 9 }, feeSwitch, ok)
      t.server.reply(t.app.endpoints.zhuangtai, { code: 0 })
      screen.jiaofei()
      // The second tap comes before any answer and is stopped by `busy`; otherwise two settle
      // requests would be sent.
      screen.jiaofei()
      await t.flush()
      expect(t.server.sent(t.app.endpoints.zhuangtai).map((r) => r.query)).toEqual([
        { type: String(config.feeType), id: '15' },
      ])
      // One load from opening and one after the settle answer.
      expect(t.server.sent(key)).toHaveLength(2)
      expect(t.nav.top).toBe('pages/news/newslist')
    }
  })

  // Here success is code 200 for both kinds, so code 0 is a refusal: its message is shown and the
  // item is not loaded again.
  it.each([
    [{ code: 200, message: '开启成功' }, { title: '开启成功', icon: 'success' }, 2],
    [{ code: 0, message: '请先完成审核与缴费' }, { title: '请先完成审核与缴费', icon: 'none' }, 1],
  ])(`"${openText}" answered %o`, async (reply, toast, loads) => {
    const { t, key, screen } = await open(config, { verify_status: 4, present_way: 0 }, false, ok)
    t.server.reply(t.app.endpoints.opennews, reply)
    screen.kaiqi()
    await t.flush()
    // The display type is not the fee type: news sends 1 here but 3 for fees, roadshow 2 and 4.
    expect(t.server.last(t.app.endpoints.opennews)?.query).toEqual({ id: '15', type: String(config.openType) })
    expect(t.ui.lastToast).toEqual(toast)
    expect(t.server.sent(key)).toHaveLength(loads)
  })

  it('reloads the item on every show, so a payment made meanwhile shows', async () => {
    const { t, key, screen } = await open(config, { verify_status: 9 }, true, ok)
    t.server.reply(key, { ...ok, result: { id: 15, verify_status: 4, present_way: 0 } })
    // A show reloads even when an item is already there, unlike a reconnect, which loads only when
    // none is.
    screen.onShow()
    await t.flush()
    expect([screen.showPay.value, screen.showOpen.value]).toEqual([false, true])
  })
})

describe('replies the detail does not take', () => {
  it('a roadshow reply of code 0 whose message is not "成功" is a failure', async () => {
    const { t, screen } = await open(FEE_DETAILS.roadshow, {}, false, { code: 0, message: '视频不存在' })
    expect(screen.state.item).toBeNull()
    expect(t.ui.toastTexts).toEqual(['视频不存在'])
  })

  it('a refused news reload keeps what the screen showed', async () => {
    const { t, key, screen } = await open(FEE_DETAILS.news, { news_title: '公告' }, false, { code: 0 })
    t.server.reply(key, { code: 1, message: '资讯不存在' })
    screen.onShow()
    await t.flush()
    // A refused reply goes to the code handler and leaves `state.item` untouched.
    expect(screen.state.item).toMatchObject({ news_title: '公告' })
  })

  it('the news detail shows the time of the last change as "YYYY-MM-DD HH:mm"', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply(t.app.endpoints.newscon, { code: 0, result: { id: 1, update_time: '2026-03-04 05:06:07' } })
    const screen = await t.open(createNewsDetailScreen, { id: '1' })
    expect(screen.time.value).toBe('2026-03-04 05:06')
  })
})
