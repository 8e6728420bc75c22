import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures'

// Two or three browsers and the relay's encryption in one journey: on a loaded machine these take the longest.
test.describe.configure({ timeout: 180_000 })
/**
 * From 开启直播 to 直播中 the page loads its code, asks for a stream key, opens the camera, gathers, offers and waits up
 * to 15 s for the connection: beside another suite that chain has taken over 30 s.
 */
const LIVE_START = 60_000

async function openBroadcast(page: Page): Promise<void> {
  // Looks for the button inside the home page's own element, so one of the same name elsewhere
  // cannot be hit.
  await page.locator('[data-page="pages/index/index"]').getByRole('button', { name: '发布', exact: true }).click()
  await page.getByRole('button', { name: '在线直播', exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '开启直播' })).toBeVisible()
}

/**
 * Works over the API without a browser: it logs in, files the application for that user id, then
 * approves it with the same token. The order matters, as the approval names no user and follows
 * the application just made. It should run before the member signs in, so that their session
 * starts with the right in place.
 */
async function grantLiveRight(baseURL: string, phone: string): Promise<void> {
  const login = await (
    await fetch(`${baseURL}/api/user/loginByPass?userPhone=${phone}&password=${DEMO_PASSWORD}`)
  ).json()
  const headers = { token: login.result.token }
  await fetch(`${baseURL}/api/liveVideo/liveVideoToExamine?userId=${login.result.id}`, { headers })
  const approved = await (await fetch(`${baseURL}/api/liveVideo/devApprove?pass=1`, { headers })).json()
  // Checks the outcome here, so a refused approval fails at its cause and not later as a missing
  // video cell.
  expect(approved).toMatchObject({ code: 0, result: { isLiveVideoAuth: 1 } })
}

/**
 * Notes the states of the page's WebRTC connections at the moment "直播已结束" first shows: a player that learns of
 * the end only from its connection shows it once that connection has left "connected".
 */
function watchTheEnd(): void {
  const peers: RTCPeerConnection[] = []
  const Native = window.RTCPeerConnection
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args)
      peers.push(this)
    }
  }
  const page = window as unknown as { endSeenWith?: string[] }
  new MutationObserver(() => {
    if (page.endSeenWith === undefined && document.body?.innerText.includes('直播已结束'))
      page.endSeenWith = peers.map((pc) => pc.connectionState)
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

/**
 * Reads the playback position in seconds. It stays at 0 until media plays, so callers poll it and
 * take growth as proof of a running stream.
 */
async function currentTime(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((video: HTMLVideoElement) => video.currentTime)
}

test('a member broadcasts from the camera, another watches it from the live list, and it leaves the list when the broadcast ends', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page, '13800000001')
  await openBroadcast(page)
  await expect(page.getByText('开发环境 · 本机直播中继', { exact: false })).toBeVisible()
  // The preview is the camera itself, before anything is published.
  await expect
    .poll(() => page.locator('#livePusher').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30_000 })
    .toBeGreaterThan(0)
  await page.getByPlaceholder('请输入直播者姓名').fill('王主播')
  await page.getByPlaceholder('请输入直播主题').fill('周五项目推介会')
  await page.getByRole('button', { name: '开启直播' }).click()
  await expect(page.getByText('直播中', { exact: true })).toBeVisible({ timeout: LIVE_START })
  await expect(page.getByRole('button', { name: '开启直播' })).toBeHidden()

  const viewerContext = await browser.newContext({ baseURL })
  await viewerContext.addInitScript(watchTheEnd)
  const viewer = await viewerContext.newPage()
  await signIn(viewer, '13800000002')
  await viewer.goto('/pages/live/livelist')
  await expect(viewer).toHaveTitle('直播列表')
  const tile = viewer.getByRole('button', { name: /王主播正在直播/ })
  await expect(tile).toBeVisible()
  await expect(tile).toContainText('周五项目推介会')
  // The tile itself is a muted moving preview of the stream.
  await expect
    .poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(0.5)

  await tile.click()
  await expect(viewer).toHaveTitle('观看直播')
  const player = '[data-page="pages/live/livevideo"] video'
  await expect(viewer.locator('[data-page="pages/live/livevideo"]')).toContainText('王主播正在直播')
  await expect.poll(() => currentTime(viewer, player), { timeout: 30_000 }).toBeGreaterThan(0.5)
  const first = await currentTime(viewer, player)
  await expect.poll(() => currentTime(viewer, player), { timeout: 30_000 }).toBeGreaterThan(first + 1)

  // The broadcaster leaves, once they confirm: the player says the broadcast is over, and the list no longer holds it.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByText('确定结束直播吗？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('直播中', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveTitle('首页')
  const ended = viewer.locator('[data-page="pages/live/livevideo"]')
  await expect(ended.getByText('直播已结束', { exact: true })).toBeVisible({ timeout: 30_000 })
  await expect(ended).toContainText('王主播的直播已结束')
  await expect(ended).not.toContainText('正在直播')
  // Told at once: when the end showed, the player's connection had not yet noticed that its media stopped.
  expect(await viewer.evaluate(() => (window as unknown as { endSeenWith?: string[] }).endSeenWith)).toContain(
    'connected',
  )
  await viewer.goto('/pages/live/livelist')
  await expect(viewer.getByText('王主播')).toHaveCount(0)
  await viewer.context().close()
})

