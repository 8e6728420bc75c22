/*
 * Checks how the app looks and is laid out in a real browser: colours, placeholders, label
 * positions, card alignment and tab names, along with the amount filter, the way back from login
 * and the start script's message for a taken port. The tests are independent of each other and
 * share only the brand colour and a helper that reads computed colours. Layout is judged from
 * measured rectangles, so it depends on the browser's real rendering. Where data loads late, a
 * test first waits for an element that proves it has arrived, because the bulk reads that follow
 * do not wait.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator } from '@playwright/test'
import { AMOUNT_RANGES } from '../src/market/filterPanel'
import { KINDS } from '../src/market/kinds'
import { expect, signIn, test } from './fixtures'

/**
 * Written the way the browser reports computed colours, as the comparison is made on that text.
 */
const BRAND = 'rgb(0, 92, 255)'

/**
 * Reads the computed text colour of the element, or of a pseudo-element such as "::placeholder"
 * when one is named.
 */
const colour = (target: Locator, pseudo?: string) =>
  target.evaluate((element, which) => getComputedStyle(element, which ?? null).color, pseudo)

test('buttons follow the brand, and a picker without a choice shows a placeholder until one is made', async ({
  page,
}) => {
  await signIn(page, '13800000002')
  await page.goto('/pages/my/pay?type=1')
  const pay = page.locator('[data-page="pages/my/pay"]')
  await expect(pay.getByRole('button', { name: '微信支付' })).toHaveCSS('background-color', BRAND)

  const config = pay.getByLabel('缴费配置')
  const period = pay.getByLabel('缴费周期')
  for (const [picker, hint] of [
    [config, '请选择'],
    [period, '默认周期为1'],
  ] as const) {
    await expect(picker).toHaveValue('')
    await expect(picker).toHaveAttribute('placeholder', hint)
  }
  // Read while nothing is chosen, so that it can be compared with the field's own colour now and
  // again after the choice.
  const placeholder = await colour(config, '::placeholder')
  expect(placeholder).not.toBe(await colour(config))
  expect(placeholder).toBe('rgb(115, 116, 119)')

  await config.click()
  await page.locator('.van-picker-column__item').filter({ hasText: '普通会员季卡' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(config).toHaveValue('普通会员季卡（¥59.00）')
  // The price must also stand in an element of its own; the picker's field value does not count
  // for this locator.
  await expect(pay.getByText('¥59.00', { exact: true })).toBeVisible()
  expect(await colour(config)).not.toBe(placeholder)
})

// The server's tests hold every kind's ranges; here one kind shows that the panel's choice reaches the list.
test('every amount range of a kind lists projects within it', async ({ page }) => {
  await signIn(page, '13800000001')
  const { listPage } = KINDS[3]
  await page.goto(`/${listPage}`)
  const list = page.locator(`[data-page="${listPage}"]`)
  await expect(list.locator('.project-row').first()).toBeVisible()
  // Each pass starts with the range of the pass before still applied, so a new choice has to
  // replace the old one.
  for (const range of AMOUNT_RANGES) {
    await list.getByText('筛选').click()
    const drawer = page.locator('.filter-drawer')
    await drawer.getByText(range.caption, { exact: true }).click()
    await drawer.getByText('确定', { exact: true }).click()
    await expect(drawer).toBeHidden()
    // Polled because the rows of the previous range may still be on screen just after the drawer
    // closes.
    await expect
      .poll(
        async () => {
          const amounts = (await list.locator('.project-row .amount').allTextContents()).map((t) =>
            Number(t.replace('万', '')),
          )
          // An empty list counts as not ready, since every() is true for no rows at all. Both ends
          // are inclusive and an empty high means no upper limit: for 1000 to 5000, an amount of
          // 5000 passes and 5001 does not.
          return amounts.length > 0 && amounts.every((a) => a >= range.low && (range.high === '' || a <= range.high))
        },
        { message: `${listPage}: ${range.caption}` },
      )
      .toBe(true)
  }
})

test("the home screen's tag tabs all have different names", async ({ page }) => {
  await page.goto('/')
  const tabs = page.locator('[data-page="pages/index/index"] .tags').getByRole('tab')
  // Waiting for the second tab matters: reading the names does not wait, and a single tab would
  // pass the uniqueness check without proving anything.
  await expect(tabs.nth(1)).toBeVisible()
  const names = (await tabs.allTextContents()).map((name) => name.trim())
  expect(names[0]).toBe('推荐')
  expect(new Set(names).size).toBe(names.length)
})

test('npm start on a port already taken says so in one line, with the way out, and exits with 1', async ({
  server,
}) => {
  // The port of the server already running for this test, so the second process is bound to
  // collide with it.
  const port = new URL(server.url).port
  // The second process gets a data directory of its own and so cannot touch the running server's
  // data.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-port-'))
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
      env: { ...process.env, PORT: port, HOST: '127.0.0.1', TARNWELL_DATA_DIR: dataDir, TARNWELL_SKIP_BUILD: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams are gathered into one text, so a stray line on either one breaks the one-line
    // expectation.
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    const lines = output.split('\n').filter((line) => line.trim() !== '')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(port)
    // The suggested port is the next one up: with 5000 taken, the line must contain "PORT=5001 npm
    // start".
    expect(lines[0]).toContain(`PORT=${Number(port) + 1} npm start`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('a login opened on top of the home screen offers the way back', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-page="pages/index/index"]').getByText('资产出售', { exact: true }).click()
  const login = page.locator('[data-page="pages/login/login"]')
  await login.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveTitle('首页')
  // The login page must be gone from the document, not merely hidden behind the home screen.
  await expect(login).toHaveCount(0)
})

test('form labels stay on one line and on the line of their input', async ({ page }) => {
  await signIn(page, '13800000001')
  for (const path of ['pages/my/newbu', 'pages/login/registered']) {
    await page.goto(`/${path}`)
    const form = page.locator(`[data-page="${path}"]`)
    await expect(form.locator('.van-field').first()).toBeVisible()
    // All fields are measured in one call inside the page, so the numbers belong to the same
    // layout.
    const rows = await form.locator('.van-field').evaluateAll((fields) =>
      fields.map((field) => {
        const label = field.querySelector('.van-field__label')!
        // A range over the label's contents gives rectangles for each line of text, whereas a
        // block element itself would give one box however often its text wraps.
        const text = document.createRange()
        text.selectNodeContents(label)
        const lines = [...text.getClientRects()]
        const input = field.querySelector('input, textarea')!.getBoundingClientRect()
        // the middle of the label's first line against the middle of the input's first line
        const labelMiddle = lines[0].top + lines[0].height / 2
        // Lines are counted by distinct rounded tops. At most 24 px of the input's height counts
        // as its first line: a 72 px textarea is compared at 12 px below its top, a 20 px input at
        // 10 px.
        return {
          text: label.textContent,
          lines: new Set(lines.map((line) => Math.round(line.top))).size,
          offset: Math.abs(labelMiddle - (input.top + Math.min(input.height, 24) / 2)),
          left: input.left,
        }
      }),
    )
    for (const row of rows) {
      expect(row.lines, `${path} ${row.text}`).toBe(1)
      expect(row.offset, `${path} ${row.text}`).toBeLessThanOrEqual(1.5)
    }
    // Rounding lets subpixel differences pass; more than one remaining value means that some input
    // starts in another column.
    expect(new Set(rows.map((row) => Math.round(row.left))).size, `${path}: one input column`).toBe(1)
  }
})

test('feed cards of a row line up, and review states are told apart by their tags', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/')
  const cards = page.locator('[data-page="pages/index/index"] .feed .card')
  await expect(cards.nth(5)).toBeVisible()
  // a few pages, so that tagged and untagged cards share rows
  for (let shown = 10; shown <= 30; shown += 10) {
    // The wheel acts on whatever lies under the pointer, so the pointer is put over the feed
    // first.
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, 4000)
    // The index starts at 0, so the first pass waits for the eleventh card. It need only be in the
    // document, as it may lie below the visible part.
    await expect(cards.nth(shown)).toBeAttached()
  }
  const tagged = await cards.evaluateAll((all) => all.map((card) => card.querySelector('.tag') !== null))
  // Makes sure the sample has at least one mixed row; with only uniform rows the alignment check
  // below would prove little.
  expect(
    tagged.some((t, i) => i % 2 === 0 && t !== tagged[i + 1]),
    'a row of a tagged and an untagged card',
  ).toBe(true)
  const names = await cards
    .locator('.name')
    .evaluateAll((spans) => spans.map((span) => span.getBoundingClientRect().top))
  // Cards pair up as 0 and 1, 2 and 3, and so on. The names of a pair must have exactly the same
  // top, and a last card without a partner is left out.
  for (let i = 0; i + 1 < names.length; i += 2) expect(names[i + 1], `row ${i / 2 + 1}`).toBe(names[i])

  await page.goto('/pages/my/myproject')
  const list = page.locator('[data-page="pages/my/myproject"]')
  const colours = await Promise.all(
    ['审核通过', '待审核', '审核未通过'].map((state) =>
      colour(list.locator('.state-tag', { hasText: new RegExp(`^${state}$`) }).first()),
    ),
  )
  expect(new Set(colours).size).toBe(3)
})
