/*
 * Drives the news, activity and roadshow pages in a real browser, from sign-in to what a member
 * finally reads, pays for or watches. The tests navigate either by tapping or by loading an
 * address, and find their controls inside the newest copy of a page through `top`; files go in
 * through `pick`. Publishing journeys fill a form, submit it and then look for the record in a
 * list, and two of them also carry it through approval to public display. Where the screen can't
 * show enough, a test inspects the request sent or calls the API with the signed-in member's
 * token. Several tests expect particular records to exist before they begin, such as the
 * activities in the sign-up journey.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expectNamesMatchLabels } from './accessibility'
import { expect, signIn, test } from './fixtures'

// An 8×8 blue PNG of our own making.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGMQSPuPFTEMLQkANCRdQYVV1NwAAAAASUVORK5CYII=',
  'base64',
)
/**
 * Read once when the module loads, so a missing film stops all tests here, not just the roadshow
 * one. The path is resolved against this module, so the working directory doesn't matter.
 */
const VIDEO = readFileSync(new URL('../server/src/seed/videos/roadshow-2.mp4', import.meta.url))

// A position in Shanghai, granted without a prompt. The activity journey picks 上海市 to match it, so
// the two must change together.
test.use({ geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] })

/**
 * Takes the last match in document order, since more than one element may carry the same
 * `data-page`. The path has no leading slash, unlike the addresses given to `page.goto`. A locator
 * is looked up anew at each use, so one kept in a variable still works after navigation.
 */
const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()
/** The home screen's shortcut tiles (the closed publish chooser holds the same words). */
const home = (page: Page) => top(page, 'pages/index/index').locator('.tiles')

async function pick(
  page: Page,
  control: ReturnType<Page['locator']>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // Not awaited yet: the listener has to be in place before the click, or the chooser could open
  // unnoticed and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  // This only hands the file to the page. A caller that depends on the finished upload has to wait
  // for its result, as the news journey does with `img.picture`.
  await (await chooser).setFiles(file)
}

test('a reader opens a news item from the home entry and reads it', async ({ page }) => {
  await signIn(page, '13800000002')
  await home(page).getByText('资讯公告', { exact: true }).click()
  const list = top(page, 'pages/news/newslist')
  await expect(page).toHaveTitle('资讯公告')
  await list.getByText('平台新版本上线公告', { exact: true }).click()
  const detail = top(page, 'pages/news/newscon')
  await expect(page).toHaveTitle('新闻详情')
  await expect(detail.getByRole('heading', { name: '平台新版本上线公告' }).first()).toBeVisible()
  // The pattern is anchored at both ends, so the whole text must be the label and digits, whatever
  // the count is.
  await expect(detail.getByText(/^观看：\d+$/)).toBeVisible()
  await expect(detail.locator('.rich-text strong', { hasText: '优质的项目撮合服务' })).toBeVisible()
  // An absence check passes at once on a page that hasn't rendered, so it comes after the checks
  // that the article is visible.
  await expect(detail.getByText('缴费')).toHaveCount(0)
})

