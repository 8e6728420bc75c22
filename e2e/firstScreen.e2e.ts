import type { Page } from '@playwright/test'
import { BANNER_LIST } from '#contract/firstScreen.ts'
import { test, expect, signIn } from './fixtures'

test('the page draws the home frame by itself, before any of the app code has come', async ({ page }) => {
  // With the script files aborted, whatever shows below must come from the document, its styles
  // and its inline code.
  await page.route('**/*.js', (route) => route.abort())
  await page.goto('/')
  await expect(page.getByText('搜索项目名称')).toBeVisible()
  await expect(page.getByAltText('Tarnwell')).toBeVisible()
  // Our server put the first banner into the frame: the largest picture does not wait for the app.
  const banner = page.locator('.boot-banner')
  await expect(banner).toHaveAttribute('fetchpriority', 'high')
  // An image that failed to load also reports complete, so the natural width is what proves that
  // pixels arrived.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
})

test('our server writes the banner list and the first banner into the page, so the app asks for neither, signed out and signed in', async ({
  page,
}) => {
  const asked: string[] = []
  page.on('request', (request) => {
    // Keeps the token header, or an empty string when there is none, so a failed count also prints
    // whether the request was signed in.
    if (new URL(request.url()).pathname === BANNER_LIST) asked.push(request.headers().token ?? '')
  })
  await page.goto('/')
  await expect(page.locator('.banners img').first()).toBeVisible()
  // This count is read once, without retrying, so it has to follow the wait for a visible banner:
  // by then a request for the list would have been seen.
  expect(asked).toHaveLength(0)
  // The app started: the frame drawn by the page is gone, and the search entry is the app's own.
  await expect(page.getByText('搜索项目名称')).toHaveCount(1)
  await expect(page.locator('.boot-banner')).toHaveCount(0)

  await signIn(page, '13800000001')
  await page.reload()
  await expect(page.locator('.banners img').first()).toBeVisible()
  await expect(page.locator('.card').first()).toBeVisible()
  // The array was not cleared after the signed-out visit, so this zero also covers the login
  // screen, the home that signIn lands on and the reload.
  expect(asked).toHaveLength(0)
})

test('on a static host the page carries no banner list, and it is asked once per launch, beside the scripts', async ({
  page,
}) => {
  const asked: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === BANNER_LIST) asked.push(request.url())
  })
  // The page as the build wrote it, as a static host serves it.
  await page.route('**/', async (route) => {
    // Just the document is swapped. Other requests that match fall through to the next handler or
    // to the network.
    if (route.request().resourceType() !== 'document') return route.fallback()
    // The path changes but the origin stays, and the browser still takes the answer as the
    // document of the address it asked for, so the app starts on its usual route.
    const built = await route.fetch({ url: new URL('/index.html', route.request().url()).href })
    await route.fulfill({ response: built })
  })
  await page.goto('/')
  await expect(page.locator('.banners img').first()).toBeVisible()
  // Exactly one: zero would mean the banners came from elsewhere, two that the early request and
  // the app each fetched the list.
  expect(asked).toHaveLength(1)
})

test('on a static host a link to another page asks for no banner list', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === BANNER_LIST) asked.push(request.url())
  })
  await page.route('**/pagesA/**', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    const built = await route.fetch({ url: new URL('/index.html', route.request().url()).href })
    await route.fulfill({ response: built })
  })
  await page.goto('/pagesA/investment/investmentList')
  // Waiting for a row proves that the app has started and drawn its list, so the empty array below
  // is not just a page that has yet to run.
  await expect(page.locator('.project-row').first()).toBeVisible()
  expect(asked).toEqual([])
})

