/*
 * Pays for membership and an activity place in the three settings a member may use: WeChat's own
 * browser, a phone browser and a desktop. Each test gets its own production-mode server and seeded
 * database through the shop fixture, so changes made by SQL do not reach the next test. The page
 * acts as the member, while shop lets the test play WeChat: it chooses who signs in, marks orders
 * as paid and reads the orders and refunds received. The membership gate is tried before paying,
 * and again afterwards to see whether the server's view has changed.
 */
import { expectAccessible } from './accessibility'
import {
  DESKTOP_AGENT,
  expect,
  firstFeedName,
  payFirstConfiguration,
  signInByPassword,
  standInBridge,
  tapFirstProject,
  test,
  topPage,
  WECHAT_AGENT,
  type ProductionServer,
} from './webPay'
import type { Page } from '@playwright/test'

/**
 * Filtering by text keeps another toast that is still on screen from being taken for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Reads the newest order at the time of the call. An order must already exist, because at(-1) on
 * an empty list gives undefined and the property access throws.
 */
const lastOrder = (shop: ProductionServer) => shop.pay.orders.at(-1)!.out_trade_no as string

/** The membership gate on a project of the feed: shut for an unpaid member, who is sent to the payment page. */
async function gateSendsToPay(page: Page, name: string): Promise<void> {
  await tapFirstProject(page, name)
  await expect(page.getByText('缴费会员才查看详情')).toBeVisible()
  await expect(page).toHaveURL(/pages\/my\/pay\?type=1/)
  await expect(page).toHaveTitle('缴费')
}

async function gateOpens(page: Page, name: string): Promise<void> {
  // The project is tapped in the home feed, so the member must be back there after paying.
  await expect(page).toHaveTitle('首页')
  await tapFirstProject(page, name)
  await expect(page).toHaveTitle('项目详情')
}

test.describe("inside WeChat's browser", () => {
  test.use({ userAgent: WECHAT_AGENT })

  test('a member signs in through WeChat, pays the fee through the bridge and the gate opens at once @pg', async ({
    page,
    shop,
  }) => {
    // The same union id goes on the member's row and into the fake WeChat, which ties the WeChat
    // sign-in to the account with this phone number.
    await shop.app.store.run("UPDATE users SET union_id = 'u-e2e-member' WHERE user_phone = '13800000002'")
    shop.wechat.signedInAs('u-e2e-member')
    const asked: Array<Record<string, string>> = []
    // Installed before the first goto, because an init script runs only in documents loaded after
    // it is added. The callback runs in the test process and marks the order as paid before
    // answering ok, so the server already finds the money when it asks.
    await standInBridge(page, async (params) => {
      asked.push(params)
      shop.pay.pay(lastOrder(shop))
      return 'get_brand_wcpay_request:ok'
    })

    await page.goto('/pages/login/login')
    await page.getByText('勾选代表同意').click()
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect(page).toHaveTitle('首页')
    // Comparing the whole list shows that signing in took exactly one authorisation.
    expect(shop.wechat.authorisations.map((a) => a.scope)).toEqual(['snsapi_userinfo'])

    const name = await firstFeedName(page)
    await gateSendsToPay(page, name)
    await payFirstConfiguration(page)
    await expect(toast(page, '支付成功')).toBeVisible()
    // The array has one element, so a second call to the bridge would fail the test;
    // objectContaining leaves the other parameters open.
    expect(asked).toEqual([expect.objectContaining({ appId: 'wx0e2eofficial', signType: 'RSA' })])
    expect(shop.pay.orders.at(-1)).toMatchObject({ channel: 'jsapi', payer: { openid: 'openid-u-e2e-member' } })
    await gateOpens(page, name)
  })

  test('a refused payment says "支付失败", and a bridge that claims success for an unpaid order opens nothing', async ({
    page,
    shop,
  }) => {
    shop.wechat.signedInAs('u-e2e-password-member')
    // The callback reads this variable at each call, so assigning it later changes the bridge's
    // reply without exposing the function a second time, which Playwright refuses.
    let answer = 'get_brand_wcpay_request:fail'
    await standInBridge(page, async () => answer)
    await signInByPassword(page, '13800000002')
    const name = await firstFeedName(page)
    await gateSendsToPay(page, name)

    // Signed in by password, the member's openid is not known: a silent authorisation comes first.
    await payFirstConfiguration(page)
    // The end anchor shows that the member is back on the payment page with nothing from the
    // authorisation left in the address.
    await expect(page).toHaveURL(/pages\/my\/pay\?type=1$/)
    await expect(page).toHaveTitle('缴费')
    expect(shop.wechat.authorisations.map((a) => a.scope)).toEqual(['snsapi_base'])

    // The first tap was spent on the authorisation, so a second one is needed to reach the bridge.
    await payFirstConfiguration(page)
    await expect(toast(page, '支付失败')).toBeVisible()
    expect(shop.pay.orders.at(-1)).toMatchObject({
      channel: 'jsapi',
      payer: { openid: 'openid-u-e2e-password-member' },
    })

    // From here the bridge claims success, but the test never calls shop.pay.pay, so the order
    // stays NOTPAY.
    answer = 'get_brand_wcpay_request:ok'
    // The next attempt shows the same words; unless the old toast is gone first, it would satisfy
    // the check that follows.
    await expect(toast(page, '支付失败')).toBeHidden()
    await payFirstConfiguration(page)
    // The server asks WeChat Pay, which has taken no money.
    await expect(toast(page, '支付失败')).toBeVisible({ timeout: 30_000 })
    await expect(page).toHaveTitle('缴费')
    expect(shop.pay.stateOf(lastOrder(shop))).toBe('NOTPAY')
    // Starting again from the home screen shows that the server still counts the member as unpaid,
    // whatever the bridge said.
    await page.goto('/')
    await gateSendsToPay(page, name)
  })
})