test('a broadcast whose tab is closed leaves the list once its stream stops', async ({ page, browser, baseURL }) => {
  await signIn(page, '13800000001')
  await openBroadcast(page)
  await page.getByPlaceholder('请输入直播者姓名').fill('王主播')
  await page.getByPlaceholder('请输入直播主题').fill('临时直播')
  await page.getByRole('button', { name: '开启直播' }).click()
  await expect(page.getByText('直播中', { exact: true })).toBeVisible({ timeout: LIVE_START })

  const viewerContext = await browser.newContext({ baseURL })
  await viewerContext.addInitScript(watchTheEnd)
  const viewer = await viewerContext.newPage()
  await signIn(viewer, '13800000002')
  await viewer.goto('/pages/live/livelist')
  await expect(viewer.getByText('临时直播')).toBeVisible({ timeout: LIVE_START })

  // The tab just goes away; whether or not its goodbye gets out, the relay sees the stream stop.
  await page.context().close()
  await expect
    .poll(
      async () => {
        const reply = await (await fetch(`${baseURL}/api/liveVideo/pageListApi?pageNum=1`)).json()
        return reply.result.list.map((row: { title: string }) => row.title)
      },
      { timeout: 30_000 },
    )
    .not.toContain('临时直播')
  await viewer.reload()
  await expect(viewer.getByText('暂无直播~~~').or(viewer.locator('.poster').first())).toBeVisible()
  await viewer.context().close()
})

test('two members in the multi-user room each see themselves as "我" and the other by user id', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page, '13800000001')
  // A seat in the room is publishing too: the second member gets the live right first, as the review would grant it.
  await grantLiveRight(baseURL!, '13800000004')
  const other = await (await browser.newContext({ baseURL })).newPage()
  await signIn(other, '13800000004')
  for (const member of [page, other]) await member.goto('/pages/live/nlive?roomId=2024')
  await expect(page.getByText('多人房间: 2024')).toBeVisible()

  const cells = (member: Page) => member.locator('[data-page="pages/live/nlive"] .cell')
  const otherId = await other.evaluate(() => JSON.parse(localStorage.getItem('userNum') ?? '{}').id)
  await expect(cells(page)).toHaveCount(2, { timeout: 30_000 })
  await expect(cells(page).nth(0)).toContainText('我')
  await expect(cells(page).nth(1)).toContainText(String(otherId))
  await expect
    .poll(
      () =>
        cells(page)
          .nth(1)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0.5)

  // The other member leaves; their cell goes with them.
  await other.context().close()
  await expect(cells(page)).toHaveCount(1, { timeout: 30_000 })
})

test('a player opened by its address starts muted and offers the sound; a refused start can be tried again', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page, '13800000001')
  await openBroadcast(page)
  await page.getByPlaceholder('请输入直播者姓名').fill('王主播')
  await page.getByPlaceholder('请输入直播主题').fill('重试直播')
  // The server refuses the first start: nothing stays published, and the button works again.
  let refusals = 1
  await page.route('**/api/liveVideo/liveVideoOnLine?*', (route) =>
    refusals-- > 0 ? route.fulfill({ json: { code: 1, message: '直播服务暂不可用', result: null } }) : route.continue(),
  )
  await page.getByRole('button', { name: '开启直播' }).click()
  await expect(page.getByText('直播服务暂不可用')).toBeVisible()
  await expect(page.getByRole('button', { name: '开启直播' })).toBeEnabled()
  await page.getByRole('button', { name: '开启直播' }).click()
  await expect(page.getByText('直播中', { exact: true })).toBeVisible({ timeout: LIVE_START })

  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userNum') ?? '{}').id)
  const member = await (await browser.newContext({ baseURL })).newPage()
  await signIn(member, '13800000002')
  // A shared link, opened signed in but in a browser never touched since: it refuses sound, so the picture plays muted.
  const viewer = await (
    await browser.newContext({ baseURL, storageState: await member.context().storageState() })
  ).newPage()
  await member.context().close()
  // Chromium under Playwright counts the page as touched from the start and plays sound at once; this page keeps
  // a phone browser's rule instead: no sound before a tap on it.
  await viewer.addInitScript(() => {
    let tapped = false
    addEventListener('pointerdown', () => (tapped = true), true)
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted && !tapped) return Promise.reject(new DOMException('sound needs a tap', 'NotAllowedError'))
      return play.call(this)
    }
  })
  await viewer.goto(
    `/pages/live/livevideo?url=${encodeURIComponent(`rtmp://localhost/live/${userId}`)}&name=王主播&title=重试直播`,
  )
  const sound = viewer.getByRole('button', { name: '点击开启声音' })
  await expect(sound).toBeVisible({ timeout: 30_000 })
  const player = viewer.locator('[data-page="pages/live/livevideo"] video')
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(0.5)
  expect(await player.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)
  await sound.click()
  await expect(sound).toBeHidden()
  expect(await player.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, paused: v.paused }))).toEqual({
    muted: false,
    paused: false,
  })
  await viewer.context().close()
})
