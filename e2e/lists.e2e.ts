/*
 * Drives the news list with raw touch input and counts the page numbers it requests, online and
 * across a lost connection. pageNumbers must be called before the visit; the tests then note the
 * array's length and judge just what was added after it.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

/**
 * Takes the last match, as several pages of one path can be in the document at once.
 */
const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()

/** A finger pulling the page down from near its top, as on a phone. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 160 }] })
  // Eleven moves from 170 to 420, so the finger travels 260 pixels from its start at 160, in steps
  // rather than one jump.
  for (let y = 170; y <= 420; y += 25)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const pageNumbers = (page: Page, path: string) => {
  const seen: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === path) seen.push(url.searchParams.get('pageNum') ?? '')
  })
  // The array keeps growing after it is returned, so callers slice it from a remembered length.
  return seen
}

test('pulling a list down at its top asks for its first page again and shows it', async ({ page }) => {
  await signIn(page, '13800000001')
  const asked = pageNumbers(page, '/api/news/pageList')
  await page.goto('/pages/news/newslist')
  const list = top(page, 'pages/news/newslist')
  await expect(list.locator('.entry').first()).toBeVisible()
  await expect.poll(() => asked).toContain('1')
  const before = asked.length

  await pullDown(page)
  await expect.poll(() => asked.slice(before)).toEqual(['1'])
  // The refresh header empties when the pull has finished, so the entry checked next is not one
  // seen mid-refresh.
  await expect(list.locator('.van-pull-refresh__head')).toBeEmpty()
  await expect(list.locator('.entry').first()).toBeVisible()
})

test('a list that failed offline asks once for its page when the line comes back, under one "网络错误"', async ({
  page,
  context,
}) => {
  await signIn(page, '13800000001')
  const asked = pageNumbers(page, '/api/news/pageList')
  await page.goto('/pages/news/newslist')
  const list = top(page, 'pages/news/newslist')
  await expect(list.locator('.entry').first()).toBeVisible()

  await context.setOffline(true)
  const before = asked.length
  await pullDown(page)
  await expect(page.locator('.van-toast').filter({ hasText: '网络错误' })).toHaveCount(1)
  await expect(list.locator('.entry')).toHaveCount(0)
  const whileOffline = asked.length

  await context.setOffline(false)
  await expect(list.locator('.entry').first()).toBeVisible()
  expect(asked.slice(whileOffline)).toEqual(['1'])
  // The pull may send one request that fails or none at all, but it must not retry while offline.
  expect(whileOffline - before).toBeLessThanOrEqual(1)
})