test('the other pictures of the home wait for the first banner, and follow once it has come', async ({ page }) => {
  let bannerArrived = 0
  const pictures: number[] = []
  let release = () => {}
  // The executor runs at once, so release is already the real resolver when the route is set up.
  // The empty function before it merely gives the variable a value to start from.
  const held = new Promise<void>((resolve) => (release = resolve))
  let bannerAsked = false
  await page.route('**/uploads/seed/banner-1.*', async (route) => {
    // Set before the wait, so the test can tell that the banner was requested and is now being
    // held.
    bannerAsked = true
    await held
    // Stamped just before the request goes on to the server, so it is a lower bound for the real
    // arrival. The pictures are stamped by the same process clock, which makes the two comparable.
    bannerArrived = Date.now()
    await route.continue()
  })
  page.on('request', (request) => {
    if (/\/uploads\/seed\/(project|logo)-/.test(request.url())) pictures.push(Date.now())
  })
  // The held banner holds the load event too.
  await page.goto('/', { waitUntil: 'commit' })
  // While the banner is held, the cards are drawn and the other pictures would have been asked for by now.
  await expect.poll(() => bannerAsked).toBe(true)
  await expect(page.locator('.card').first()).toBeVisible()
  // The first callback runs before a paint and the nested one in the following frame, so the page
  // has drawn at least once and had its chance to ask for pictures.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  expect(pictures).toEqual([])
  release()
  await expect(page.locator('.card img').first()).toBeVisible()
  // Guards the last comparison: with bannerArrived still 0, any timestamp would pass it.
  expect(bannerArrived).toBeGreaterThan(0)
  // Math.min of nothing is Infinity, which would also pass below, so an empty list has to fail
  // here.
  expect(pictures.length).toBeGreaterThan(0)
  expect(Math.min(...pictures)).toBeGreaterThanOrEqual(bannerArrived)
})

test('over a page opened by its address without pictures, the frame gives way as the page draws its view', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  // The first frames in which the page on top has drawn its view, and how many of them still had the frame over it.
  await page.addInitScript(() => {
    const seen = { viewFrames: 0, framed: 0 }
    Object.assign(window, { handOver: seen })
    const look = () => {
      const top = [...document.querySelectorAll('section.page')].pop()
      if (top?.querySelector('.page-content > .pull')) {
        seen.viewFrames++
        if (document.querySelector('.boot-shell')) seen.framed++
      }
      if (seen.viewFrames < 3) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  const seen = () =>
    page.evaluate(() => (window as unknown as { handOver: { viewFrames: number; framed: number } }).handOver)
  await page.goto('/pagesA/investment/investment')
  await expect.poll(async () => (await seen()).viewFrames).toBe(3)
  expect((await seen()).framed).toBe(0)
})

test('the carousel asks for a banner only as the one before it is shown', async ({ page }) => {
  await page.goto('/')
  const home = page.locator('[data-page="pages/index/index"]')
  await expect(home.locator('.banners .van-swipe__indicator')).toHaveCount(4)
  // In one look: the banners asked for (by place in the carousel) and the banner shown.
  const look = () =>
    page.evaluate(() => {
      const asked = performance
        .getEntriesByType('resource')
        .map((entry) => /\/uploads\/seed\/banner-(\d)\./.exec(entry.name)?.[1])
        .filter((n): n is string => !!n)
        .map((n) => Number(n) - 1)
      const dots = [...document.querySelectorAll('.banners .van-swipe__indicator')]
      return { asked: Math.max(...asked), shown: dots.findIndex((dot) => dot.matches('.van-swipe__indicator--active')) }
    })
  await expect.poll(async () => (await look()).asked).toBeGreaterThanOrEqual(1)
  const first = await look()
  expect(first.asked).toBeLessThanOrEqual(first.shown + 1)
  // The carousel moves on by itself; the banner after the one shown follows, and no further one.
  await expect.poll(async () => (await look()).asked, { timeout: 20_000 }).toBeGreaterThanOrEqual(2)
  const moved = await look()
  expect(moved.asked).toBeLessThanOrEqual(moved.shown + 1)
})

test('a link to a list takes its first page from the page, and its first picture is asked for once, before the app', async ({
  page,
}) => {
  const asked: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // The query is kept, so two requests for one picture with different queries remain two
    // distinct entries.
    if (/getPageListApi|\/uploads\//.test(url.pathname)) asked.push(url.pathname + url.search)
  })
  await page.goto('/pagesA/investment/investmentList')
  const first = page.locator('.project-row img').first()
  await expect(first).toHaveAttribute('fetchpriority', 'high')
  await expect(first).toHaveAttribute('loading', 'eager')
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  expect(asked.filter((url) => url.includes('getPageListApi'))).toEqual([])
  // currentSrc is the candidate the browser chose, which may differ from src when there is a
  // srcset. Its query is dropped so that the prefix match below counts the file under any query.
  const picture = await first.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)
  expect(asked.filter((url) => url.startsWith(picture))).toHaveLength(1)
  // The frame of the home is not drawn over a list.
  await expect(page.getByText('搜索项目名称')).toHaveCount(0)
})

