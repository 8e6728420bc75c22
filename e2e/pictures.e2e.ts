/*
 * Follows one large photograph from the file chooser to the screens that draw it. The photograph
 * is generated, uploaded over a throttled connection and measured by the size of the request that
 * carried it. The address in the upload's reply ties the later steps together: once the project is
 * published and approved, the list and the detail page must draw pictures whose address starts
 * with it. Throttling covers the upload alone and is lifted before the form is filled in.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, signIn, test } from './fixtures'

/**
 * Pages below the current one stay in the document, so a path may match more than one section; the
 * last is the one on top.
 */
const topPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()

/** A 12 MB camera photograph: 4032×3024 of heavy grain over colour, with the camera's EXIF block and a GPS position. */
async function cameraPhotograph(): Promise<Buffer> {
  const [width, height] = [4032, 3024]
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 80 } },
  })
    .png({ compressionLevel: 0 })
    .toBuffer()
  // Grain hardly compresses and quality 98 keeps it, which is what pushes the JPEG past 12 MB; a
  // flat colour of the same dimensions would be tiny.
  return sharp({ create: { width, height, channels: 3, background: '#5080c0' } })
    .composite([{ input: grain, blend: 'soft-light' }])
    .withExif({
      IFD0: { Make: 'Tarnwell test camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 9/1' },
    })
    .jpeg({ quality: 98 })
    .toBuffer()
}

/** Picks a name in the open single-column or cascade picker and confirms. */
async function pick(page: Page, name?: string): Promise<void> {
  const popup = page.locator('.van-popup:visible').last()
  // Without a name, the entry the picker already stands on is confirmed.
  if (name) await popup.locator('.van-picker-column__item', { hasText: name }).first().click()
  await popup.getByRole('button', { name: '确认' }).click()
}

test('a 12 MB photograph goes up as a project picture of under 1 MB on a 4G connection, and the list and detail draw its variants', async ({
  page,
}) => {
  const photo = await cameraPhotograph()
  expect(photo.length).toBeGreaterThan(12_000_000)
  await signIn(page, '13800000001')
  await page.goto('/pagesA/assetsSale/assetsSale')
  const form = topPage(page, 'pagesA/assetsSale/assetsSale')

  // The 4G profile: 9 Mbit/s down, 1.5 Mbit/s up, 60 ms round trips.
  const cdp = await page.context().newCDPSession(page)
  // Throughput is given in bytes per second, hence the division by 8: 1.5e6 / 8 is 187,500, so a
  // body of 900,000 bytes takes nearly 5 seconds, long enough for the progress text to be seen.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 60,
    downloadThroughput: 9e6 / 8,
    uploadThroughput: 1.5e6 / 8,
  })

  // Both waits start before the click, because an event that fires before its wait exists is not
  // caught.
  const sent = page.waitForRequest((r) => r.url().endsWith('/backUpload/uploadFiles'))
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).first().click()
  await (await chooser).setFiles({ name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo })
  // This resolves when the request is issued, not when it is answered, so the progress can be
  // checked while the body is still going up.
  const request = await sent
  // An upload of several seconds at this speed says how far it has got.
  await expect(page.getByText(/^上传中 \d+%$/)).toBeVisible()
  const reply = await (await request.response())!.json()
  // The length covers the whole body, so the picture in it cannot be larger than this.
  const bodySize = Number((await request.allHeaders())['content-length'])
  test.info().annotations.push({ type: 'upload body', description: `${bodySize} bytes` })
  expect(bodySize).toBeGreaterThan(100_000)
  expect(bodySize).toBeLessThan(1_000_000)
  expect(reply.data).toMatch(/^\/uploads\/\w+\.jpg$/)
  await expect(form.locator('.pictures').getByRole('img', { name: '图片' })).toHaveCount(1)
  await expect(page.getByText(/^上传中/)).toHaveCount(0)
  // A throughput of -1 switches the throttling off.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })

  await form.getByLabel('挂牌资产名称：').fill('临港园区实景厂房')
  await form.getByLabel('资产归属：').click()
  await pick(page, '个人')
  await form.getByLabel('资产分类：').click()
  await pick(page)
  await form.getByLabel('资产区域：').click()
  await form.locator('.region.level-0', { hasText: '亚洲' }).getByRole('button', { name: '选择' }).click()
  await form.getByLabel('挂牌资产数量').fill('1')
  await form.getByLabel('报价币种：').click()
  await pick(page, '人民币')
  await form.getByLabel('出售报价').fill('800')
  await form.getByLabel('项目标签：').click()
  await pick(page)
  await form.getByPlaceholder('填写出售资产的简要介绍').fill('园区厂房一栋，现场实拍。')
  await form.getByLabel('投资合伙人手机号：').fill('13900001111')
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page).toHaveTitle('首页')

  await page.goto('/pages/my/myprojectlist')
  const row = topPage(page, 'pages/my/myprojectlist').locator('.project-row', { hasText: '临港园区实景厂房' })
  await row.getByRole('button', { name: '通过' }).click()
  await expect(row.getByText('审核通过')).toBeVisible()

  const variant = (img: ReturnType<Page['locator']>) =>
    img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc, width: el.naturalWidth, done: el.complete }))
  await page.goto('/pagesA/assetsSale/assetsSaleList')
  const card = topPage(page, 'pagesA/assetsSale/assetsSaleList').locator('.project-row', {
    hasText: '临港园区实景厂房',
  })
  // Matching the start of the address finds the picture with or without a width after it, such as
  // ?w=240.
  const thumb = card.locator(`img[src^="${reply.data}"]`)
  await expect(thumb).toBeVisible()
  await expect.poll(() => variant(thumb)).toMatchObject({ src: expect.stringMatching(/\?w=(240|360)$/), done: true })

  await card.click()
  await expect(page).toHaveTitle('项目详情')
  const banner = topPage(page, 'pagesA/details/details5').locator(`img[src^="${reply.data}"]`).first()
  await expect(banner).toBeVisible()
  // naturalWidth is 0 until a picture has loaded, so the width is read only after this poll has
  // seen it done.
  await expect.poll(() => variant(banner)).toMatchObject({ src: expect.stringMatching(/\?w=\d+$/), done: true })
  const { width } = await variant(banner)
  expect(width).toBeGreaterThanOrEqual(390)
  expect(width).toBeLessThanOrEqual(1280)
})
