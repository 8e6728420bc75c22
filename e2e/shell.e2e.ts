/*
 * Exercises what surrounds the pages: the stack of open pages and its back button, the
 * single-device watch, the publish chooser and the loading of page code ahead of a tap. Open pages
 * are sections marked with data-page, the last one on top. Some journeys replace a browser
 * facility, such as the clock, the visibility state, idle callbacks or fetch, so that the result
 * depends on their own steps. Requests are recorded by listeners, which must be attached before
 * the step that causes them.
 */
import { test, expect, signIn } from './fixtures'

test('opens the entry page, follows an address to another page and comes back with the browser back button', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page).toHaveTitle('首页')

  await page.goto('/pages/my/about-us')
  await expect(page).toHaveTitle('关于我们')
  await expect(page.locator('.title-bar').getByText('关于我们')).toBeVisible()

  await page.goBack()
  await expect(page).toHaveTitle('首页')
  // The journey opened the entry page as /, but the way back ends at its full path.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  // Back on the entry page stays in the app.
  await page.goBack()
  await expect(page).toHaveTitle('首页')
})

test('a page below keeps its place and is shown again when uncovered; a screen may keep its page on back', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  const home = page.locator('[data-page="pages/index/index"]').last()
  const homeScroller = home.locator('.page-scroll').first()
  await expect(home.getByText('投资资金', { exact: true })).toBeVisible()
  await homeScroller.evaluate((el) => el.scrollTo(0, 600))
  await expect.poll(() => homeScroller.evaluate((el) => el.scrollTop)).toBe(600)

  // A tap that does not scroll the tile into view first, so that the offset is the reader's own.
  await home.getByText('投资资金', { exact: true }).dispatchEvent('click')
  const list = page.locator('[data-page="pagesA/investment/investmentList"]')
  await expect(list.getByText('投资贷款', { exact: true })).toBeVisible()
  await list.getByText('筛选').click()
  const drawer = page.locator('.filter-drawer')
  await expect(drawer).toBeVisible()

  // The open drawer takes the back press: it closes and the list stays.
  await page.goBack()
  await expect(drawer).toBeHidden()
  await expect(page).toHaveTitle('投资贷款')
  await expect(list).toBeVisible()

  // Uncovering the home screen makes it ask for the unread count again. The wait starts first,
  // since the request may go out while the back step is still running.
  const counted = page.waitForRequest((request) => request.url().includes('/api/msg/myBranchMsgUnRead'))
  await page.goBack()
  await expect(page).toHaveTitle('首页')
  await counted
  await expect(homeScroller).toBeVisible()
  expect(await homeScroller.evaluate((el) => el.scrollTop)).toBe(600)
})

test('the single-device watch runs only while the app is in the foreground', async ({ page }) => {
  // The clock is replaced before signing in, so that timers the app starts from then on already
  // belong to it.
  await page.clock.install()
  await signIn(page, '13800000001')
  // From here the page's time moves only when the journey moves it.
  await page.clock.pauseAt(Date.now() + 60_000)
  let watched = 0
  page.on('request', (request) => {
    if (request.url().includes('/api/user/verificationToken')) watched++
  })
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // The property is read-only, so it is redefined on the document, and configurable lets the
      // next call redefine it again. The event has to be sent by hand, because redefining the
      // property does not raise it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)

  await page.clock.runFor(3_000)
  await expect.poll(() => watched).toBeGreaterThan(0)
  await setVisibility('hidden')
  // The reset comes after hiding, so requests counted from here on belong to the background.
  watched = 0
  // Three seconds were enough for a request above, so thirty would bring some if the watch went
  // on.
  await page.clock.runFor(30_000)
  // A watch still running would have asked during that time, so its request comes before this later one.
  await page.evaluate(() => fetch('/api/appVersion/getAppVersion?type=0').then((reply) => reply.ok))
  expect(watched).toBe(0)
  await setVisibility('visible')
  await page.clock.runFor(3_000)
  await expect.poll(() => watched).toBe(1)
  await page.clock.resume()
})

test('a drag on the open publish chooser scrolls the page behind on the my screen, not on the home screen', async ({
  page,
}) => {
  // The low window leaves both pages with something to scroll, which the scrollHeight check below
  // confirms; otherwise the home screen would stay at 0 whatever the chooser did.
  await page.setViewportSize({ width: 390, height: 520 })
  await signIn(page, '13800000001')
  const scrollerOf = (path: string) => page.locator(`[data-page="${path}"]`).last().locator('.page-scroll').first()
  const chooserTitle = page.getByText('请选择发布类型')

  for (const [path, reaches] of [
    ['pages/my/my', true],
    ['pages/index/index', false],
  ] as const) {
    // The my screen is opened over the home screen, so one step back reaches home for the second
    // round.
    if (path !== 'pages/index/index') await page.goto(`/${path}`)
    else await page.goBack()
    const scroller = scrollerOf(path)
    await expect(scroller).toBeVisible()
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)

    await page.locator(`[data-page="${path}"]`).last().getByRole('button', { name: '发布', exact: true }).click()
    await expect(chooserTitle).toBeVisible()
    // A wheel event goes to whatever lies under the pointer, so the pointer is placed first, at
    // the middle of the 390 px width and near the top.
    await page.mouse.move(195, 40)
    // The chooser scrolls the page from its wheel handler; once the event has passed it and two frames have been
    // drawn, a scroll it started would show.
    await page.evaluate(() => {
      const seen = window as unknown as { wheels: number }
      seen.wheels = 0
      addEventListener('wheel', () => seen.wheels++, { once: true, passive: true })
    })
    await page.mouse.wheel(0, 150)
    if (reaches) await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    else {
      // That nothing moved can be judged only once the wheel event has arrived; an immediate look
      // would find 0 in any case.
      await expect.poll(() => page.evaluate(() => (window as unknown as { wheels: number }).wheels)).toBe(1)
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    }
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(chooserTitle).toBeHidden()
  }
})

