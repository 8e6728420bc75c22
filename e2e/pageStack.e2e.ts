/*
 * Checks the app's own stack of pages, in which earlier pages stay beneath the one on top. One
 * test reloads on a detail and walks back, one opens a deep link and watches the network, and one
 * goes deep enough for a lower page to give up its rows. The last page section in the document is
 * taken as the one on top.
 */
import { test, expect, signIn } from './fixtures'

/**
 * These paths serve both as data-page values and as the tail of the page's URL.
 */
const HOME = 'pages/index/index'
const LIST = 'pagesA/investment/investmentList'

test('after a reload on a detail, back goes to the list it was opened from, with its place and its pages', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  await page.locator(`[data-page="${HOME}"]`).getByText('投资资金', { exact: true }).click()
  const list = page.locator(`[data-page="${LIST}"]`)
  const rows = list.locator('.project-row')
  await expect(rows.first()).toBeVisible()
  const name = (await rows.nth(2).locator('.name').textContent())!.trim()
  await rows.nth(2).locator('.open').click()
  await expect(page).toHaveTitle('项目详情')
  await expect(page.locator('.phone > section.page').last().getByText(name).first()).toBeVisible()
  const detailUrl = page.url()

  // A reload discards everything the page held in memory, so the list and the home screen beneath
  // must be rebuilt for the two steps back.
  await page.reload()
  await expect(page).toHaveTitle('项目详情')
  expect(page.url()).toBe(detailUrl)
  await expect(page.locator('.phone > section.page').last().getByText(name).first()).toBeVisible()

  await page.goBack()
  await expect(page).toHaveTitle('投资贷款')
  await expect(page).toHaveURL(new RegExp(`/${LIST}$`))
  await expect(list.locator('.project-row').first()).toBeVisible()

  await page.goBack()
  await expect(page).toHaveTitle('首页')
  await expect(page.locator(`[data-page="${HOME}"]`).getByText('投资资金', { exact: true })).toBeVisible()
})

test('a deep link draws its page without the hidden home beneath asking for anything until it is shown', async ({
  page,
}) => {
  // The banner list is left out: the document itself preloads it for any launch.
  const homeRequests: string[] = []
  // Listening starts before the page loads, so that early requests of the hidden home are caught
  // too.
  page.on('request', (request) => {
    if (/\/api\/(news\/getLastNews|projectCollectApi\/(projectTag|getPageImportantProject))/.test(request.url()))
      homeRequests.push(request.url())
  })
  await page.goto('/pages/my/about-us')
  await expect(page.locator('.title-bar').getByText('关于我们')).toBeVisible()
  await expect(page.locator(`[data-page="${HOME}"] .home`)).toHaveCount(0)
  // Lets the network fall quiet first; checked sooner, the empty list could merely mean that a
  // request had not gone out yet.
  await page.waitForLoadState('networkidle')
  expect(homeRequests).toEqual([])

  await page.goBack()
  await expect(page).toHaveTitle('首页')
  await expect(page.locator(`[data-page="${HOME}"] .home`)).toBeVisible()
  // The same requests must go out once the home is shown, which also proves that the pattern above
  // matches them.
  await expect.poll(() => homeRequests.length).toBeGreaterThan(0)
})

test('pages deep in the stack give back their view and draw it again from the same screen on the way back', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  // Each stacked page has its own bottom bar, so the click is limited to the page on top.
  const tab = (label: string) =>
    page.locator('.phone > section.page').last().locator('.bottom-bar .tab', { hasText: label }).click()
  await tab('收藏')
  const favourites = page.locator('[data-page="pages/index/Favorites"]')
  await expect(favourites.locator('.project-row').first()).toBeVisible()
  // Remembered so that the way back can be held to the same number of rows.
  const shown = await favourites.locator('.project-row').count()

  await tab('消息')
  await expect(page).toHaveTitle('消息')
  await tab('我的')
  await expect(page).toHaveTitle('我的')
  // Two pages above it, the favourites page keeps no rows in the document.
  await expect(favourites).toHaveCount(1)
  await expect(favourites.locator('.project-row')).toHaveCount(0)

  await page.goBack()
  await expect(page).toHaveTitle('消息')
  await page.goBack()
  await expect(page).toHaveTitle('收藏')
  await expect(favourites.locator('.project-row')).toHaveCount(shown)
})
