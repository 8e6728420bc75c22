/*
 * Checks what survives a reload, a step back or a lost connection: the sign-in, a list's search
 * and filter, a half-filled registration, an open picture and a detail that failed to load. The
 * tests first build up browser history by moving through pages, then reload or go back and compare
 * the screen with what was there before. A reload discards the page's memory, so whatever
 * reappears has been kept elsewhere. Locators are looked up again on each use, which lets one
 * created before a reload serve after it.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, SMS_CODE, expect, signIn, test } from './fixtures'

/**
 * Resolves to whichever page is last in the phone frame at the moment of use, so a title check
 * should come first when a navigation is under way.
 */
const topPage = (page: Page) => page.locator('.phone > section.page').last()
/**
 * Tests only that the record exists; getItem returns null for a missing key.
 */
const signedIn = (page: Page) => page.evaluate(() => localStorage.getItem('userNum') !== null)

test('a reload and two backs to the registration a member passed through before signing in keep them signed in', async ({
  page,
}) => {
  await page.goto('/pages/login/login')
  // These clicks lay down the history that the two steps back retrace: registration, then the
  // login screen again, then home.
  await page.getByRole('button', { name: '马上注册' }).click()
  await expect(page).toHaveTitle('注册')
  await page.getByRole('button', { name: '马上登录' }).click()
  await expect(page).toHaveTitle('登录')
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号码').fill('13800000001')
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByText('勾选代表同意').click()
  // exact keeps longer names that contain 登录 from matching as well.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveTitle('首页')

  await page.reload()
  await expect(page).toHaveTitle('首页')
  await page.goBack()
  await expect(page).toHaveTitle('登录')
  await page.goBack()
  await expect(page).toHaveTitle('注册')
  await expect(topPage(page).getByText('账号注册！')).toBeVisible()
  // Checked last, after both the login and registration screens have been shown again, because
  // either could have cleared the record on opening.
  expect(await signedIn(page)).toBe(true)
})

test('back after a reload on a detail finds the list with the search, sort and filter it was left with @pg', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  await page.locator('[data-page="pages/index/index"]').getByText('投资资金', { exact: true }).click()
  const list = page.locator('[data-page="pagesA/investment/investmentList"]')
  await expect(list.locator('.project-row').first()).toBeVisible()
  await list.getByPlaceholder('请输入项目名称').fill('基金')
  await list.getByPlaceholder('请输入项目名称').press('Enter')
  await list.getByRole('button', { name: /^金额/ }).click()
  await list.getByRole('button', { name: '筛选' }).click()
  await page.getByRole('button', { name: '500-1000万' }).click()
  // Registered before the confirming click so that a fast reply is not missed. The pattern also
  // fixes the parameter order: financingStart=500 must come before orderType=financing, which
  // proves that filter and sort travel in one request.
  const filtered = page.waitForResponse((reply) => /financingStart=500.*orderType=financing/.test(reply.url()))
  await page.getByRole('button', { name: '确定' }).click()
  await filtered
  const names = list.locator('.project-row .name')
  // This assertion retries until the filtered rows are drawn; allTextContents below does not wait
  // and could otherwise read the old rows.
  await expect(names.first()).toContainText('消费升级基金')
  const shown = await names.allTextContents()
  // every is true for an empty array, but the assertion above has already shown that there is a
  // first row.
  expect(shown.every((name) => name.includes('基金'))).toBe(true)

  await list.locator('.project-row .open').first().click()
  await expect(page).toHaveTitle('项目详情')
  // The reload happens on the detail, so the list is no longer in memory and has to be rebuilt
  // when the member goes back.
  await page.reload()
  await expect(page).toHaveTitle('项目详情')
  await page.goBack()
  await expect(page).toHaveTitle('投资贷款')
  await expect(list.getByPlaceholder('请输入项目名称')).toHaveValue('基金')
  // The word boundaries look for on as a separate word: a class such as button ends in those
  // letters but does not match.
  await expect(list.getByRole('button', { name: /^金额/ })).toHaveClass(/\bon\b/)
  // Given an array, toHaveText requires the same number of rows in the same order, so a lost sort
  // fails as well as a lost filter.
  await expect(names).toHaveText(shown)
  await list.getByRole('button', { name: '筛选' }).click()
  await expect(page.getByRole('button', { name: '500-1000万' })).toHaveClass(/\bon\b/)
  // Confirming the restored filter unchanged must give the same rows, which shows that the panel
  // holds the real values and not just the highlight.
  await page.getByRole('button', { name: '确定' }).click()
  await expect(names).toHaveText(shown)
})

