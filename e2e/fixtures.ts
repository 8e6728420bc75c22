import { test as base, expect, type Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { prepareTestServers, startTestServer, type RunningServer } from './devServer'

export { expectAccessible }

export const DEMO_PASSWORD = 'tarnwell123'
export const SMS_CODE = '1234'

/** Every journey runs against a development server of its own on a fresh copy of the demo database. */
export const test = base.extend<{ server: RunningServer; accessibleAtEnd: void }, { serverCode: void }>({
  // A worker's first server loads the server's code and seeds the template the others copy. Beside the other steps of
  // npm test that can take longer than a journey, so it is done once per worker, with a limit of its own for a hang.
  serverCode: [
    async ({}, use) => {
      await prepareTestServers()
      await use()
    },
    { scope: 'worker', auto: true, timeout: 300_000 },
  ],
  server: async ({}, use) => {
    const server = await startTestServer()
    await use(server)
    await server.stop()
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  // Every journey's last screen is checked against WCAG 2.1 A/AA; expectAccessible checks the screens between.
  accessibleAtEnd: [
    async ({ page }, use, testInfo) => {
      await use()
      if (testInfo.status === testInfo.expectedStatus && !page.isClosed() && page.url().startsWith('http'))
        await expectAccessible(page)
    },
    { auto: true },
  ],
})

export { expect }

/** Signs in with phone and password on the login screen, as a member would, and waits for the home screen. */
export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('勾选代表同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveTitle('首页')
  // The welcome toast fades while a fast journey is already on its next screen; it is gone before that screen is judged.
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeHidden()
}
