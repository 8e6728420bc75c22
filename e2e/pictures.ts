import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'

/**
 * Records every request the page makes to an origin other than the app's own, so that a journey can show that the
 * app loads nothing from outside (a Vant preset picture, a font or a script from a CDN would).
 */
export function watchForeignRequests(page: Page, ownOrigin: string): string[] {
  const foreign: string[] = []
  page.on('request', (request) => {
    const url = request.url()
    if (!/^https?:/.test(url)) return
    if (new URL(url).origin !== ownOrigin) foreign.push(url)
  })
  return foreign
}

/** Every picture in the viewport has finished loading with a real picture, not a broken-image box. */
export async function expectPicturesWhole(page: Page, where: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('img')]
            .filter((img) => {
              const box = img.getBoundingClientRect()
              const visible = box.width > 0 && box.height > 0 && getComputedStyle(img).visibility !== 'hidden'
              return visible && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
            })
            .filter((img) => !img.complete || img.naturalWidth === 0)
            .map((img) => img.currentSrc || img.getAttribute('src') || '(no address)'),
        ),
      { message: `broken pictures on ${where}` },
    )
    .toEqual([])
}