test('a finger or pointer on a tab, a home card or a list row starts loading the page it opens, once', async ({
  page,
}) => {
  // Nothing is warmed while the app is idle, so what loads is what the approach asked for.
  await page.addInitScript(() => {
    // Both replacements accept the work and never run it.
    window.requestIdleCallback = () => 0
    const scheduler = (window as { scheduler?: { postTask?: unknown } }).scheduler
    if (scheduler) scheduler.postTask = () => new Promise(() => undefined)
  })
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
  })
  // The hyphen in the pattern ends the page's name, so my counts /assets/my-Ab12.js but not
  // /assets/myproject-Ab12.js.
  const asked = (name: string) =>
    scripts.filter((path) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(path)).length

  await page.goto('/')
  await expect(page.locator('.bottom-bar')).toBeVisible()
  expect(asked('my')).toBe(0)
  await page.locator('.bottom-bar .tab', { hasText: '我的' }).hover()
  await expect.poll(() => asked('my')).toBe(1)
  const card = page.locator('.feed .card').first()
  // A hint such as pagesA/details/details6 gives details6. Without a hint the text matches no
  // file, so the poll below fails with a count of 0.
  const detail = (await card.getAttribute('data-page-path'))?.split('/').pop() ?? 'no hint on the card'
  expect(asked(detail)).toBe(0)
  await card.dispatchEvent('touchstart')
  await expect.poll(() => asked(detail)).toBe(1)

  // A new document: what it loads is counted afresh.
  scripts.length = 0
  await page.goto('/pagesA/investment/investmentList')
  const rows = page.locator('.project-row .open')
  await expect(rows.first()).toBeVisible()
  expect(asked('details6')).toBe(0)
  await rows.first().dispatchEvent('pointerdown')
  await expect.poll(() => asked('details6')).toBe(1)
  // Another row and another kind of event lead to the same page, whose code has already been asked
  // for, so the count must stay at 1.
  await rows.nth(1).hover()
  await rows.first().dispatchEvent('touchstart')
  await page.locator('.title-bar').hover()
  expect(asked('details6')).toBe(1)
})

test('a page whose code has come asks for its record and draws its view in the turn of the tap', async ({ page }) => {
  const scripts: string[] = []
  // Finished requests are recorded here, not started ones, because the code must have arrived
  // before the tap.
  page.on('requestfinished', (request) => scripts.push(new URL(request.url()).pathname))
  await signIn(page, '13800000001')
  const card = page.locator('[data-page="pages/index/index"] .feed .card').first()
  await expect(card).toBeVisible()
  const detail = await card.getAttribute('data-page-path')
  expect(detail).toMatch(/^pagesA\/details\//)
  await card.dispatchEvent('touchstart')
  await expect.poll(() => scripts.some((path) => path.startsWith(`/assets/${detail!.split('/').pop()}-`))).toBe(true)
  // The view's module is evaluated a moment after its file has come.
  await page.waitForLoadState('networkidle')

  const sameTurn = await page.evaluate(async () => {
    const asked: string[] = []
    const fetch = window.fetch
    // Calls pass through this wrapper, which notes the address and hands them on unchanged; the
    // original is put back before the result is returned.
    window.fetch = (input, init) => {
      asked.push(String(input instanceof Request ? input.url : input))
      return fetch(input, init)
    }
    // The click is made inside the page, because one sent from the test would let other tasks run
    // before the result could be read.
    document.querySelector<HTMLElement>('[data-page="pages/index/index"] .feed .card')!.click()
    // Only microtasks run here: no task, timer or frame comes between the tap and this look.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    // Pages stack in document order, so the last section is the one the tap opened.
    const top = [...document.querySelectorAll<HTMLElement>('.phone > section.page')].pop()!
    window.fetch = fetch
    return { page: top.dataset.page, drawn: !!top.querySelector('.pull'), asked }
  })
  expect(sameTurn.page).toBe(detail)
  expect(sameTurn.drawn).toBe(true)
  expect(sameTurn.asked.some((url) => url.includes('/getById'))).toBe(true)
})
