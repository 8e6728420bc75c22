/*
 * Drives publishing in a browser, from the home screen's button through the type chooser to a
 * filled form, and then looks for the project in the review list. The chooser is reached from the
 * home screen, so a member signs in first and each publication is awaited until the title is 首页
 * again. Review rows are found by project name alone, so the projects published here carry
 * distinct names. The last test covers the refusal, where the gate answers before the chooser
 * appears.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// A 1×1 PNG: the upload service looks at the file's own bytes.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Takes the last match in document order, so the newest one counts if several elements carry the
 * same data-page. The locator is looked up afresh on each use and can be kept across re-renders.
 */
const topPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()

/** From the home screen's publish button through the chooser to a form. */
async function choose(page: Page, entry: string, title: string): Promise<void> {
  // Without exact, the name would also match a longer button name that merely contains 发布.
  await topPage(page, 'pages/index/index').getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('请选择发布类型')).toBeVisible()
  // hasText matches part of the text, and a click fails on two matches, so entry must occur in one
  // choice only.
  await page.locator('.choice', { hasText: entry }).click()
  await page.getByRole('button', { name: '确定' }).click()
  // Returning only once the title has changed lets callers fill in the form straight away.
  await expect(page).toHaveTitle(title)
}

/** Picks a name in the open single-column or cascade picker and confirms. */
async function pick(page: Page, name?: string): Promise<void> {
  // Hidden popups may stay in the DOM; the visible filter skips them, and last prefers the one
  // latest in the document.
  const popup = page.locator('.van-popup:visible').last()
  // With no name, the picker's preselected item is confirmed: the asset category below is picked
  // this way and comes out as 土地.
  if (name) await popup.locator('.van-picker-column__item', { hasText: name }).first().click()
  await popup.getByRole('button', { name: '确认' }).click()
}

test('a paid managing member publishes an asset sale, approves it through the stand-in and finds it in its list and detail @pg', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  await choose(page, '资产出售', '发布资产出售项目')
  const form = topPage(page, 'pagesA/assetsSale/assetsSale')

  // The wait is registered before the click and awaited after it. Awaited here, it would block the
  // click that opens the chooser; registered later, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).first().click()
  await (
    await chooser
  ).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: PIXEL_PNG },
    { name: 'side.png', mimeType: 'image/png', buffer: PIXEL_PNG },
  ])
  // Both files go through one chooser, so two pictures must appear before the form is filled in
  // further.
  await expect(form.locator('.pictures').getByRole('img', { name: '图片' })).toHaveCount(2)

  await form.getByLabel('挂牌资产名称：').fill('浦东临港厂房')
  await form.getByLabel('资产归属：').click()
  await pick(page, '个人')
  await form.getByLabel('资产分类：').click()
  await pick(page)
  await expect(form.getByLabel('资产分类：')).toHaveValue('土地')

  await form.getByLabel('资产区域：').click()
  // Each button is scoped to its own row because every open level offers the same 展开. The path
  // runs 亚洲, 中国, 广东省, 深圳市: three levels are expanded and the fourth is chosen, and each click
  // waits for the row that the previous one revealed.
  await form.locator('.region.level-0', { hasText: '亚洲' }).getByRole('button', { name: '展开' }).click()
  await form.locator('.region.level-1', { hasText: '中国' }).getByRole('button', { name: '展开' }).click()
  await form.locator('.region.level-2', { hasText: '广东省' }).getByRole('button', { name: '展开' }).click()
  await form.locator('.region.level-3', { hasText: '深圳市' }).getByRole('button', { name: '选择' }).click()
  // The field shows the chosen region's own name, not the path to it.
  await expect(form.getByLabel('资产区域：')).toHaveValue('深圳市')
  // No expand button left on the form means that the region tree has closed and cannot cover the
  // next fields.
  await expect(form.getByRole('button', { name: '展开' })).toHaveCount(0)

  await form.getByLabel('挂牌资产数量').fill('3')
  await form.getByLabel('报价币种：').click()
  await pick(page, '美元')
  await form.getByLabel('出售报价').fill('1200')
  await form.getByLabel('项目标签：').click()
  await pick(page, '科技创新')
  await expect(form.getByLabel('项目标签：')).toHaveValue('科技创新')
  await form.getByPlaceholder('填写出售资产的简要介绍').fill('临港新片区标准厂房两栋，产权清晰。')
  await form.getByLabel('投资合伙人手机号：').fill('13900001111')
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  // The form returns to the home screen by itself; waiting for that keeps the goto below from
  // cutting the navigation short.
  await expect(page).toHaveTitle('首页')

  await page.goto('/pages/my/myprojectlist')
  await expect(page).toHaveTitle('我的项目审核')
  // The row is matched by name, not by status, so the same locator still finds it after approval
  // changes 待审核 to 审核通过.
  const row = topPage(page, 'pages/my/myprojectlist').locator('.project-row', { hasText: '浦东临港厂房' })
  await expect(row.getByText('待审核')).toBeVisible()
  await expect(row.getByText('资产出售')).toBeVisible()
  await expect(row.getByText('开发环境 · 模拟审核')).toBeVisible()
  await row.getByRole('button', { name: '通过' }).click()
  await expect(row.getByText('审核通过')).toBeVisible()
  await expect(row.getByText('开发环境 · 模拟审核')).toHaveCount(0)

  await page.goto('/pagesA/assetsSale/assetsSaleList')
  const list = topPage(page, 'pagesA/assetsSale/assetsSaleList')
  await list.locator('.project-row', { hasText: '浦东临港厂房' }).click()
  await expect(page).toHaveTitle('项目详情')
  const detail = topPage(page, 'pagesA/details/details5')
  // The price typed as 1200 is expected as 1200万, with its unit. exact compares an element's whole
  // text, so 个人 inside a longer sentence would not count.
  for (const text of ['浦东临港厂房', '土地', '个人', '美元', '1200万', '临港新片区标准厂房两栋，产权清晰。']) {
    await expect(detail.getByText(text, { exact: true }).first()).toBeVisible()
  }
  await expect(detail.getByText('挂牌资产数量：')).toBeVisible()
  // A source under /uploads/ shows that the picture comes from the server, not from a local
  // preview in the form.
  await expect(detail.locator('img[src^="/uploads/"]').first()).toBeVisible()
})