test('a link to a detail asks for its picture with the page and draws that same copy', async ({ page }) => {
  await signIn(page, '13800000001')
  // The signed-in home may still be asking for its own pictures, the same project's among them.
  await page.goto('about:blank')
  const pictures: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && request.url().includes('/uploads/')) pictures.push(request.url())
  })
  await page.goto('/pagesA/details/details?id=1')
  const banner = page.locator('.banner img')
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const drawn = await banner.evaluate((img: HTMLImageElement) => img.currentSrc)
  // Whole addresses are compared, so this counts the very copy on screen. The next check adds that
  // no other upload was requested ahead of it.
  expect(pictures.filter((url) => url === drawn)).toHaveLength(1)
  expect(pictures[0]).toBe(drawn)
})

/**
 * One sample of the home. Boxes are [left, top, width, height] in CSS pixels, or an empty array
 * when the element is absent; titles maps a tab's trimmed text to its box. plain holds while the
 * tabs have no .van-tabs__line.
 */
type HomeFrame = { plain: boolean; titles: Record<string, number[]>; line: number[]; banner: number[] }

/** The frames in which the home showed its tabs, as the init script below records them. */
const homeFrames = (page: Page) => page.evaluate(() => (window as unknown as { homeFrames: HomeFrame[] }).homeFrames)

/** The last frame drawn with the plain tabs and every frame after it drew the same titles, line and banner. */
function expectTakenOverInPlace(frames: HomeFrame[], titles: number) {
  // A plain frame without a banner has no banner box to compare with, so it cannot serve as the
  // reference.
  const plain = frames.filter((frame) => frame.plain && frame.banner.length)
  expect(plain.length, 'frames of the first screen with its plain tabs').toBeGreaterThan(0)
  const first = plain[plain.length - 1]
  expect(Object.keys(first.titles)).toHaveLength(titles)
  // filter keeps the same objects, so indexOf finds the reference by identity. With samples plain,
  // plain, real, real the reference is index 1 and the frames checked are 2 and 3.
  const taken = frames.slice(frames.indexOf(first) + 1)
  // Without this, a recording that stopped before the takeover would pass, since the loop would
  // have nothing to check.
  expect(taken.length, 'frames after the real tabs took over').toBeGreaterThan(0)
  for (const frame of taken) {
    expect(frame.plain).toBe(false)
    expect(frame.banner).toEqual(first.banner)
    expect(frame.line).toEqual(first.line)
    expect(frame.titles).toEqual(first.titles)
  }
}

