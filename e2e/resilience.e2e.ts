import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, test } from './fixtures'

const MEMBER = '13800000001'

/** Signs the member in through the API and stores the record as the login screen would. */
async function signedIn(page: Page, request: APIRequestContext): Promise<{ id: number; token: string }> {
  const login = await (
    await request.get(`/api/user/loginByPass?userPhone=${MEMBER}&password=${DEMO_PASSWORD}&group=`)
  ).json()
  expect(login.code).toBe(0)
  // localStorage belongs to an origin, so a page of the app has to be open before the record can
  // be written. Callers navigate afterwards, and the new document finds the record there.
  await page.goto('/')
  await page.evaluate((record) => localStorage.setItem('userNum', JSON.stringify(record)), login.result)
  return login.result
}

function scroller(page: Page, path: string) {
  // This is a selector rather than a locator, because document.querySelector uses it inside
  // page.evaluate.
  return `[data-page="${path}"] .page-scroll`
}

test("a list shorter than the screen keeps loading until all 52 of the member's projects are shown @pg", async ({
  page,
  request,
}) => {
  // The first demo member has published 52 projects in the demo data.
  await signedIn(page, request)
  const asked: string[] = []
  page.on(
    'request',
    (r) =>
      r.url().includes('getUserProjectPageListApi') && asked.push(new URL(r.url()).searchParams.get('pageNum') ?? ''),
  )
  await page.goto('/pages/my/myproject')
  const host = page.locator('[data-page="pages/my/myproject"]')
  // Before anyone scrolls, ten rows do not fill the phone: the page asks for more while its bottom is in view.
  await expect(host.locator('.van-cell')).toHaveCount(20)
  const end = host.getByText('没有更多了')
  for (let reach = 0; reach < 10 && !(await end.isVisible()); reach++) {
    const shown = await host.locator('.van-cell').count()
    await page.evaluate(
      (selector) => {
        const el = document.querySelector(selector)!
        el.scrollTop = el.scrollHeight
      },
      scroller(page, 'pages/my/myproject'),
    )
    // Each reach brings the next page of rows or the end of the list.
    await expect
      .poll(async () => (await end.isVisible()) || (await host.locator('.van-cell').count()) > shown)
      .toBe(true)
  }
  await expect(end).toBeVisible()
  await expect(host.locator('.van-cell')).toHaveCount(52)
  expect(asked).toEqual(['1', '2', '3', '4', '5', '6'])
})

test('a tight scroll loop reaches row 200 of a slow list without stalling', async ({ page, request }) => {
  // The journey's limit is the only bound on the loop: a stalled list never gets there, a busy machine only later.
  test.setTimeout(240_000)
  await signedIn(page, request)
  await page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 150))
    await route.continue()
  })
  const path = 'pagesA/investment/investmentList'
  await page.goto(`/${path}`)
  const rows = page.locator(`[data-page="${path}"] .project-row`)
  await expect(rows.first()).toBeVisible({ timeout: 20_000 })
  const reached = await page.evaluate(
    async ([selector, rowSelector]) => {
      const el = document.querySelector(selector)!
      let count = 0
      while ((count = document.querySelectorAll(rowSelector).length) < 200) {
        el.scrollTop = el.scrollHeight
        await new Promise((resolve) => setTimeout(resolve, 4))
      }
      return count
    },
    [scroller(page, path), `[data-page="${path}"] .project-row`] as const,
  )
  expect(reached).toBe(200)
  // One more reach finds the page after the last full one empty: the list has ended.
  await page.evaluate(
    (selector) => {
      const el = document.querySelector(selector)!
      el.scrollTop = el.scrollHeight
    },
    scroller(page, path),
  )
  await expect(page.locator(`[data-page="${path}"]`).getByText('没有更多了')).toBeVisible({ timeout: 10_000 })
})

test('a first page that is refused shows a retry; a tap asks for it again; a sort while offline can be retried too', async ({
  page,
  request,
  context,
}) => {
  await signedIn(page, request)
  // Only the first request is refused; later ones go on to the server, so the retry can succeed.
  let refused = false
  await page.route('**/api/projectCreditInvestment/getPageListApi**', async (route) => {
    if (refused) return route.continue()
    refused = true
    await route.fulfill({ json: { code: 500, message: '服务繁忙' } })
  })
  const path = 'pagesA/investment/investmentList'
  // The page as the build wrote it: our server would write the first page into it, and it would not be asked for.
  await page.route(`**/${path}`, async (route) => {
    // Only the document is replaced; fallback leaves any other request that matches the address to
    // the remaining routes.
    if (route.request().resourceType() !== 'document') return route.fallback()
    await route.fulfill({ response: await route.fetch({ url: new URL('/index.html', route.request().url()).href }) })
  })
  await page.goto(`/${path}`)
  const list = page.locator(`[data-page="${path}"]`)
  const retry = list.getByText('加载失败，点击重试')
  await expect(retry).toBeVisible()
  await expect(list.getByText('暂无项目')).toHaveCount(0)
  await retry.click()
  await expect(list.locator('.project-row')).toHaveCount(10)
  await expect(retry).toHaveCount(0)

  await context.setOffline(true)
  await list.getByRole('button', { name: '时间' }).click()
  await expect(retry).toBeVisible()
  // Sorting starts the list afresh, so the rows in the old order are gone even though the request
  // for the new order failed.
  await expect(list.locator('.project-row')).toHaveCount(0)
  await context.setOffline(false)
  await retry.click()
  await expect(list.locator('.project-row')).toHaveCount(10)
})

