import type { Request } from '@playwright/test'
import { PAGES } from '../src/core/pageList'
import { test, expect, expectAccessible, signIn } from './fixtures'

// The registration screen signs the member out when it opens, so it comes last.
const addresses = [...PAGES.slice(1)].sort((a, b) => Number(a.path === 'pages/login/registered') - Number(b.path === 'pages/login/registered'))
const PARTS = 6

for (let part = 0; part < PARTS; part++) {
  const share = addresses.filter((_, index) => index % PARTS === part)
  test(`every registered page opens from its address with its title and goes back home (part ${part + 1} of ${PARTS})`, async ({ page }) => {
    await signIn(page, '13800000001')
    // Each page is judged once its data and pictures have come: no request of it is still open.
    const open = new Set<Request>()
    page.on('request', (request) => open.add(request))
    page.on('requestfinished', (request) => open.delete(request))
    page.on('requestfailed', (request) => open.delete(request))
    for (const info of share) {
      await page.goto(`/${info.path}?id=1&type=2`)
      await expect(page, info.path).toHaveTitle(info.title)
      await expect(page.locator(`[data-page="${info.path}"]`), info.path).toBeVisible()
      await expect.poll(() => [...open].map((request) => request.url()), `requests of ${info.path}`).toEqual([])
      await expectAccessible(page, info.path)
      await page.goBack()
      await expect(page, `back from ${info.path}`).toHaveTitle('首页')
    }
  })
}
