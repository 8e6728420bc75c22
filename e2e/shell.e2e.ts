import { test, expect } from './fixtures'

test('opens the entry page, follows an address to another page and comes back with the browser back button', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('首页')

  await page.goto('/pages/my/about-us')
  await expect(page).toHaveTitle('关于我们')
  await expect(page.locator('.title-bar').getByText('关于我们')).toBeVisible()

  await page.goBack()
  await expect(page).toHaveTitle('首页')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  // Back on the entry page stays in the app.
  await page.goBack()
  await expect(page).toHaveTitle('首页')
})

test('a page whose screen is not open yet shows its title and says so', async ({ page }) => {
  await page.goto('/pages/rule/rule')
  await expect(page).toHaveTitle('规则')
  await expect(page.locator('[data-page="pages/rule/rule"]').getByText('此页面尚未开放')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveTitle('首页')
})