test('a page whose code cannot be fetched says so and loads on a retry', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('首页')
  let blocked = true
  // The flag is read at each request, so clearing it later lets the retry through without another
  // route.
  await page.route(/\/assets\/about-us[^/]*\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  )
  await page.goto('/pages/my/about-us')
  const host = page.locator('[data-page="pages/my/about-us"]')
  await expect(host.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  blocked = false
  await host.getByRole('button', { name: '重新加载' }).click()
  await expect(host.getByText('用户协议')).toBeVisible()
})

test('a project description carrying scripts, handlers, forms and covering blocks shows only its text', async ({
  page,
  request,
}) => {
  await signedIn(page, request)
  const list = (await (await request.get('/api/projectFinancingLoan/getPageListApi?pageNum=1')).json()).result.list
  // The pieces try different ways out of the description: running code, links that run code, a
  // block over the whole screen, form fields, a redirect and a changed base address. Several carry
  // plain text, so that the checks can tell whether the words survive.
  const hostile = [
    '<p>正文开始</p><script>window.__ran = "script"</script>',
    '<img src="x" onerror="window.__ran = \'handler\'">',
    '<a href="javascript:window.__ran=\'link\'">脚本链接</a><a href="data:text/html,<script>parent.__ran=1</script>">数据链接</a>',
    '<svg onload="window.__ran=\'svg\'"><circle r="4"/></svg><math><mi>x</mi></math>',
    '<div style="position:fixed;inset:0;z-index:99999;background:red">遮罩文字</div>',
    '<form action="/api/user/loginByPass"><input name="userPhone"><button>提交按钮</button><textarea>文本框</textarea><select><option>选项</option></select></form>',
    '<meta http-equiv="refresh" content="0;url=https://example.invalid/"><base href="https://example.invalid/">',
    '<video autoplay src="/v.mp4"></video><a href="https://example.org/">外部链接</a>',
  ].join('')
  // The real record is fetched and only its description is replaced, so the rest of the page draws
  // ordinary data.
  await page.route('**/api/projectFinancingLoan/getById**', async (route) => {
    const reply = await (await route.fetch()).json()
    reply.result.project_contents = hostile
    await route.fulfill({ json: reply })
  })
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // With a listener attached, Playwright leaves a dialog open until it is handled, and an open
    // dialog blocks the page.
    void dialog.dismiss()
  })
  const path = 'pagesA/details/details'
  await page.goto(`/${path}?id=${list[0].id}`)
  const rich = page.locator(`[data-page="${path}"] .rich-text`)
  await expect(rich.getByText('正文开始')).toBeVisible()
  await expect(rich.getByText('遮罩文字')).toBeVisible()
  await expect(rich.getByText('提交按钮')).toBeVisible()
  // Whatever the description could still have set off (a failed picture's handler, a refresh) would have by now.
  await page.waitForLoadState('networkidle')

  expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined()
  expect(dialogs).toEqual([])
  await expect(
    rich.locator(
      'script, svg, math, form, input, button, textarea, select, video, meta, base, iframe, [style*="position"], [onerror], [onload]',
    ),
  ).toHaveCount(0)
  const links = await rich
    .locator('a')
    .evaluateAll((anchors) =>
      anchors.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    )
  // All three links stay, but the javascript: and data: addresses are dropped, which leaves a null
  // href on the first two.
  expect(links).toEqual([
    [null, '_blank', 'noopener noreferrer'],
    [null, '_blank', 'noopener noreferrer'],
    ['https://example.org/', '_blank', 'noopener noreferrer'],
  ])
  // The covering block stays in the flow of the description: the title bar above it is still what a tap reaches.
  const bar = await page.locator(`[data-page="${path}"]`).getByText('项目详情').first().boundingBox()
  // closest gives null when the topmost element lies outside the description, so false is the
  // wanted result. A point with no element at all gives undefined, which is not null and so fails
  // the check too.
  const topmost = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.rich-text') !== null,
    [bar!.x + 5, bar!.y + 5],
  )
  expect(topmost).toBe(false)
  await expect(page).toHaveURL(new RegExp(`${path}\\?id=`))
})
