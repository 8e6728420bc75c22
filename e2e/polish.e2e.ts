/*
 * Checks details of look and touch that a functional journey would pass over: what moves during a
 * pull, whether hints fit, how large controls are, and what a member sees while waiting or after a
 * mistake. Small helpers measure in the browser, through ranges, a canvas or bounding boxes, and
 * the tests compare the results with fixed limits. Several tests run at two screen sizes, as a
 * hint that fits at 390 pixels may be cut at 360. Measurements do not retry, so a test first waits
 * for the state to be measured.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures'

/** Drags a finger down from the top of the screen and calls `during` before letting go. */
async function pullDown(page: Page, during: () => Promise<void>): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger lifts. The constant id makes the
  // moves one finger's path.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y, id: 1 }],
    })
  await touch('touchStart', 200)
  // Fifteen moves from 210 to 420, 15 pixels apart, so that the page sees a drag and not a single
  // jump.
  for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
  await during()
  await touch('touchEnd', 420)
  await cdp.detach()
}

test('the bottom bar stays where it is while the member pulls a page down to refresh it', async ({ page }) => {
  await signIn(page, '13800000001')
  // The page whose bottom bar is in front. The next tab is tapped there, so this changes only
  // after the tap; home has no tab to tap, being open already.
  let shown = 'pages/index/index'
  for (const [path, tab] of [
    ['pages/index/index', undefined],
    ['pages/news/news', '消息'],
  ] as const) {
    if (tab) await page.locator(`[data-page="${shown}"] .bottom-bar`).getByRole('button', { name: tab }).click()
    shown = path
    const bar = page.locator(`[data-page="${path}"] .bottom-bar`)
    await expect(bar).toBeVisible()
    const before = await bar.boundingBox()
    // The bar must end within a screen 844 pixels high, with half a pixel for fractional layout.
    expect(before!.y + before!.height, path).toBeLessThanOrEqual(844.5)
    await pullDown(page, async () => {
      // Proves that the pull took hold. Without it the comparison below would also pass if the
      // page had ignored the touches.
      await expect(page.locator(`[data-page="${path}"] .van-pull-refresh__head`)).not.toBeEmpty()
      expect(await bar.boundingBox(), `${path} during a pull`).toEqual(before)
    })
    // After release the page springs back, so the bar's place is polled until it has settled.
    await expect.poll(async () => (await bar.boundingBox())?.y, path).toBe(before!.y)
  }
})

/** How many lines an element's text takes. */
const linesOf = (target: Locator) =>
  target.evaluate((element) => {
    // A range over the contents gives a rectangle for each piece of text on each line. Pieces on
    // one line share a top after rounding, so distinct tops count the lines: 100.2 and 100.4 make
    // one, 100.2 and 120.2 make two.
    const range = document.createRange()
    range.selectNodeContents(element)
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size
  })

/** Whether an input shows its whole placeholder in the room its box leaves for text. */
const placeholderFits = (input: Locator) =>
  input.evaluate((element) => {
    const field = element as HTMLInputElement
    const style = getComputedStyle(field)
    // A placeholder's width cannot be read from the input itself, so the text is measured on a
    // canvas that is never added to the page.
    const context = document.createElement('canvas').getContext('2d')!
    // The canvas must take the field's own font, or it would measure with its small default one.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    // clientWidth includes the padding. A field of 200 with 16 on each side leaves 168 for text,
    // and a hint of 168.4 still passes thanks to the half pixel below.
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return context.measureText(field.placeholder).width <= room + 0.5
  })

/**
 * The shorter side decides, so a button of 120×40 fails. The soft check records that and lets the
 * test go on to further controls. A hidden target has no box and throws instead.
 */
