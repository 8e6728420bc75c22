/*
 * Drives the member's account through the phone app in a real browser: registration, password
 * sign-in, the membership fee, the profile and WeChat binding. Each journey acts on the screen,
 * then compares what the screen says with the record the app keeps in localStorage, which
 * `storedRecord` reads. `topPage` narrows a lookup to one app screen, while toasts, pickers and
 * dialogs are sought on the whole page. Payment and WeChat consent go through a simulated sheet.
 * Waiting for a message or title comes before reading the record, because that read happens once
 * and does not retry.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, SMS_CODE, expect, signIn, test } from './fixtures'

// A 1×1 PNG: the upload service looks at the file's own bytes.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** The login form's steps without waiting for the home screen, for a sign-in that is refused. */
async function logIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('勾选代表同意').click()
  // The name must be exact: Playwright matches part of a name by default, and "微信登录" on the same
  // screen also contains "登录", so two buttons would match and the click would fail.
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Gives null when nobody is signed in, for an absent and an empty entry alike. It reads the
 * storage of the page's current origin, so the app must have been opened first.
 */
async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('userNum')
    return text ? JSON.parse(text) : null
  })
}

/**
 * More than one element can carry the same path, and the last in document order is taken. The
 * locator is resolved anew at each use, so it may be made before its screen is drawn.
 */
const topPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()

test("a new member registers with the development code, signs in and sees the ordinary member's screen @pg", async ({
  page,
}) => {
  await page.goto('/pages/login/registered')
  const form = topPage(page, 'pages/login/registered')
  await form.getByPlaceholder('请输入手机号码').fill('13912345678')
  // `fill` leaves the focus in the field; leaving it ends the edit before the code is asked for.
  await form.getByPlaceholder('请输入手机号码').blur()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  // The seconds run down while the test looks, so the pattern takes any number: "重新发送 (59)" and
  // "重新发送 (58)" both match.
  await expect(form.getByRole('button', { name: /重新发送 \(\d+\)/ })).toBeDisabled()
  await form.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await form.getByPlaceholder('请输入管理会员手机号码').fill('13800000001')
  await form.getByPlaceholder('请输入密码').fill('newpass1')
  await form.getByPlaceholder('请输入确认密码').fill('newpass1')
  await form.getByPlaceholder('请输入您的昵称').fill('新会员')
  await form.getByText('勾选代表同意').click()
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await page.getByRole('button', { name: '欢迎加入Tarnwell' }).click()

  const login = topPage(page, 'pages/login/login')
  await expect(login.getByText('请登录！')).toBeVisible()
  // The phone number was not typed here: it is carried over from the registration form, and the
  // password has to be entered again.
  await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue('13912345678')
  await login.getByPlaceholder('请输入密码').fill('newpass1')
  await login.getByText('勾选代表同意').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('恭喜您，登录成功！')).toBeVisible()
  await expect(page).toHaveTitle('首页')

  await page.goto('/pages/my/my')
  const my = topPage(page, 'pages/my/my')
  await expect(my.getByText('新会员')).toBeVisible()
  await expect(my.getByText('手机号:13912345678')).toBeVisible()
  await expect(my.getByText('申请成为管理会员')).toBeVisible()
  // An absence check passes at once on a screen that is still empty. It means something here
  // because the member's name and phone were seen first.
  await expect(my.getByText('我的项目', { exact: true })).toHaveCount(0)
  await expect(my.getByText('查询管理会员')).toHaveCount(0)
})

test("a wrong password shows the server's message and stays on the login screen @pg", async ({ page }) => {
  await logIn(page, '13800000002', 'wrong-password')
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await expect(page).toHaveTitle('登录')
  expect(await storedRecord(page)).toBeNull()
})

test('an unpaid member pays the membership fee through the WeChat simulation and stays paid after a reload @pg', async ({
  page,
}) => {
  await signIn(page, '13800000002')
  // The starting state is checked too, otherwise a member who had already paid would make the
  // later checks pass without a payment.
  expect((await storedRecord(page))?.isFeeMember).toBe(0)

  await page.goto('/pages/my/pay?type=1')
  const pay = topPage(page, 'pages/my/pay')
  await pay.getByLabel('缴费配置').click()
  // The picker is confirmed without being moved, so the entry it opens on is the fee that gets
  // paid.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(pay.getByText('应付金额')).toBeVisible()
  await pay.getByRole('button', { name: '微信支付' }).click()

  const sheet = page.getByRole('dialog', { name: '微信模拟' })
  await expect(sheet.getByText('模拟环境 · 非真实微信')).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // `toBe` compares types as well: the app's own record holds the string '1' right after payment,
  // and the number 1 once the server's copy has replaced it.
  expect((await storedRecord(page))?.isFeeMember).toBe('1')
  await expect(page).toHaveTitle('首页')

  // A launch replaces the record with the server's copy, which the settled order has marked paid.
  await page.reload()
  await expect(page).toHaveTitle('首页')
  // The home title can appear before the server's copy arrives, so the record is read repeatedly
  // until it changes.
  await expect.poll(async () => (await storedRecord(page))?.isFeeMember).toBe(1)
})

