/*
 * Runs the forms on a narrow screen and checks that no placeholder is cut off and that the news
 * form's picture can be set, replaced and removed. The hint check measures each placeholder in the
 * page and returns a readable line for every one that is too wide, so an empty list means success.
 * Pages must be drawn before they are measured, because a page without fields also gives an empty
 * list.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// A narrow phone: 360 × 640 CSS pixels.
test.use({ viewport: { width: 360, height: 640 } })

/**
 * Given to the file chooser from memory, so the test needs no picture on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGMQSPuPFTEMLQkANCRdQYVV1NwAAAAASUVORK5CYII=',
  'base64',
)

/** The hints of the page's text fields that do not fit their field, with the room they had. */
function clippedHints(page: Page, path: string): Promise<string[]> {
  return page
    .locator(`[data-page="${path}"]`)
    .last()
    .evaluate((root) => {
      const measure = document.createElement('canvas').getContext('2d')!
      return [
        ...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'),
      ]
        .filter((field) => field.getClientRects().length > 0 && field.placeholder !== '')
        .flatMap((field) => {
          const style = getComputedStyle(field)
          // The canvas must be given the field's own font, or the width would be that of the
          // canvas default.
          measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
          // clientWidth includes the padding, which the text cannot use, so both sides are taken
          // off.
          const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          const needed = measure.measureText(field.placeholder).width
          // Half a pixel of tolerance absorbs rounding. With 200 px of room, 200.4 passes, while
          // 201.2 is reported as needing 202 and having 200.
          return needed > room + 0.5
            ? [`"${field.placeholder}" needs ${Math.ceil(needed)}px, has ${Math.floor(room)}px`]
            : []
        })
    })
}

test('at 360 px every hint of the account and publishing forms fits its field', async ({ page }) => {
  // These account pages are visited before signing in, the publishing forms after it.
  for (const path of ['pages/login/registered', 'pages/login/login', 'pages/login/password']) {
    await page.goto(`/${path}`)
    await expect(page.locator(`[data-page="${path}"]`).locator('input').first()).toBeVisible()
    expect(await clippedHints(page, path), path).toEqual([])
  }
  await signIn(page, '13800000001')
  for (const path of [
    'pagesA/news/gonggao',
    'pagesA/news/huodong',
    'pagesA/news/luyan',
    'pagesA/release/release',
    'pagesA/investment/investment',
    'pagesA/assetsSale/assetsSale',
    'pagesA/buyAssets/buyAssets',
    'pagesA/procurement/procurement',
    'pagesA/servDelivery/servDelivery',
  ]) {
    await page.goto(`/${path}`)
    await expect(page.locator(`[data-page="${path}"]`).locator('input').first()).toBeVisible()
    expect(await clippedHints(page, path), path).toEqual([])
  }
})

test("the news form's title picture is replaced by a tap on it and taken away by its corner mark", async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/news/gonggao')
  const form = page.locator('[data-page="pagesA/news/gonggao"]')
  const pick = async (name: string) => {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name }).click()
    await (await chooser).setFiles({ name: 'title.png', mimeType: 'image/png', buffer: PNG })
  }
  await pick('上传图片')
  const picture = form.locator('img.picture')
  await expect(picture).toBeVisible()
  const first = await picture.getAttribute('src')

  await pick('更换图片')
  // The same picture is chosen again, yet its address must change, which shows that the second
  // choice really replaced the first.
  await expect(picture).not.toHaveAttribute('src', first!)
  await expect(picture).toHaveCount(1)

  await form.getByRole('button', { name: '删除图片' }).click()
  await expect(picture).toHaveCount(0)
  await expect(form.getByRole('button', { name: '上传图片' })).toBeVisible()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('标题不能为空')).toBeVisible()
})