async function expectThumbSized(target: Locator, what: string): Promise<void> {
  const box = (await target.boundingBox())!
  expect.soft(Math.min(box.width, box.height), what).toBeGreaterThanOrEqual(44)
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    // Set through test.use, so the page is created at this size and never laid out at another.
    test.use({ viewport })

    test("registration's code hint stays whole beside its countdown", async ({ page }) => {
      await page.goto('/pages/login/registered')
      const form = page.locator('[data-page="pages/login/registered"]')
      await form.getByPlaceholder('请输入手机号').first().fill('13900000099')
      await form.getByRole('button', { name: '获取验证码' }).click()
      // Only the start of the name is matched, as the rest changes with the countdown. The hint is
      // measured after this, when the countdown has taken its share of the row.
      await expect(form.getByRole('button', { name: /^重新发送/ })).toBeVisible()
      expect(await placeholderFits(form.getByPlaceholder('请输入验证码'))).toBe(true)
      await expectThumbSized(form.getByRole('button', { name: /^重新发送/ }), 'the countdown')
    })

    test('the login shows its code hint whole, its controls take a thumb, and a welcome toast keeps to one line', async ({
      page,
    }) => {
      await page.goto('/')
      // Signed out, a tap on a category brings up the login screen, which therefore has a back
      // arrow to measure.
      await page.locator('[data-page="pages/index/index"]').getByText('资产出售', { exact: true }).click()
      const login = page.locator('[data-page="pages/login/login"]')
      await expectThumbSized(login.getByRole('button', { name: '返回' }), 'the back arrow')
      await login.getByRole('button', { name: '验证码登录' }).click()
      await login.getByPlaceholder('请输入手机号').fill('13800000001')
      await expectThumbSized(login.getByRole('button', { name: '获取验证码' }), '获取验证码')
      await login.getByRole('button', { name: '获取验证码' }).click()
      await expect(login.getByRole('button', { name: /^重新发送/ })).toBeVisible()
      const code = login.getByPlaceholder('请输入验证码')
      expect.soft(await placeholderFits(code), 'the code hint beside the countdown').toBe(true)
      // The code login was opened only for its measurements; the sign-in itself goes by password.
      await login.getByRole('button', { name: '密码登录' }).click()

      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      await login.getByText('勾选代表同意').click()
      // The reply waits until the button has been seen spinning: a slow line shows that the tap was taken.
      let answer: () => void = () => undefined
      // A promise runs its function at once, so answer already holds the real resolve before the
      // route is set up.
      const answered = new Promise<void>((resolve) => (answer = resolve))
      await page.route('**/api/user/loginByPass**', async (route) => {
        // The request is held here until answer() is called, then goes to the real server.
        await answered
        await route.continue()
      })
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await expect(login.locator('.submit .van-loading')).toBeVisible()
      // Called only after the spinner was seen; released earlier, the reply could remove the
      // spinner before the check looked.
      answer()
      const toast = page.locator('.van-toast').filter({ hasText: '恭喜您，登录成功！' })
      await expect(toast).toBeVisible()
      expect(await linesOf(toast.locator('.van-toast__text')), 'the welcome toast').toBe(1)
    })
  })
}

test('a full-screen picture hides the page beneath it', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/details/details4?id=4')
  const detail = page.locator('[data-page="pagesA/details/details4"]')
  const banner = detail.getByRole('button', { name: /查看图片$/ })
  // The name starts with the words the button shows.
  const shown = (await banner.innerText()).trim()
  expect(shown).toBe('共2张')
  // The accessible name goes on after the visible words (共2张，查看图片), so only its start is compared.
  await expect(banner).toHaveAccessibleName(new RegExp(`^${shown}`))
  await banner.click()
  const overlay = page.locator('.van-image-preview__overlay')
  await expect(overlay).toBeVisible()
  // A see-through black would compute to an rgba() value, so this exact text also proves that the
  // overlay is opaque.
  await expect(overlay).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await page.locator('.van-image-preview__close-icon').click()
})

