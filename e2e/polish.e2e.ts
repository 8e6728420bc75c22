import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

/** Drags a finger down from the top of the screen and calls `during` before letting go. */
async function pullDown(page: Page, during: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y, id: 1 }],
    })
  await touch('touchStart', 200)
  for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
  await during()
  await touch('touchEnd', 420)
  await cdp.detach()
}

test('the bottom bar stays where it is while the member pulls a page down to refresh it', async ({ page }) => {
  await signIn(page, '13800000001')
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
    expect(before!.y + before!.height, path).toBeLessThanOrEqual(844.5)
    await pullDown(page, async () => {
      await expect(page.locator(`[data-page="${path}"] .van-pull-refresh__head`)).not.toBeEmpty()
      expect(await bar.boundingBox(), `${path} during a pull`).toEqual(before)
    })
    await expect.poll(async () => (await bar.boundingBox())?.y, path).toBe(before!.y)
  }
})
