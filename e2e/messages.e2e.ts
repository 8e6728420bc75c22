/*
 * Follows a member's messages from the unread badges through the message centre and its two lists
 * to the detail screens, and also covers the star page and the project search. The tests lean on
 * seeded counts, and reading a message changes them, so the badges are compared before and after.
 * Each journey starts from the home screen that signing in leaves open, and its locators find a
 * screen by its page path.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

/**
 * The same path can be in the document more than once, and last() takes the latest in document
 * order. A locator is resolved anew at each use, so one made before a navigation still works after
 * going back.
 */
const topPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()
const barBadge = (page: Page, path: string) => topPage(page, path).locator('.bottom-bar .van-badge')
/**
 * hasText matches part of a tile's text, so the label is found even with the badge's number beside
 * it.
 */
const tileBadge = (page: Page, label: string) =>
  topPage(page, 'pages/news/news').locator('.tile', { hasText: label }).locator('.van-badge')

/**
 * Home must be the screen in front, since the tap goes to home's own bottom bar. The title is
 * awaited so that callers can use the centre at once.
 */
async function openCentre(page: Page): Promise<void> {
  await topPage(page, 'pages/index/index').locator('.bottom-bar').getByText('消息', { exact: true }).click()
  await expect(page).toHaveTitle('消息')
}

test('the badge shows the unread total; reading an unread message lowers the counts by one @pg', async ({ page }) => {
  await signIn(page, '13800000001')
  // Four unread system messages and two unread branch messages.
  await expect(barBadge(page, 'pages/index/index')).toHaveText('6')

  await openCentre(page)
  const centre = topPage(page, 'pages/news/news')
  await expect(barBadge(page, 'pages/news/news')).toHaveText('6')
  // The two tiles add up to the bar's total: 4 + 2 = 6.
  await expect(tileBadge(page, '系统消息')).toHaveText('4')
  await expect(tileBadge(page, '本部消息')).toHaveText('2')
  const unread = centre.locator('.message')
  await expect(unread).toHaveCount(4)
  await expect(unread.first().getByText('未读')).toBeVisible()
  // Taken before the tap, because the row leaves the centre once it is read and its text is needed
  // on both screens.
  const content = (await unread.first().locator('.content').textContent())!.trim()

  await unread.first().click()
  await expect(page).toHaveTitle('消息详情')
  await expect(topPage(page, 'pages/news/xnewS').getByText(content)).toBeVisible()
  // Polled, since the stored count may change after the title does. Storage holds strings, so four
  // less one is '3'.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('newNum'))).toBe('3')

  await page.goBack()
  await expect(page).toHaveTitle('消息')
  // One system message was read, so its tile falls from 4 to 3 and the total from 6 to 5.
  await expect(tileBadge(page, '系统消息')).toHaveText('3')
  await expect(barBadge(page, 'pages/news/news')).toHaveText('5')
  await expect(centre.locator('.message')).toHaveCount(3)
  await expect(centre.getByText(content)).toHaveCount(0)
})

test("the system message list holds read and unread messages and opens each; the star page shows the member's level", async ({
  page,
}) => {
  await signIn(page, '13800000001')
  await openCentre(page)
  await topPage(page, 'pages/news/news').getByText('系统消息', { exact: true }).click()
  await expect(page).toHaveTitle('系统消息')
  const list = topPage(page, 'pages/news/xiaoxiList')
  await expect(list.locator('.message')).toHaveCount(10)
  await expect(list.getByText('未读').first()).toBeVisible()
  await expect(list.getByText('已读').first()).toBeVisible()
  // Bringing the last of the first ten rows into view makes the list load more.
  await list.locator('.message').last().scrollIntoViewIfNeeded()
  await expect(list.getByText('没有更多了')).toBeVisible()
  // count() does not retry, so it comes after the end-of-list text, when the further rows are in
  // place.
  expect(await list.locator('.message').count()).toBeGreaterThan(10)

  await list.locator('.message').first().click()
  await expect(page).toHaveTitle('消息详情')
  await page.goBack()
  // Going back must show the opened row as read without a reload of the list.
  await expect(list.locator('.message').first().getByText('已读')).toBeVisible()

  await page.goto('/pages/my/my')
  await topPage(page, 'pages/my/my').getByText('会员星级').click()
  const stars = topPage(page, 'pages/member-Star/member-Star')
  await expect(stars.getByText('当前星级')).toBeVisible()
  await expect(stars.locator('.mine').getByText('五星会员')).toBeVisible()
  await expect(stars.getByText('星级说明')).toBeVisible()
  await expect(stars.locator('.level')).toHaveCount(5)
  await expect(stars.locator('.level.current').getByText('五星会员')).toBeVisible()
})

test('a branch message opens in the activity layout', async ({ page }) => {
  await signIn(page, '13800000001')
  await openCentre(page)
  await topPage(page, 'pages/news/news').getByText('本部消息', { exact: true }).click()
  await expect(page).toHaveTitle('本部消息')
  const list = topPage(page, 'pages/news/fenbunews')
  // Read messages are listed too: four rows, of which the tile counts two as unread.
  await expect(list.locator('.message')).toHaveCount(4)
  await list.locator('.message').first().click()
  await expect(page).toHaveTitle('活动详情')
  await expect(page).toHaveURL(/pages\/index\/activityid\?id=\d+&type=type$/)
  const activity = topPage(page, 'pages/index/activityid')
  // Waits for either the placeholder or the real content, because the isVisible inside the skip
  // answers at once and could otherwise look too early.
  await expect(activity.getByText(/此页面尚未开放|本部/).first()).toBeVisible()
  test.skip(
    await activity.getByText('此页面尚未开放').isVisible(),
    'the activity detail screen has not landed on this branch yet',
  )
  await expect(activity.getByText('本部季度会员交流会').first()).toBeVisible()
})

test('a search by a seeded project name groups the match under its kind and opens its detail @pg', async ({ page }) => {
  await signIn(page, '13800000001')
  await topPage(page, 'pages/index/index').getByText('搜索项目名称').click()
  await expect(page).toHaveTitle('搜索')
  const search = topPage(page, 'pages/index/search')
  // Part of the name is enough: 临港工业厂房 has to find 临港工业厂房出售.
  await search.getByPlaceholder('请输入项目名称').fill('临港工业厂房')
  await search.getByRole('button', { name: '搜索' }).click()
  const group = search.locator('.group', { hasText: '资产出售' })
  await expect(group.getByText('临港工业厂房出售').first()).toBeVisible()
  // A single group shows that no other kind of project matched.
  await expect(search.locator('.group')).toHaveCount(1)
  await group.getByText('临港工业厂房出售').first().click()
  await expect(page).toHaveTitle('项目详情')
  await expect(topPage(page, 'pagesA/details/details5').getByText('临港工业厂房出售').first()).toBeVisible()
})