test('each of the other five forms publishes with its required rows and waits for review @pg', async ({ page }) => {
  await signIn(page, '13800000001')
  // Each row holds the chooser entry, the form's title, its data-page path, the label of its name
  // field and the name to publish. Entry and title can differ: 融资项目 opens 发布融资贷款项目.
  const forms: Array<[string, string, string, string, string]> = [
    ['融资项目', '发布融资贷款项目', 'pagesA/release/release', '主体名称：', '光伏电站扩建融资'],
    ['投资资金', '发布投资贷款项目', 'pagesA/investment/investment', '主体名称：', '制造业并购基金'],
    ['资产购买', '发布资产购买项目', 'pagesA/buyAssets/buyAssets', '资产名称：', '收购华东冷库'],
    ['服务采购', '发布服务采购项目', 'pagesA/procurement/procurement', '机构名称：', '集团法律顾问采购'],
    ['服务提供', '服务提供', 'pagesA/servDelivery/servDelivery', '机构名称：', '财税顾问服务'],
  ]
  for (const [entry, title, path, nameLabel, name] of forms) {
    await choose(page, entry, title)
    const form = topPage(page, path)
    await form.getByLabel(nameLabel).fill(name)
    await form.getByLabel('投资合伙人手机号：').fill('13900002222')
    await form.getByRole('button', { name: '发布', exact: true }).click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect(page).toHaveTitle('首页')
    // The toast outlives the form; the next form's toast must be its own.
    await expect(page.getByText('发布成功')).toHaveCount(0)
  }

  await page.goto('/pages/my/myprojectlist')
  const review = topPage(page, 'pages/my/myprojectlist')
  // The review list has its own words for some kinds: what the chooser calls 融资项目 is 融资借款 here,
  // and 投资资金 is 投资贷款.
  for (const [kindName, name] of [
    ['融资借款', '光伏电站扩建融资'],
    ['投资贷款', '制造业并购基金'],
    ['资产购买', '收购华东冷库'],
    ['服务采购', '集团法律顾问采购'],
    ['服务提供', '财税顾问服务'],
  ]) {
    const row = review.locator('.project-row', { hasText: name })
    await expect(row.getByText('待审核')).toBeVisible()
    await expect(row.getByText(kindName, { exact: true })).toBeVisible()
  }
})

test('an unpaid ordinary member is stopped by the publish gate', async ({ page }) => {
  await signIn(page, '13800000002')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('暂时没有权限~')).toBeVisible()
  // An absent element also counts as hidden, so this check has meaning only after the refusal
  // above has been seen.
  await expect(page.getByText('请选择发布类型')).toBeHidden()
})