test('a publisher writes a formatted news item and submits it without finishing the editor, has it approved, pays its fee, switches it on and reads it back @pg', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/news/gonggao')
  const form = top(page, 'pagesA/news/gonggao')
  await form.getByPlaceholder('请输入标题').fill('端到端发布的资讯')
  await pick(page, form.getByRole('button', { name: '上传图片' }), {
    name: 'title.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  await expect(form.locator('img.picture')).toBeVisible()
  await form.getByLabel('新闻类型').click()
  await page.locator('.van-picker-column__item', { hasText: '新闻公告' }).click()
  await page.getByRole('button', { name: '确认' }).click()

  const editor = form.locator('.tiptap')
  // `page.keyboard` types into whatever has focus, so the editor must be clicked before any text
  // is typed.
  await editor.click()
  const bold = form.getByRole('button', { name: '加粗' })
  await bold.click()
  // Waits until the button shows its pressed colour, so bold is on before the first key. The later
  // check for the normal colour does the same for turning it off; otherwise the split between bold
  // and plain text could shift.
  await expect(bold).toHaveCSS('color', 'rgb(245, 108, 108)')
  await page.keyboard.type('加粗的开头')
  await bold.click()
  await expect(bold).toHaveCSS('color', 'rgb(50, 50, 51)')
  await page.keyboard.type('，然后是普通文字。')
  await pick(page, form.getByRole('button', { name: '插入图片' }), {
    name: 'inline.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  // The picture must be in the text before submitting, because the last step looks for it in the
  // published article.
  await expect(editor.locator('img[alt="图片"]')).toBeVisible()

  // straight from typing to "提交", without the editor's own "完成"
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('发布成功，等待审核')).toBeVisible()
  await expect(page).toHaveTitle('首页')

  // With `type=1` the list shows the publisher's own items, which is how one still awaiting
  // approval can be opened.
  await page.goto('/pages/news/newslist?type=1')
  const mine = top(page, 'pages/news/newslist')
  await mine.getByText('端到端发布的资讯').click()
  const detail = top(page, 'pages/news/newscon')
  await expect(detail.getByText('开发环境 · 模拟审核')).toBeVisible()
  await detail.getByRole('button', { name: '通过' }).click()
  await detail.getByRole('button', { name: '缴费' }).click()

  const pay = top(page, 'pages/my/pay')
  await pay.getByLabel('缴费配置').click()
  // No option is tapped, so confirming takes the one the picker already has selected.
  await page.getByRole('button', { name: '确认' }).click()
  await pay.getByRole('button', { name: '微信支付' }).click()
  await page.getByRole('dialog', { name: '微信模拟' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()

  // Paying leads back to the detail page, and `detail` then finds that page afresh for the
  // switch-on step.
  await expect(page).toHaveTitle('新闻详情')
  await detail.getByRole('button', { name: '开启' }).click()
  await expect(page.getByText('开启成功')).toBeVisible()
  await expect(detail.getByRole('button', { name: '开启' })).toHaveCount(0)

  // now on show: any member reads it, with its formatting
  await page.goto('/pages/news/newslist')
  await top(page, 'pages/news/newslist').getByText('端到端发布的资讯').click()
  const body = top(page, 'pages/news/newscon').locator('.rich-text')
  await expect(body.locator('strong', { hasText: '加粗的开头' })).toBeVisible()
  await expect(body).toContainText('，然后是普通文字。')
  await expect(body.locator('img[alt="图片"]')).toBeVisible()
})

test('an article of 20,000 characters with three pictures publishes as one GET and reads back intact', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/news/gonggao')
  const form = top(page, 'pagesA/news/gonggao')
  await form.getByPlaceholder('请输入标题').fill('长篇资讯')
  await pick(page, form.getByRole('button', { name: '上传图片' }), {
    name: 'title.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  await form.getByLabel('新闻类型').click()
  await page.getByRole('button', { name: '确认' }).click()

  const pictures = ['/uploads/seed/news-1.svg', '/uploads/seed/news-2.svg', '/uploads/seed/news-3.svg']
  // The repeated phrase has 10 characters, so a chapter holds 6,670 of them plus 3 in the heading
  // and 2 in 要点, 6,675 in all. Three chapters make 20,025, just over the 20,000 checked below.
  // Chapters count from 1 and the array from 0, hence `n - 1`.
  const chapter = (n: number) =>
    `<h2>第${n}章</h2><p><strong>要点</strong>${'项目撮合与投融资服务'.repeat(667)}</p><p><img src="${pictures[n - 1]}" alt="图片"></p>`
  const html = [1, 2, 3].map(chapter).join('')
  // pasted as a member would paste a long article into the editor
  await form.locator('.tiptap').evaluate((surface, text) => {
    // This callback runs in the browser, where `DataTransfer` and `ClipboardEvent` exist; it can't
    // see the test's variables, so the HTML is passed in as an argument.
    const data = new DataTransfer()
    data.setData('text/html', text)
    surface.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, html)
  await form.getByRole('button', { name: '完成', exact: true }).click()

  // Registered before the click, so that a request sent immediately is still caught.
  const sent = page.waitForRequest((r) => r.url().includes('/api/news/apiAddNews'))
  await form.getByRole('button', { name: '提交' }).click()
  const request = await sent
  expect(request.method()).toBe('GET')
  // `searchParams` undoes the URL encoding, leaving the HTML as the form sent it. A missing
  // parameter becomes an empty text and fails the length check.
  const contents = new URL(request.url()).searchParams.get('newsContents') ?? ''
  // Tags are stripped first, so only the readable text counts towards the length.
  expect(contents.replace(/<[^>]+>/g, '').length).toBeGreaterThanOrEqual(20_000)
  expect(contents.match(/<img /g)).toHaveLength(3)
  await expect(page.getByText('发布成功，等待审核')).toBeVisible()

  // The signed-in member's id and token are kept in the page's local storage. Requests made
  // through `page.request` don't carry that storage along, so the token goes in a header.
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('userNum') ?? 'null'))
  const mine = await (
    await page.request.get(`/api/news/pageList?pageNum=1&userId=${record.id}`, { headers: { token: record.token } })
  ).json()
  const id = mine.result.list.find((n: { news_title: string }) => n.news_title === '长篇资讯').id
  const read = await (await page.request.get(`/api/news/getById?id=${id}`, { headers: { token: record.token } })).json()
  // The server's cleaner closes empty elements with "/>"; nothing else of the article changes.
  expect(read.result.news_contents.replace(/ \/>/g, '>')).toBe(contents)
})

test('a publisher publishes an activity with a cost of 12.5 yuan, which travels as 1250 hundredths @pg', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/news/huodong')
  const form = top(page, 'pagesA/news/huodong')
  await form.getByPlaceholder('请输入标题').fill('端到端活动')
  await form.getByPlaceholder('请输入人数,至少2人').fill('20')
  await form.getByPlaceholder('无经费输入0').fill('12.5')
  for (const label of ['开始时间', '结束时间']) {
    await form.getByLabel(label).click()
    // `:visible` restricts the search to the popup that is open, as the form has several.
    // Confirming at once accepts the time the picker starts on.
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  }
  // the city the phone is in, so that the publisher's own list, which goes by that city, shows the activity
  await form.getByLabel('活动城市').click()
  const cities = page.locator('.van-popup:visible')
  // `nth` counts from 0, so these are the third and fourth columns, and 上海市 is chosen in both.
  for (const column of [2, 3])
    await cities.locator('.van-picker-column').nth(column).getByText('上海市', { exact: true }).click()
  await cities.getByRole('button', { name: '确认' }).click()
  await expect(form.getByLabel('活动城市')).toHaveValue('上海市')
  await expect(form.getByLabel('活动城市')).not.toHaveValue('请选择')
  await pick(page, form.getByRole('button', { name: '上传图片' }), {
    name: 'banner.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  await form.locator('.tiptap').click()
  await page.keyboard.type('活动安排如下')
  await form.getByRole('button', { name: '完成', exact: true }).click()

  const sent = page.waitForRequest((r) => r.url().includes('/api/activity/apiAddActivityConfigure'))
  await form.getByRole('button', { name: '提交' }).click()
  // 12.5 yuan × 100 = 1250, sent as a whole number without a decimal point.
  expect(new URL((await sent).url()).searchParams.get('activityMoney')).toBe('1250')
  await expect(page.getByText('发布成功，等待审核')).toBeVisible()

  await page.goto('/pages/index/activity?type=1')
  await expect(
    top(page, 'pages/index/activity').locator('.card', { hasText: '端到端活动' }).getByText('待审核'),
  ).toBeVisible()
})

test('a member signs up for a free and a paid activity; a full one is refused @pg', async ({ page }) => {
  await signIn(page, '13800000002')
  await home(page).getByText('会议活动', { exact: true }).click()
  const list = top(page, 'pages/index/activity')
  await expect(page).toHaveTitle('活动')
  await expect(list.getByText('上海项目路演对接会')).toBeVisible()
  await expect(list.locator('.card', { hasText: '会员年度答谢会' }).getByText('报名人数已满')).toBeVisible()

  await list.getByText('上海项目路演对接会').click()
  const detail = () => top(page, 'pages/index/activityid')
  await detail().getByRole('button', { name: '报名' }).click()
  await expect(page.getByText('报名成功')).toBeVisible()
  // The sign-up returns to the list by itself; waiting for its title keeps the next tap from
  // landing on the detail page.
  await expect(page).toHaveTitle('活动')

  await list.getByText('资本沙龙：新能源专场').click()
  await detail().getByRole('button', { name: '报名' }).click()
  await page.getByRole('dialog', { name: '微信模拟' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功，报名成功')).toBeVisible()
  await expect(page).toHaveTitle('活动')

  await list.getByText('会员年度答谢会').click()
  // A full activity still opens and offers the button; the refusal comes only after it is pressed.
  await detail().getByRole('button', { name: '报名' }).click()
  await expect(page.getByText('人数已满，无法报名')).toBeVisible()
})

test('a publisher uploads a roadshow with a real film, and it plays from the roadshow list', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/news/luyan')
  const form = top(page, 'pagesA/news/luyan')
  await form.getByPlaceholder('请输入标题').fill('端到端路演')
  for (const label of ['开始时间', '结束时间']) {
    await form.getByLabel(label).click()
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  }
  await pick(page, form.getByRole('button', { name: '上传图片' }), {
    name: 'poster.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  await pick(page, form.getByRole('button', { name: '上传视频' }), {
    name: 'film.mp4',
    mimeType: 'video/mp4',
    buffer: VIDEO,
  })
  // The player appearing shows that the form has taken the film, so the submission below doesn't
  // run ahead of it.
  await expect(form.locator('video')).toBeVisible()
  await form.locator('.tiptap').click()
  await page.keyboard.type('项目亮点介绍')
  await form.getByRole('button', { name: '完成', exact: true }).click()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('发布成功，等待审核')).toBeVisible()
  await expect(page).toHaveTitle('首页')

  // the publisher's own list opens the detail; review, then settle without a fee (roadshow fees are off)
  await page.goto('/pages/index/promote?type=1')
  await top(page, 'pages/index/promote').getByRole('button', { name: '端到端路演' }).click()
  const detail = top(page, 'pages/index/nuyanCon')
  await detail.getByRole('button', { name: '通过' }).click()
  await detail.getByRole('button', { name: '缴费' }).click()
  await detail.getByRole('button', { name: '展示' }).click()
  await expect(page.getByText('开启成功')).toBeVisible()

  await page.goto('/pages/index/promote')
  await top(page, 'pages/index/promote').getByRole('button', { name: '端到端路演' }).click()
  const player = top(page, 'pages/index/showvideo').locator('video')
  await expect(player).toBeVisible()
  // A visible player could still be stuck on its first frame. A position beyond 0.2 seconds,
  // reached within 10 seconds, shows that the film really plays.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.2)
  await top(page, 'pages/index/showvideo').getByRole('button', { name: '停止' }).click()
  await expect(page).toHaveTitle('路演视频')
})

test('a news body carrying script, handlers and javascript: links shows its text and runs nothing', async ({
  page,
}) => {
  await signIn(page, '13800000001')
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('userNum') ?? 'null'))
  // Each route sets `__ran` to its own number, 1 for the script up to 4 for the svg, so a failure
  // tells which one ran last.
  const hostile =
    '<p>安全正文</p><script>window.__ran = 1</script><img src="/x.png" onerror="window.__ran = 2">' +
    '<a href="javascript:window.__ran=3">链接</a><svg onload="window.__ran=4"></svg>'
  // Sent straight to the API, so the markup reaches the server exactly as written instead of
  // passing through the editor first.
  const added = await (
    await page.request.get('/api/news/apiAddNews', {
      headers: { token: record.token },
      params: {
        titleImgUrl: '/uploads/seed/news-1.svg',
        newsTitle: '带脚本的资讯',
        newsType: 1,
        remarks: '',
        sort: '',
        newsContents: hostile,
        userId: record.id,
      },
    })
  ).json()
  expect(added.code).toBe(0)
  await page.goto(`/pages/news/newscon?id=${added.result.id}`)
  const body = top(page, 'pages/news/newscon').locator('.rich-text')
  await expect(body).toContainText('安全正文')
  // The click may fail without failing the test, since the link may no longer be clickable; the
  // verdict rests on `__ran` below.
  await body
    .getByText('链接')
    .click()
    .catch(() => undefined)
  // A handler of a broken picture runs once it has failed; a javascript: link runs in a task after its click.
  await expect
    .poll(() => body.locator('img').evaluateAll((pictures) => pictures.every((p) => (p as HTMLImageElement).complete)))
    .toBe(true)
  // Lets a frame and then a further task go by, so that code queued by the click has had its turn
  // before `__ran` is read.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))))
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  expect(await body.locator('script, svg, [onerror], a[href^="javascript"]').count()).toBe(0)
})

test('the controls of the three content forms are named by the words they show', async ({ page }) => {
  await signIn(page, '13800000001')
  for (const path of ['pagesA/news/gonggao', 'pagesA/news/huodong', 'pagesA/news/luyan']) {
    await page.goto(`/${path}`)
    // The names are compared only once the editor is there, so that its toolbar is part of the
    // check.
    await expect(top(page, path).locator('.tiptap')).toBeVisible()
    await expectNamesMatchLabels(page, path)
  }
})

test('a filled form survives a reload, and a back asks before it throws the text away', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/pagesA/news/gonggao')
  let form = top(page, 'pagesA/news/gonggao')
  await form.getByPlaceholder('请输入标题').fill('写了一半的资讯')
  await form.locator('.tiptap').click()
  await page.keyboard.type('还没写完的正文')

  // Nothing has been submitted or finished at this point, so the title and the text can only come
  // back from a draft kept while typing.
  await page.reload()
  form = top(page, 'pagesA/news/gonggao')
  await expect(form.getByPlaceholder('请输入标题')).toHaveValue('写了一半的资讯')
  await expect(form.locator('.tiptap')).toContainText('还没写完的正文')

  const back = form.getByRole('button', { name: '返回' })
  await back.click()
  const question = page.getByRole('dialog').filter({ hasText: '确定放弃已填写的内容吗？' })
  await question.getByRole('button', { name: '取消' }).click()
  // Cancelling must leave the form open; the second attempt confirms and goes to the home page.
  await expect(page).toHaveTitle('发布咨询公告')
  await back.click()
  await question.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveTitle('首页')

  await page.goto('/pagesA/news/gonggao')
  // Giving up the text must also discard the draft, or the reopened form would show the old title
  // again.
  await expect(top(page, 'pagesA/news/gonggao').getByPlaceholder('请输入标题')).toHaveValue('')
})
