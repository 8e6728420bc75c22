import { PAGES } from '../src/core/pageList'
import { test, expect, expectAccessible, signIn } from './fixtures'

// The registration screen signs the member out when it opens, so it comes last.
const addresses = [...PAGES.slice(1)].sort((a, b) => Number(a.path === 'pages/login/registered') - Number(b.path === 'pages/login/registered'))
const QUARTERS = 4

for (let quarter = 0; quarter < QUARTERS; quarter++) {
  const share = addresses.filter((_, index) => index % QUARTERS === quarter)
  test(`every registered page opens from its address with its title and goes back home (part ${quarter + 1} of ${QUARTERS})`, async ({ page }) => {
    await signIn(page, '13800000001')
    for (const info of share) {
      await page.goto(`/${info.path}?id=1&type=2`)
      await expect(page, info.path).toHaveTitle(info.title)
      await expect(page.locator(`[data-page="${info.path}"]`), info.path).toBeVisible()
      await page.waitForLoadState('networkidle')
      await expectAccessible(page, info.path)
      await page.goBack()
      await expect(page, `back from ${info.path}`).toHaveTitle('首页')
    }
  })
}
