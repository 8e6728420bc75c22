/*
 * Drives the home feed, a category list, project details and the payment gate in a browser, both
 * signed out and as members of different standing. Names and tags to look for are read from the
 * server's API through page.request, so the checks follow the seeded data and not fixed text. The
 * longest journey depends on its order: it reads a title on the detail screen, applies, and then
 * looks for that title among the favourites and the applications.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

/**
 * Asks the server for page 1 apart from what the page itself loaded, so callers count on the
 * screen showing the same first row. An empty list makes the index access throw here, before any
 * locator is tried.
 */
async function firstFeedName(page: Page): Promise<string> {
  const reply = await (await page.request.get('/api/projectCollectApi/recommend?cityName=&pageNum=1')).json()
  return reply.result.list[0].project_name
}

/**
 * The address must leave the login screen before '/' is loaded, or the new navigation would
 * interrupt a sign-in still under way.
 */
async function signedInHome(page: Page, phone: string): Promise<void> {
  await signIn(page, phone)
  await expect(page).not.toHaveURL(/pages\/login\/login/)
  await page.goto('/')
  await expect(page).toHaveTitle('首页')
}

test('signed out, a project in the feed leads to the login screen', async ({ page }) => {
  await page.goto('/')
  const name = await firstFeedName(page)
  // A name may stand in more than one place, and Playwright refuses to click a locator with
  // several matches, hence first().
  await page.getByText(name, { exact: true }).first().click()
  await expect(page).toHaveURL(/pages\/login\/login/)
  await expect(page).toHaveTitle('登录')
})

test('a member browses the feed, filters a list, collects a project and applies to cooperate @pg', async ({ page }) => {
  await signedInHome(page, '13800000001')
  const home = page.locator('[data-page="pages/index/index"]')
  await expect(home.getByText(/\d+万/).first()).toBeVisible()

  const tags = (await (await page.request.get('/api/index/allUserEnum')).json()).result.labelList.list
  await home.getByRole('tab', { name: tags[0].labelName, exact: true }).click()
  await expect(home.getByRole('tab', { name: tags[0].labelName, exact: true })).toHaveAttribute('aria-selected', 'true')
  // a tag may be called "推荐" too; the recommended tab is the first
  await home.getByRole('tab', { name: '推荐', exact: true }).first().click()
  await expect(home.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true')
  await expect(home.getByText(await firstFeedName(page), { exact: true }).first()).toBeVisible()

  // the category list and its filter drawer
  await home.getByText('投资资金', { exact: true }).click()
  const list = page.locator('[data-page="pagesA/investment/investmentList"]')
  await expect(list.getByText('投资贷款', { exact: true })).toBeVisible()
  await expect(list.getByText(/\d+万/).first()).toBeVisible()
  await list.getByText('筛选').click()
  const drawer = page.locator('.filter-drawer')
  await drawer.getByText('1000-5000万', { exact: true }).click()
  await drawer.getByText('确定', { exact: true }).click()
  await expect(drawer).toBeHidden()
  // Waits for a filtered row to be drawn. The next step reads the texts at once without retrying,
  // and with no rows its loop would check nothing.
  await expect(list.getByText(/^\d+万$/).first()).toBeVisible()
  const amounts = await list.locator('.amount').allTextContents()
  // "1200万" becomes 1200 and passes. Text with anything else left in it becomes NaN, which fails
  // the comparison.
  for (const amount of amounts) expect(Number(amount.replace('万', ''))).toBeGreaterThanOrEqual(1000)
  await list.getByText('筛选').click()
  await drawer.getByText('重置', { exact: true }).click()
  await drawer.getByText('确定', { exact: true }).click()
  // Up to three digits means an amount below 1000, which the filter kept out: 800万 matches, 1200万
  // does not. Seeing one shows that the reset took effect.
  await expect(list.getByText(/^\d{1,3}万$/).first()).toBeVisible()

  // a project this member did not publish: collect it and apply
  const rows = list.locator('.project-row')
  let applied = ''
  // Tries up to eight rows, and stops at the first that accepts an application.
  for (let i = 0; i < 8 && !applied; i++) {
    await rows.nth(i).click()
    const detail = page.locator('[data-page="pagesA/details/details6"]')
    // isVisible below answers at once, so the detail must be drawn before a missing button can be
    // taken to mean that this project cannot be applied for.
    await expect(detail.getByText('投资额度')).toBeVisible()
    const bar = detail.getByRole('button', { name: '申请合作' })
    if (!(await bar.isVisible())) {
      await page.goBack()
      continue
    }
    const title = (await detail.getByRole('heading', { level: 2 }).textContent())!.trim()
    // A project collected earlier is released first, so that the click below always collects. The
    // exact match matters, as 收藏 is also part of 已收藏.
    if (await detail.getByText('已收藏', { exact: true }).isVisible()) {
      await detail.getByText('已收藏', { exact: true }).click()
      await expect(detail.getByText('收藏', { exact: true })).toBeVisible()
    }
    await detail.getByText('收藏', { exact: true }).click()
    await expect(detail.getByText('已收藏', { exact: true })).toBeVisible()

    await bar.click()
    const overlay = detail.getByText(`您已成功申请参与"${title}"`, { exact: false })
    const refused = page.getByText('您已申请过该项目的合作')
    // Either answer ends the wait; the branch below then sees which one came. A refusal leaves the
    // title unset, and the loop moves on to the next row.
    await expect(overlay.or(refused)).toBeVisible()
    if (await overlay.isVisible()) {
      await detail.getByRole('button', { name: '确认' }).click()
      await expect(overlay).toBeHidden()
      applied = title
    } else {
      await page.goBack()
    }
  }
  // Stops here if none of the rows tried took an application, before the two pages are searched
  // for a title.
  expect(applied).not.toBe('')

  await page.goto('/pages/index/Favorites')
  await expect(page.locator('[data-page="pages/index/Favorites"]').getByText(applied, { exact: true })).toBeVisible()
  await page.goto('/pages/my/shengqing')
  await expect(page.locator('[data-page="pages/my/shengqing"]').getByText(applied, { exact: true })).toBeVisible()
  await expect(page).toHaveTitle('我的项目申请')
})

test('an unpaid member is told to pay before opening a project, then sent to the payment screen @pg', async ({
  page,
}) => {
  await signedInHome(page, '13800000002')
  const name = await firstFeedName(page)
  await page.getByText(name, { exact: true }).first().click()
  await expect(page.getByText('缴费会员才查看详情')).toBeVisible()
  await expect(page).toHaveURL(/pages\/my\/pay\?type=1/)
})

test("a tap on a detail's picture opens every picture of the project full screen", async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/details/details4?id=4')
  const detail = page.locator('[data-page="pagesA/details/details4"]')
  const banner = detail.getByRole('button', { name: /查看图片$/ })
  await expect(banner).toHaveAccessibleName('共2张，查看图片')
  await banner.click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__image')).toHaveCount(2)
  await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2')
  // The preview must open on the picture that was tapped, so its first image is compared with the
  // banner's own address.
  const shown = await detail.locator('.banner img').getAttribute('src')
  await expect(preview.locator('.van-image-preview__image img').first()).toHaveAttribute('src', shown!)
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()
})
