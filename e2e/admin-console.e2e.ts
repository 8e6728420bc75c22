/*
 * Plays an operator's work in the desktop console and, where it affects members, opens a phone on
 * the same server to see the result there. Each journey signs in through `signInOperator`, which
 * ends on the review screen, and `section` moves on to the others. The console's own confirmation
 * is awaited before the phone is opened, so the phone reads what has already been saved.
 * Screenshots and accessibility checks are taken along the way, once the content they cover is
 * visible.
 */
import { devices, type Browser, type Page } from '@playwright/test'
import { TOTP } from 'otpauth'
import { resolve } from 'node:path'
import { DEMO_OPERATOR } from '../server/src/seed/operator.ts'
import { expect, expectAccessible, signIn, test } from './fixtures'

// The console is a desktop app: these journeys run at 1280×800; the member's side opens a phone of its own.
test.use({
  viewport: { width: 1280, height: 800 },
  userAgent: devices['Desktop Chrome'].userAgent,
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

// Most journeys drive the console and a member's phone, two browsers: a limit for a hung journey, not a speed target.
test.describe.configure({ timeout: 120_000 })

/**
 * Resolved from this file's folder, so the pictures land in the same place whatever directory the
 * run starts in.
 */
const SHOTS = resolve(import.meta.dirname, '../screenshots/admin')
/**
 * For the member's app on the phone; console screens are found by title, role and label instead.
 */
const topPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()

/**
 * Expects `/admin/` to lead to the sign-in screen, so the page must hold no operator session: a
 * second call on the same page would stop at the first title check.
 */
async function signInOperator(page: Page): Promise<void> {
  await page.goto('/admin/')
  await expect(page).toHaveTitle('登录 - Tarnwell 运营后台')
  await page.getByLabel('用户名').fill(DEMO_OPERATOR.name)
  await page.getByLabel('密码', { exact: true }).fill(DEMO_OPERATOR.password)
  // The code depends on the current time and soon lapses, so it is generated as the last field is
  // filled, just before submitting.
  await page.getByLabel('动态验证码').fill(TOTP.generate({ secret: DEMO_OPERATOR.totpSecret }))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveTitle('内容审核 - Tarnwell 运营后台')
}

/**
 * A context has its own storage, so the member's session and the operator's never mix. The
 * viewport stands after the spread because the later key wins over the device's own size. Blocked
 * service workers cannot answer from a cache. The caller closes the context when done.
 */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  return context.newPage()
}

/**
 * `title` serves twice, as the menu's text and as the start of the page title. Waiting for a table
 * body keeps the picture from showing a half-loaded screen, and limits this helper to sections
 * that have a table.
 */
async function section(page: Page, title: string, shot: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText(title, { exact: true }).click()
  await expect(page).toHaveTitle(`${title} - Tarnwell 运营后台`)
  await expect(page.locator('.el-table__body').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/${shot}.png` })
}

/**
 * The dialog is matched without a name, so a drawer open behind the prompt may match as well. What
 * must be unique among the open dialogs is the text box and the "确定" button. It also enters the
 * refund number, which is asked for in the same kind of prompt.
 */
async function promptReason(page: Page, reason: string): Promise<void> {
  const box = page.getByRole('dialog')
  await box.getByRole('textbox').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
}

test('an operator signs in with a TOTP code and approves a pending project, which then lists in the app @pg', async ({
  page,
  browser,
  server,
}) => {
  await signInOperator(page)
  // A row's accessible name is made of its cells' text, so a pattern finds it by the one part that
  // matters.
  const row = page.getByRole('row', { name: /合肥智慧物流园扩建融资/ })
  await row.getByRole('button', { name: '查看' }).click()
  const drawer = page.getByRole('dialog', { name: '合肥智慧物流园扩建融资' })
  await expect(drawer.getByText('待审核')).toBeVisible()
  await expect(drawer.getByText('王经理')).toBeVisible()
  await expect(drawer.locator('img').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/review-item.png` })
  await expectAccessible(page, 'console: review item')
  await drawer.getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('审核通过').first()).toBeVisible()
  // Retries until the list has refreshed: an approved project leaves the pending queue.
  await expect(page.getByRole('row', { name: /合肥智慧物流园扩建融资/ })).toHaveCount(0)

  const member = await phone(browser, server.url)
  // Nobody signs in on this phone, so the project is shown to be listed for a visitor too.
  await member.goto('/pages/project/project')
  await expect(topPage(member, 'pages/project/project').getByText('合肥智慧物流园扩建融资')).toBeVisible()
  await member.context().close()
})

