import { test, expect, signIn } from './fixtures'

const BANNER_LIST = '/api/index/bannerList'

test('the page draws the home frame by itself, before any of the app code has come', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort())
  await page.goto('/')
  await expect(page.getByText('搜索项目名称')).toBeVisible()
  await expect(page.getByAltText('Tarnwell')).toBeVisible()
})

test('the banner list is asked once per launch, beside the scripts, signed out and signed in', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === BANNER_LIST) asked.push(request.headers().token ?? '')
  })
  await page.goto('/')
  await expect(page.locator('.banners img').first()).toBeVisible()
  expect(asked).toHaveLength(1)
  // The app started: the frame drawn by the page is gone, and the search entry is the app's own.
  await expect(page.getByText('搜索项目名称')).toHaveCount(1)

  await signIn(page, '13800000001')
  asked.length = 0
  await page.reload()
  await expect(page.locator('.banners img').first()).toBeVisible()
  await expect(page.locator('.card').first()).toBeVisible()
  expect(asked).toHaveLength(1)
})

test('the other pictures of the home wait for the first banner, and follow once it has come', async ({ page }) => {
  let bannerArrived = 0
  const pictures: number[] = []
  await page.route('**/uploads/seed/banner-1.*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    bannerArrived = Date.now()
    await route.continue()
  })
  page.on('request', (request) => {
    if (/\/uploads\/seed\/(project|logo)-/.test(request.url())) pictures.push(Date.now())
  })
  await page.goto('/')
  await expect(page.locator('.card img').first()).toBeVisible()
  expect(bannerArrived).toBeGreaterThan(0)
  expect(pictures.length).toBeGreaterThan(0)
  expect(Math.min(...pictures)).toBeGreaterThanOrEqual(bannerArrived)
})