test('the home draws its first screen first, and what follows moves nothing: tabs and banner stay where they were drawn', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  // Every frame the home paints: where the tab titles, the tab line and the first banner were.
  await page.addInitScript(() => {
    const frames: HomeFrame[] = []
    let shift = 0
    Object.assign(window, { homeFrames: frames, layoutShift: () => shift })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!entry.hadRecentInput) shift += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
    const box = (element: Element | null) => {
      const r = element?.getBoundingClientRect()
      return r ? [r.left, r.top, r.width, r.height].map((n) => Math.round(n * 2) / 2) : []
    }
    const look = () => {
      const home = [...document.querySelectorAll('[data-page="pages/index/index"]')].pop()
      const tabs = home?.querySelector('.tags')
      if (home && tabs && home.getBoundingClientRect().width > 0) {
        const titles: Record<string, number[]> = {}
        for (const title of tabs.querySelectorAll('.van-tab__text')) titles[title.textContent!.trim()] = box(title)
        frames.push({
          plain: !tabs.querySelector('.van-tabs__line'),
          titles,
          line: box(tabs.querySelector('.line, .van-tabs__line')),
          banner: box(home.querySelector('.banners img')),
        })
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  // The tags come in the page with the banner list: the plain tabs draw them all at once.
  await page.reload()
  const home = page.locator('[data-page="pages/index/index"]')
  await expect(home.locator('.banners .van-swipe__indicator')).toHaveCount(4)
  await expect(home.locator('.feed .card')).toHaveCount(10)
  const tabs = await home.locator('.tags [role="tab"]').count()
  expect(tabs).toBeGreaterThan(5)
  expectTakenOverInPlace(await homeFrames(page), tabs)
  expect(await page.evaluate(() => (window as unknown as { layoutShift: () => number }).layoutShift())).toBe(0)
})

for (const [name, link, framed, drawn] of [
  ['a detail', '/pagesA/details/details?id=1', '.boot-picture', '.banner img'],
  ['a list', '/pagesA/investment/investmentList', '.boot-row-picture', '.project-row img'],
]) {
  test(`a link to ${name} draws its pictures in the frame where the page draws them, and asks for the app's code before that paint`, async ({
    page,
  }) => {
    await signIn(page, '13800000001')
    await page.goto('about:blank')
    const app = /\/assets\/app-[\w-]+\.js$/
    const boxes = (selector: string) =>
      page.locator(selector).evaluateAll((pictures) =>
        pictures.slice(0, 4).map((img) => {
          const { x, y, width, height } = img.getBoundingClientRect()
          return { x, y, width, height }
        }),
      )
    const loaded = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    // The frame alone, with the app's code held back.
    await page.route(app, (route) => route.abort())
    await page.goto(link)
    await expect(page.locator(framed).first()).toHaveAttribute('fetchpriority', 'high')
    await expect.poll(() => loaded(framed)).toBe(true)
    const inFrame = await boxes(framed)
    await page.unroute(app)

    await page.goto('about:blank')
    await page.goto(link)
    await expect.poll(() => loaded(drawn)).toBe(true)
    // Nothing moves when the page takes the frame's place.
    expect(inFrame.length).toBeGreaterThan(0)
    expect(await boxes(drawn)).toEqual(inFrame)
    const { painted, asked } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      asked: performance.getEntriesByType('resource').find((entry) => /\/assets\/app-/.test(entry.name))?.startTime,
    }))
    expect(painted).toBeGreaterThan(0)
    // Named in the page's head, the code is on its way before the frame is painted, not held back for it.
    expect(asked).toBeLessThan(painted!)
  })
}

test("the home frame's banner is where the home draws its first banner, on narrow and wide phones", async ({
  page,
}) => {
  const app = /\/assets\/app-[\w-]+\.js$/
  const box = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((img: HTMLImageElement) => {
        const { x, y, width, height } = img.getBoundingClientRect()
        return { loaded: img.complete && img.naturalWidth > 0, x, y, width, height }
      })
  for (const width of [360, 390, 430]) {
    await page.setViewportSize({ width, height: 800 })
    await page.route(app, (route) => route.abort())
    await page.goto('/')
    await expect.poll(async () => (await box('.boot-banner')).loaded).toBe(true)
    const framed = await box('.boot-banner')
    await page.unroute(app)

    await page.goto('about:blank')
    await page.goto('/')
    const drawn = '[data-page="pages/index/index"] .banners img'
    await expect.poll(async () => (await box(drawn)).loaded).toBe(true)
    expect({ viewport: width, ...(await box(drawn)) }).toEqual({ viewport: width, ...framed })
  }
})

test('a link to a detail sends its own request before any code for the pages it may open next', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('about:blank')
  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  await page.goto('/pagesA/details/details?id=1')
  // Another kind's detail is among the pages warmed once the first screen is out.
  await expect.poll(() => asked.some((path) => path.startsWith('/assets/details6-'))).toBe(true)
  const record = asked.indexOf('/api/projectFinancingLoan/getById')
  // indexOf gives -1 for a request that was not made, and -1 would pass the order check below.
  expect(record).toBeGreaterThan(-1)
  expect(record).toBeLessThan(asked.findIndex((path) => path.startsWith('/assets/details6-')))
})
