/*
 * Serves a small page from a second local server that puts the app in an iframe, and checks that
 * the browser refuses to show it there. The same address is first opened directly, so the empty
 * frame cannot be blamed on a missing session.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test, expect, signIn } from './fixtures'

/** Another site, on another port of this machine (so another origin), whose page frames the app. */
async function framingSite(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const site = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end(
      `<!doctype html><html lang="en"><title>elsewhere</title><iframe title="framed app" name="app" src="${target}" width="390" height="700"></iframe></html>`,
    )
  })
  // Port 0 lets the system pick a free one, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  const { port } = site.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => site.close(() => resolve())) }
}

test('another site that frames the signed-in app gets nothing drawn, while the app opens by itself', async ({
  page,
  server,
}) => {
  await signIn(page, '13800000001')
  await page.goto('/pages/my/my')
  await expect(page.getByText('13800000001')).toBeVisible()

  const site = await framingSite(`${server.url}/pages/my/my`)
  try {
    await page.goto(site.url)
    // The browser puts its own error page in place of the refused document.
    await expect.poll(() => page.frame({ name: 'app' })?.url()).toMatch(/^chrome-error:/)
    // A count of zero also holds for a frame still loading, hence the wait for the error page
    // first.
    await expect(page.frameLocator('iframe').locator('[data-page]')).toHaveCount(0)
    await expect(page.frameLocator('iframe').getByText('13800000001')).toHaveCount(0)
  } finally {
    await site.close()
  }
})
