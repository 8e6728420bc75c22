import { test, expect } from './fixtures'

// This journey is about the service worker, which the other journeys keep out.
test.use({ serviceWorkers: 'allow' })

test('once installed, the app opens a page never opened before while offline and says "网络错误" for its data', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(page).toHaveTitle('首页')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await context.setOffline(true)
  await page.goto('/pagesA/investment/investmentList')
  await expect(page).toHaveTitle('投资贷款')
  const list = page.locator('[data-page="pagesA/investment/investmentList"]')
  await expect(list.getByText('投资贷款', { exact: true })).toBeVisible()
  await expect(list.getByText('筛选')).toBeVisible()
  await expect(page.getByText('网络错误').first()).toBeVisible()

  // Nothing the server answered was kept: only the build's own files are in the caches.
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  expect(kept).toContain('/index.html')
  expect(kept.filter((path) => /^\/(api|uploads|backUpload)\//.test(path))).toEqual([])
})