test('before a fee is chosen the pay screen shows no price of nothing, and the periods carry their unit', async ({
  page,
}) => {
  await signIn(page, '13800000002')
  await page.goto('/pages/my/pay?type=1')
  const pay = page.locator('[data-page="pages/my/pay"]')
  await expect(pay.getByText('请选择缴费配置')).toBeVisible()
  await expect(pay.getByText('¥0.00')).toHaveCount(0)
  const button = pay.getByRole('button', { name: '微信支付' })
  // The state is given by aria-disabled, which Playwright counts as not enabled. An ordinary click
  // would wait for it to change, hence the forced one below.
  await expect(button).toHaveAttribute('aria-disabled', 'true')
  // Marked as not ready, it still answers a tap with what is missing.
  await button.click({ force: true })
  await expect(page.locator('.van-toast').filter({ hasText: '未选择配置' })).toBeVisible()

  await pay.getByLabel('缴费周期').click()
  await page.locator('.van-picker-column__item').filter({ hasText: '2期' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(pay.getByLabel('缴费周期')).toHaveValue('2期')
  await pay.getByLabel('缴费配置').click()
  await page.locator('.van-picker-column__item').filter({ hasText: '普通会员季卡' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  // The price appears once both choices are made: 2期 and 普通会员季卡 give ¥118.00.
  await expect(pay.getByText('¥118.00', { exact: true })).toBeVisible()
  // Without a value this asks for the attribute to be gone altogether; aria-disabled="false" would
  // not pass.
  await expect(button).not.toHaveAttribute('aria-disabled')
})

test('a list marks its filter button while its rows come filtered', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/investment/investmentList')
  const list = page.locator('[data-page="pagesA/investment/investmentList"]')
  // Matched by its start, because the name grows to 筛选(1) and the same locator must find it before
  // and after.
  const filter = list.getByRole('button', { name: /^筛选/ })
  await expect(filter).toHaveText('筛选')
  // The colour is kept from before filtering, so the test asks for a change and not for a certain
  // shade.
  const plain = await filter.evaluate((button) => getComputedStyle(button).color)
  await filter.click()
  const drawer = page.locator('.filter-drawer')
  await drawer.locator('.chip').first().click()
  await drawer.getByText('确定', { exact: true }).click()
  await expect(drawer).toBeHidden()
  await expect(filter).toHaveText('筛选(1)')
  expect(await filter.evaluate((button) => getComputedStyle(button).color)).not.toBe(plain)
})

test("record titles take their row's width, beside a short state", async ({ page }) => {
  await signIn(page, '13800000001')
  for (const path of ['pages/my/myproject', 'pages/my/vipup']) {
    await page.goto(`/${path}`)
    const cell = page.locator(`[data-page="${path}"] .van-cell`).first()
    await expect(cell).toBeVisible()
    const [row, title] = await Promise.all([cell.boundingBox(), cell.locator('.van-cell__title').boundingBox()])
    // In a row 360 pixels wide the title must take more than 198.
    expect(title!.width, `${path}: the title's share of its row`).toBeGreaterThan(row!.width * 0.55)
  }
})

test('a project that is gone says so once and offers the way back, with no picture left standing', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/details/details4?id=99999')
  const detail = page.locator('[data-page="pagesA/details/details4"]')
  await expect(page.locator('.van-toast').filter({ hasText: '项目不存在或已下架' })).toBeVisible()
  await expect(detail.locator('.empty-state')).toBeVisible()
  // The message belongs to the toast alone. The search is limited to the detail screen, so the
  // toast itself is not counted.
  await expect(detail.getByText('项目不存在或已下架')).toHaveCount(0)
  await expect(detail.locator('.banner')).toHaveCount(0)
  // The title bar can hold a button of the same name; last() takes the one further down the page.
  await detail.getByRole('button', { name: '返回' }).last().click()
  await expect(page).toHaveTitle('首页')
})

const CONTENT_FORMS = ['pagesA/news/gonggao', 'pagesA/news/huodong', 'pagesA/news/luyan']

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width}×${viewport.height} the content forms line their inputs up, show their hints whole, give the editor's tools a thumb's room and keep to the page's security policy`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport)
    const refused: string[] = []
    // Listens before the first form is opened, and one list serves all three forms, so a refusal
    // on any of them fails the final check.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/.test(message.text())) refused.push(message.text())
    })
    await signIn(page, '13800000001')
    for (const path of CONTENT_FORMS) {
      await page.goto(`/${path}`)
      const form = page.locator(`[data-page="${path}"]`)
      // The editor has to be in place first: the toolbar buttons below are gathered at once, and
      // an editor not yet drawn would leave none to measure.
      await expect(form.locator('.tiptap')).toBeVisible()
      const inputs = form.locator('.van-field input')
      const lefts = await inputs.evaluateAll((found) =>
        found.map((input) => Math.round(input.getBoundingClientRect().left)),
      )
      // Left edges of 120, 120 and 121 make two columns and fail. A form without inputs gives a
      // size of 0 and fails as well.
      expect(new Set(lefts).size, `${path}: one input column (${lefts.join(', ')})`).toBe(1)
      // Read-only fields are passed over, so the width check covers those a member types into.
      for (const input of await form.locator('.van-field input[placeholder]:not([readonly])').all())
        expect.soft(await placeholderFits(input), `${path}: ${await input.getAttribute('placeholder')}`).toBe(true)
      for (const tool of await form.locator('.rich-editor .toolbar button').all())
        await expectThumbSized(tool, `${path}: ${(await tool.getAttribute('aria-label')) ?? (await tool.innerText())}`)
    }
    expect(refused).toEqual([])
  })
}

test('a failed check brings its field into view', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await signIn(page, '13800000001')
  // An undefined field stands for the first input of the form, whatever its hint.
  for (const [path, submit, field] of [
    ['pagesA/news/huodong', '提交', '请输入标题'],
    ['pagesA/investment/investment', '发布', undefined],
  ] as const) {
    await page.goto(`/${path}`)
    const form = page.locator(`[data-page="${path}"]`)
    const button = form.getByRole('button', { name: submit, exact: true })
    // Going down to the button can move the upper fields off this short screen, so finding the
    // field in view afterwards shows that the failed check scrolled back to it.
    await button.scrollIntoViewIfNeeded()
    await button.click()
    const first = field ? form.getByPlaceholder(field) : form.locator('.van-field input').first()
    await expect(first, path).toBeInViewport()
    await expect(first, path).toBeFocused()
  }
})
