/*
 * Walks the sign-in page through one refused tap and one accepted tap, using the simulated WeChat
 * sheet to supply the identity.
 */
import { expect, test } from './fixtures'

test('the WeChat-only sign-in page asks for consent, then takes an unknown identity to the binding page', async ({
  page,
}) => {
  await page.goto('/pages/login/wxlogin')
  const screen = page.locator('[data-page="pages/login/wxlogin"]').last()
  await screen.getByRole('button', { name: '微信登录' }).click()
  await expect(page.getByText('请仔细阅读《服务协议》和《隐私政策》，同意后可完成登录。')).toBeVisible()

  await screen.getByText('勾选代表同意').click()
  await screen.getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByRole('dialog', { name: '微信模拟' })
  await sheet.getByPlaceholder('请输入unionId').fill('wx-e2e-only')
  await sheet.getByRole('button', { name: '同意授权' }).click()
  // The typed unionId must come back unchanged; bindTicket may be any non-empty run of word
  // characters, % or -.
  await expect(page).toHaveURL(/\/pages\/login\/wxlog\?unionId=wx-e2e-only&bindTicket=[\w%-]+$/)
  await expect(page).toHaveTitle('注册')
})