test("the phone's back on a full-screen picture closes the picture and stays on the detail", async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/details/details4?id=4')
  const detail = page.locator('[data-page="pagesA/details/details4"]')
  const preview = page.locator('.van-image-preview')

  await detail.getByRole('button', { name: /图片|共\d+张/ }).click()
  await expect(preview).toBeVisible()
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(page).toHaveTitle('项目详情')
  // The end anchor rejects anything left behind in the address after id=4.
  await expect(page).toHaveURL(/details4\?id=4$/)

  // Closed by its own button, the picture leaves nothing behind: one back leaves the detail.
  await detail.getByRole('button', { name: /图片|共\d+张/ }).click()
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()
  await page.goBack()
  await expect(page).toHaveTitle('首页')
})

test('a registration whose tab is reloaded while the text message is read keeps the form and the countdown', async ({
  page,
}) => {
  await page.goto('/pages/login/registered')
  const form = topPage(page)
  await form.getByPlaceholder('请输入手机号码').fill('13912345670')
  await form.getByPlaceholder('请输入手机号码').blur()
  await form.getByPlaceholder('请输入管理会员手机号码').fill('13800000001')
  await form.getByPlaceholder('请输入密码').fill('newpass1')
  await form.getByPlaceholder('请输入您的昵称').fill('新会员')
  await form.getByText('勾选代表同意').click()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  // Any number is accepted in the brackets, so the check does not depend on how many seconds have
  // passed.
  await expect(form.getByRole('button', { name: /重新发送 \(\d+\)/ })).toBeDisabled()

  await page.reload()
  await expect(page).toHaveTitle('注册')
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue('13912345670')
  await expect(form.getByPlaceholder('请输入管理会员手机号码')).toHaveValue('13800000001')
  await expect(form.getByPlaceholder('请输入您的昵称')).toHaveValue('新会员')
  // The password is deliberately expected to be empty after the reload, so the test types it again
  // before registering.
  await expect(form.getByPlaceholder('请输入密码')).toHaveValue('')
  await expect(form.getByRole('button', { name: /重新发送 \(\d+\)/ })).toBeDisabled()

  await form.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await form.getByPlaceholder('请输入密码').fill('newpass1')
  await form.getByPlaceholder('请输入确认密码').fill('newpass1')
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
})

test('an unpaid member opens the project of an application from 我的项目申请 without a fee gate', async ({ page }) => {
  await signIn(page, '13800000002')
  await page.goto('/pages/my/shengqing')
  const row = page.locator('[data-page="pages/my/shengqing"] .project-row').first()
  // The name is read from the row, so the test follows whichever application comes first.
  const name = (await row.locator('.name').textContent())!.trim()
  await row.locator('.open').click()
  await expect(page).toHaveTitle('项目详情')
  await expect(topPage(page).getByText(name).first()).toBeVisible()
  // A count of zero passes at once, so it is checked only after the project's name has appeared.
  await expect(page.getByText('缴费会员才查看详情')).toHaveCount(0)
  await expect(page).toHaveTitle('项目详情')
})

test('a detail opened offline offers to ask again, and shows the project once asked', async ({ page }) => {
  await signIn(page, '13800000001')
  // Only this request fails; the page and its code still load, which leaves the detail able to
  // offer the retry.
  await page.route('**/api/projectAssetPur/getById**', (route) => route.abort('internetdisconnected'))
  await page.goto('/pagesA/details/details4?id=4')
  await expect(page.getByText('网络错误')).toBeVisible()
  const retry = topPage(page).getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // The pattern must be the same as the one given to route, and it must go before the tap or the
  // retry would fail too.
  await page.unroute('**/api/projectAssetPur/getById**')
  await retry.click()
  await expect(topPage(page).getByText('购买报价')).toBeVisible()
  await expect(retry).toHaveCount(0)
})