test('cancelling the simulated payment reports "支付失败" and keeps the page', async ({ page }) => {
  await signIn(page, '13800000002')
  await page.goto('/pages/my/pay?type=1')
  const pay = topPage(page, 'pages/my/pay')
  await pay.getByLabel('缴费配置').click()
  await page.getByRole('button', { name: '确认' }).click()
  await pay.getByRole('button', { name: '微信支付' }).click()
  await page.getByRole('dialog', { name: '微信模拟' }).getByRole('button', { name: '取消支付' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(page).toHaveTitle('缴费')
  // The failure message has been shown by now, so an unchanged 0 means the cancelled payment left
  // the membership alone.
  expect((await storedRecord(page))?.isFeeMember).toBe(0)
})

test('a member edits nickname, sex and avatar, sees them after a reload, and signs out from settings @pg', async ({
  page,
}) => {
  await signIn(page, '13800000004')

  await page.goto('/pages/my/setup')
  await topPage(page, 'pages/my/setup').getByText('个人资料').click()
  const editor = topPage(page, 'pages/my/c-userinfo')
  const nickname = editor.getByPlaceholder('请填写')
  // Waits for the stored profile to fill the form; a late answer could otherwise overwrite the
  // nickname typed next.
  await expect(nickname).not.toHaveValue('')
  await nickname.fill('陈总')

  await editor.getByLabel('性别：').click()
  await page.locator('.van-picker-column__item', { hasText: '保密' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(editor.getByLabel('性别：')).toHaveValue('保密')

  // Listening starts before the click, since the event could fire before a later listener was in
  // place. The promise is awaited after the click, as awaiting it here would hang.
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG })
  // The address must be an uploaded file with a width, such as `/uploads/a1.png?w=200`; a local
  // preview of the chosen picture would not match.
  await expect(editor.getByRole('img', { name: '头像' })).toHaveAttribute('src', /^\/uploads\/.+\.png\?w=\d+$/)

  await expect(editor.getByLabel('投资行业：')).toHaveAttribute('placeholder', '请选择')
  await editor.getByLabel('投资行业：').click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(editor.getByLabel('投资行业：')).toHaveValue(/\S/)
  await editor.getByRole('button', { name: '保 存 修 改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page).toHaveTitle('我的')
  await expect(topPage(page, 'pages/my/my').getByText('陈总')).toBeVisible()

  // Loading the address builds a new document, so the values checked below cannot be left over
  // from the editor's memory.
  await page.goto('/pages/my/c-userinfo')
  const reloaded = topPage(page, 'pages/my/c-userinfo')
  await expect(reloaded.getByPlaceholder('请填写')).toHaveValue('陈总')
  await expect(reloaded.getByLabel('性别：')).toHaveValue('保密')
  await expect(reloaded.getByRole('img', { name: '头像' })).toHaveAttribute('src', /^\/uploads\/.+\.png\?w=\d+$/)

  await page.goto('/pages/my/setup')
  const settings = topPage(page, 'pages/my/setup')
  await expect(settings.getByText('V2.3.5')).toBeVisible()
  // Read before signing out, which removes the record; the token is needed afterwards to try it
  // again.
  const { token, id } = (await storedRecord(page)) as { token: string; id: number }
  const signedOut = page.waitForResponse((response) => response.url().includes('/api/user/logout'))
  await settings.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveTitle('首页')
  expect(await storedRecord(page)).toBeNull()
  // The screen reaches home without showing that the server has answered. Without this wait the
  // old token could be tried before it is revoked.
  await signedOut
  // The token the phone gave up opens nothing on the server any more.
  const reuse = await page.request.get(`/api/user/openAppUpdate?userId=${id}`, { headers: { token } })
  // The refusal is read from the envelope's `code`, which is the string '401' here, so a
  // comparison with the number would fail.
  expect((await reuse.json()).code).toBe('401')
})

test('a WeChat identity without an account is tied to a phone through the simulation, then signs in by itself', async ({
  page,
}) => {
  // Goes as far as granting consent and leaves the outcome to the caller, because the same
  // identity leads to the binding screen the first time and straight home the second.
  const weChatLogIn = async (unionId: string) => {
    await page.goto('/pages/login/login')
    const login = topPage(page, 'pages/login/login')
    await login.getByText('勾选代表同意').click()
    await login.getByRole('button', { name: '微信登录' }).click()
    const sheet = page.getByRole('dialog', { name: '微信模拟' })
    await expect(sheet.getByText('模拟环境 · 非真实微信')).toBeVisible()
    await sheet.getByPlaceholder('请输入unionId').fill(unionId)
    await sheet.getByRole('button', { name: '同意授权' }).click()
  }

  await weChatLogIn('wx-e2e-0003')
  // The ticket may be percent-encoded in the address, hence `%` among the characters allowed.
  await expect(page).toHaveURL(/\/pages\/login\/wxlog\?unionId=wx-e2e-0003&bindTicket=[\w%-]+$/)
  const bind = topPage(page, 'pages/login/wxlog')
  await bind.getByPlaceholder('请输入手机号码').fill('13800000003')
  await bind.getByPlaceholder('请输入手机号码').blur()
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await bind.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await bind.getByRole('button', { name: '绑定并登录' }).click()
  await expect(page.getByText('恭喜您，登录成功！')).toBeVisible()
  await expect(page).toHaveTitle('首页')
  expect((await storedRecord(page))?.userPhone).toBe('13800000003')

  // Drops the phone's session while the server keeps the binding, so the second sign-in rests on
  // the WeChat identity alone.
  await page.evaluate(() => localStorage.clear())
  await weChatLogIn('wx-e2e-0003')
  // Exact, because the binding's "恭喜您，登录成功！" contains the same words and would pass for this
  // shorter message.
  await expect(page.getByText('登录成功', { exact: true })).toBeVisible()
  await expect(page).toHaveTitle('首页')
  expect((await storedRecord(page))?.userPhone).toBe('13800000003')
})
