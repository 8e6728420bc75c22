/*
 * Opens the registered pages, apart from the first in the list, by address as a signed-in member,
 * and judges each for its title, accessibility, pictures, title colour and foreign requests before
 * going back home. The pages are dealt out over ten tests, and each test signs in once for its
 * whole share. Listeners set up before the loop gather requests across all of its pages, so the
 * checks read lists that keep filling.
 */
import type { Request } from '@playwright/test'
import { PAGES } from '../src/core/pageList'
import { test, expect, expectAccessible, signIn } from './fixtures'
import { expectPicturesWhole, watchForeignRequests } from './pictures'

// The registration screen signs the member out when it opens, so it comes last.
const addresses = [...PAGES.slice(1)].sort(
  (a, b) => Number(a.path === 'pages/login/registered') - Number(b.path === 'pages/login/registered'),
)
const PARTS = 10

for (let part = 0; part < PARTS; part++) {
  // Dealt out by remainder: indexes 0, 10 and 20 fall to the first part. The order within a share
  // is kept, so the registration screen is still the last of its own.
  const share = addresses.filter((_, index) => index % PARTS === part)
  test(`every registered page opens from its address with its title, whole pictures and nothing from elsewhere, and goes back home (part ${part + 1} of ${PARTS})`, async ({
    page,
    server,
  }) => {
    // Set up before signing in, so requests made on the login and home screens are recorded as
    // well.
    const foreign = watchForeignRequests(page, new URL(server.url).origin)
    await signIn(page, '13800000001')
    if (part === 0) await expectAccessible(page, 'pages/index/index')
    // Each page is judged once its data and pictures have come: no request of it is still open.
    const open = new Set<Request>()
    page.on('request', (request) => open.add(request))
    page.on('requestfinished', (request) => open.delete(request))
    // A failed or cancelled request counts as over too; left in the set, it would hold up the wait
    // below until it timed out.
    page.on('requestfailed', (request) => open.delete(request))
    for (const info of share) {
      await page.goto(`/${info.path}?id=1&type=2`)
      await expect(page, info.path).toHaveTitle(info.title)
      await expect(page.locator(`[data-page="${info.path}"]`), info.path).toBeVisible()
      // Compares addresses and not a count, so that a failure lists the requests still open.
      await expect.poll(() => [...open].map((request) => request.url()), `requests of ${info.path}`).toEqual([])
      await expectAccessible(page, info.path)
      await expectPicturesWhole(page, info.path)
      if (!info.whiteText) {
        const titles = page.locator(`[data-page="${info.path}"] .title-bar h1`)
        // A computed white reads as rgb(255, 255, 255), however the stylesheet writes it. A page
        // without such a heading passes.
        for (const colour of await titles.evaluateAll((found) => found.map((title) => getComputedStyle(title).color))) {
          expect(colour, `${info.path} draws a white title`).not.toBe('rgb(255, 255, 255)')
        }
      }
      expect(foreign, info.path).toEqual([])
      // Every round starts from home, so one step back must lead there again.
      await page.goBack()
      await expect(page, `back from ${info.path}`).toHaveTitle('首页')
    }
  })
}

test('the message centre of a member without messages shows its empty picture, loaded from the app', async ({
  page,
  server,
}) => {
  const foreign = watchForeignRequests(page, new URL(server.url).origin)
  await signIn(page, '13800000004')
  await page.locator('[data-page="pages/index/index"] .bottom-bar').getByRole('button', { name: '消息' }).click()
  const centre = page.locator('[data-page="pages/news/news"]')
  await expect(centre.getByText('暂无信息')).toBeVisible()
  await expect(centre.locator('.empty-state img')).toBeVisible()
  await expectPicturesWhole(page, 'pages/news/news')
  expect(foreign).toEqual([])
})