test('a refused news item tells its publisher why in 消息', async ({ page, browser, server }) => {
  await signInOperator(page)
  await page.getByRole('tab', { name: '资讯公告' }).click()
  await page
    .getByRole('row', { name: /待审核的资讯/ })
    .getByRole('button', { name: '查看' })
    .click()
  await page.getByRole('dialog', { name: '待审核的资讯' }).getByRole('button', { name: '驳回' }).click()
  await promptReason(page, '配图与正文无关，请更换')
  await expect(page.getByText('已驳回')).toBeVisible()

  const member = await phone(browser, server.url)
  await signIn(member, '13800000001')
  await member.goto('/pages/news/news')
  // The prefix "原因：" ties the text to the refusal message, where the operator's words are passed
  // on unchanged.
  await expect(topPage(member, 'pages/news/news').getByText(/原因：配图与正文无关，请更换/)).toBeVisible()
  await member.context().close()
})

test('the live right an operator grants is on the member’s record at their next sign-in', async ({
  page,
  browser,
  server,
}) => {
  await signInOperator(page)
  await section(page, '会员管理', 'members')
  await page.getByLabel('手机号或昵称').fill('13800000003')
  await page.getByRole('button', { name: '查找' }).click()
  // Waits for the search to narrow the table to this member before a row's button is pressed.
  await expect(page.getByRole('row', { name: /13800000003/ })).toHaveCount(1)
  await page
    .getByRole('row', { name: /13800000003/ })
    .getByRole('button', { name: '详情' })
    .click()
  const drawer = page.getByRole('dialog', { name: '会员：赵总' })
  await drawer.getByRole('button', { name: '开通直播权限' }).click()
  // The button turning from granting to withdrawing is the sign that the grant went through; the
  // phone must not sign in earlier, as its record is filled at sign-in.
  await expect(drawer.getByRole('button', { name: '收回直播权限' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/member-detail.png` })
  await expectAccessible(page, 'console: member')

  const member = await phone(browser, server.url)
  await signIn(member, '13800000003')
  // The fallback is the text 'null', which parses to null; with no record, the next line then
  // fails instead of comparing an undefined value.
  const record = await member.evaluate(() => JSON.parse(localStorage.getItem('userNum') ?? 'null'))
  expect(record.isLiveVideoAuth).toBe(1)
  await member.context().close()
})

test('a fee price the operator changes is what the pay screen offers', async ({ page, browser, server }) => {
  await signInOperator(page)
  await section(page, '财务管理', 'money-fees')
  await page.getByRole('button', { name: '修改普通会员年费' }).click()
  const dialog = page.getByRole('dialog', { name: '修改缴费配置' })
  await expect(dialog.getByLabel('价格（元）')).toBeVisible()
  await expectAccessible(page, 'console: fee dialog')
  await dialog.getByLabel('价格（元）').fill('188')
  await dialog.getByRole('button', { name: '保存' }).click()
  // 188 is typed and shown with two decimals, here as 188.00 and on the pay screen as ¥188.00, so
  // both checks use the formatted amount.
  await expect(page.getByRole('row', { name: /普通会员年费/ }).first()).toContainText('188.00')

  const member = await phone(browser, server.url)
  await signIn(member, '13800000002')
  await member.goto('/pages/my/pay?type=1')
  await topPage(member, 'pages/my/pay').getByLabel('缴费配置').click()
  // Sought on the whole page, not within the pay screen, as the picker is not assumed to be drawn
  // inside it.
  await expect(member.getByText('普通会员年费（¥188.00）')).toBeVisible()
  await member.context().close()
})

test('an order owed back is refunded with its refund number', async ({ page }) => {
  await signInOperator(page)
  await section(page, '财务管理', 'money')
  await page.getByRole('tab', { name: '订单' }).click()
  // The styled button covers the radio's own input, so the click goes to the button and the next
  // line asks the radio whether it took effect.
  await page.locator('.el-radio-button', { hasText: '待退款' }).click()
  await expect(page.getByRole('radio', { name: '待退款' })).toBeChecked()
  const row = page.getByRole('row', { name: /TWDEMO0000OWEDBACK01/ })
  await expect(row).toContainText('4200000000DEMO00000001')
  await page.screenshot({ path: `${SHOTS}/money-orders.png` })
  await row.getByRole('button', { name: '退款' }).click()
  await expect(page.getByRole('dialog', { name: '登记退款' })).toBeVisible()
  await expectAccessible(page, 'console: refund')
  await promptReason(page, 'RF20270104001')
  await expect(page.getByText('已登记退款')).toBeVisible()
  // The "待退款" filter is still on, so the refunded order has to leave this list; it is then looked
  // for under "已退款" with its refund number.
  await expect(page.getByRole('row', { name: /TWDEMO0000OWEDBACK01/ })).toHaveCount(0)
  await page.locator('.el-radio-button', { hasText: '已退款' }).click()
  await expect(page.getByRole('row', { name: /TWDEMO0000OWEDBACK01/ })).toContainText('RF20270104001')
})

test('every page of the console passes axe, and the audit log shows what was done', async ({ page }) => {
  await page.goto('/admin/login')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/login.png` })
  // Checked before signing in, while the sign-in form is still the screen that shows.
  await expectAccessible(page, 'console: sign-in')
  await signInOperator(page)
  await page.screenshot({ path: `${SHOTS}/review.png` })
  await expectAccessible(page, 'console: review')
  // Pairs of menu title and picture name. The review screen is not among them because signing in
  // lands there and it has just been checked.
  for (const [title, shot] of [
    ['会员管理', 'members'],
    ['财务管理', 'money'],
    ['内容运营', 'content'],
    ['运营人员', 'operators'],
    ['操作日志', 'audit'],
  ]) {
    await section(page, title, shot)
    await expectAccessible(page, `console: ${title}`)
  }
  // The loop ends on the audit log, so its table is the one searched here; moving "操作日志" from the
  // end of the list would break this check.
  await expect(page.getByRole('row', { name: /登录/ }).first()).toContainText(DEMO_OPERATOR.name)
})

test('an operator made in the console signs in once with the one-time password and enrols a TOTP code', async ({
  page,
  browser,
  server,
}) => {
  await signInOperator(page)
  await section(page, '运营人员', 'operators')
  await page.getByRole('button', { name: '新增运营人员' }).click()
  const dialog = page.getByRole('dialog', { name: '新增运营人员' })
  await dialog.getByLabel('用户名').fill('reviewer1')
  await dialog.getByRole('button', { name: '创建' }).click()
  const shown = page.getByRole('dialog', { name: '一次性密码' })
  // The full-width colon tells the password from the dialog's title, which has the same words.
  // From "一次性密码：Ab3xK9" the group takes "Ab3xK9", stopping at the first character that is not a
  // letter, digit or underscore. It must be read before the dialog is dismissed.
  const password = /一次性密码：(\w+)/.exec((await shown.textContent()) ?? '')![1]
  await shown.getByRole('button', { name: '知道了' }).click()

  // The newcomer gets a context of their own, since the first page still holds the session of the
  // operator who made the account.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: server.url })
  const newcomer = await context.newPage()
  await newcomer.goto('/admin/login')
  await newcomer.getByLabel('用户名').fill('reviewer1')
  await newcomer.getByLabel('密码', { exact: true }).fill(password)
  // No TOTP code is entered yet: the account has none until it is enrolled on the screen that
  // follows.
  await newcomer.getByRole('button', { name: '登录' }).click()
  await expect(newcomer).toHaveTitle('首次登录 - Tarnwell 运营后台')
  await expect(newcomer.getByRole('img', { name: '动态验证码绑定二维码' })).toBeVisible()
  await newcomer.screenshot({ path: `${SHOTS}/enrol.png` })
  await expectAccessible(newcomer, 'console: enrolment')
  const secret = (await newcomer.locator('.secret').textContent())!.trim()
  // Exact, because "再次输入新密码" contains "新密码" and both fields would match.
  await newcomer.getByLabel('新密码', { exact: true }).fill('my own long passphrase')
  await newcomer.getByLabel('再次输入新密码').fill('my own long passphrase')
  // The code comes from the secret just shown as text beside the QR picture, which proves that
  // this secret is the one the server enrols.
  await newcomer.getByLabel('动态验证码').fill(TOTP.generate({ secret }))
  await newcomer.getByRole('button', { name: '完成绑定' }).click()
  // A 审核 operator lands on the review queues and sees no other section.
  await expect(newcomer).toHaveTitle('内容审核 - Tarnwell 运营后台')
  // Given a list, `toHaveText` checks the number of items as well as their text, so a second menu
  // entry would fail it.
  await expect(newcomer.getByRole('navigation', { name: '主导航' }).getByRole('menuitem')).toHaveText(['内容审核'])
  await context.close()
})