test("in a phone browser the member pays at WeChat's cashier and the return page finishes the payment", async ({
  page,
  shop,
}) => {
  await signInByPassword(page, '13800000002')
  const name = await firstFeedName(page)
  await gateSendsToPay(page, name)
  await payFirstConfiguration(page)
  await expect(toast(page, '支付成功')).toBeVisible()
  expect(shop.pay.orders.at(-1)).toMatchObject({ channel: 'h5' })
  await gateOpens(page, name)
})

test.describe('on a desktop', () => {
  // The viewport, agent, mobile and touch settings are replaced together, so that no phone setting
  // remains beside the desktop agent.
  test.use({ viewport: { width: 1280, height: 800 }, userAgent: DESKTOP_AGENT, isMobile: false, hasTouch: false })

  test('the QR code stays on screen until the order is paid, and then the gate opens @pg', async ({ page, shop }) => {
    await signInByPassword(page, '13800000002')
    const name = await firstFeedName(page)
    await gateSendsToPay(page, name)
    await payFirstConfiguration(page)
    const qr = topPage(page, 'pages/my/payqr')
    await expect(qr.getByRole('img', { name: '支付二维码' })).toBeVisible()
    await expect(qr.getByText('请使用微信扫一扫，扫描二维码完成支付')).toBeVisible()
    expect(shop.pay.orders.at(-1)).toMatchObject({ channel: 'native' })
    await expectAccessible(page)
    // Nothing is clicked after this: the page has to learn of the payment by itself and leave the
    // code.
    shop.pay.pay(lastOrder(shop))
    await expect(toast(page, '支付成功')).toBeVisible()
    await gateOpens(page, name)
  })

  test('a sign-up paid after its place has gone is refunded once, even when the refund notice comes twice @pg', async ({
    page,
    shop,
  }) => {
    await signInByPassword(page, '13800000002')
    const activity = await shop.app.store.value<number>(
      "SELECT id FROM activities WHERE activity_title = '资本沙龙：新能源专场'",
    )
    await page.goto(`/pages/index/activityid?id=${activity}`)
    await topPage(page, 'pages/index/activityid').getByRole('button', { name: '报名' }).click()
    await expect(topPage(page, 'pages/my/payqr').getByRole('img', { name: '支付二维码' })).toBeVisible()

    // While the code is on screen the last places go to others; then the member pays.
    await shop.app.store.run('UPDATE activities SET participated_num = team_num WHERE id = ?', [activity!])
    // Kept in a constant so that the later checks on refunds and messages concern this order
    // alone.
    const orderNo = lastOrder(shop)
    shop.pay.pay(orderNo)
    // The money was taken but the place was not given, so the member sees 支付失败 and returns to the
    // activity.
    await expect(toast(page, '支付失败')).toBeVisible()
    await expect(page).toHaveTitle('活动详情')
    // Polled because the refund may reach the fake after the page has changed.
    await expect.poll(() => shop.pay.refunds.filter((r) => r.out_trade_no === orderNo).length).toBe(1)

    const refund = shop.pay.refunds.at(-1)!
    // Built once from the refund's own number and amount, so both posts below carry identical
    // headers and body, as a repeated delivery would.
    const notice = shop.pay.refundNotice(orderNo, refund.out_refund_no, refund.amount.refund)
    for (let i = 0; i < 2; i++) {
      const reply = await page.request.post('/api/pay/refundNotify', { headers: notice.headers, data: notice.body })
      // The repeat must be acknowledged with 204 as well, not answered with an error.
      expect(reply.status()).toBe(204)
    }
    expect(shop.pay.refunds.filter((r) => r.out_trade_no === orderNo)).toHaveLength(1)

    await page.goto('/pages/news/xiaoxiList')
    // One entry naming the order means that the second notice did not produce a second message.
    await expect(topPage(page, 'pages/news/xiaoxiList').getByText(new RegExp(orderNo))).toHaveCount(1)
  })
})
