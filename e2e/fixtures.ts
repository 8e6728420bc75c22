import { test as base, expect, type Page } from '@playwright/test'
import { startDevServer, type RunningServer } from './devServer'

export const DEMO_PASSWORD = 'tarnwell123'
export const SMS_CODE = '1234'

/** Every journey runs against a development server of its own on a fresh database. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startDevServer()
    await use(server)
    await server.stop()
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

export { expect }

/** Signs in with phone and password on the login screen, as a member would. */
export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder(/手机号/).first().fill(phone)
  await page.getByPlaceholder(/密码/).first().fill(password)
  await page.getByText('我已阅读并同意', { exact: false }).first().click()
  await page.getByRole('button', { name: /登录/ }).first().click()
}
