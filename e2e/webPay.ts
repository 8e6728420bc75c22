import { test as base, expect, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { officialAccount } from '../server/src/providers/wechatIdentity.ts'
import type { WechatPayOptions } from '../server/src/providers/wechatPay.ts'
import { fakeWechat } from '../server/test/fakes.ts'
import { fakeWechatPay, type FakeWechatPay } from '../server/test/fakeWechatPay.ts'
import { seededCopy, TEST_PRODUCTION_CLIENT_DIR } from './devServer'

export { expect }

export const OFFICIAL_ACCOUNT = 'wx0e2eofficial'

/** A production-mode server (no stand-in at all) on the production build, talking to fakes of WeChat's APIs. */
export interface ProductionServer {
  url: string
  app: FastifyInstance
  pay: FakeWechatPay
  wechat: Awaited<ReturnType<typeof fakeWechat>>
}

async function startProductionServer(): Promise<ProductionServer & { stop(): Promise<void> }> {
  const copy = await seededCopy()
  const pay = await fakeWechatPay()
  const wechat = await fakeWechat(OFFICIAL_ACCOUNT, 'e2e-secret')
  // The server's public addresses are known once it listens; WeChat Pay's options are read when an order is made.
  const payOptions: WechatPayOptions = { ...pay.options, jsapiAppId: OFFICIAL_ACCOUNT }
  const { buildApp } = await import('../server/src/app.ts')
  const app = await buildApp({
    dataDir: copy.dataDir,
    databaseUrl: copy.databaseUrl,
    mode: 'production',
    sms: null,
    wechatIdentity: null,
    wechatStandIn: false,
    wechatWeb: officialAccount({
      appId: OFFICIAL_ACCOUNT,
      appSecret: 'e2e-secret',
      api: wechat.url,
      authorize: `${wechat.url}/connect/oauth2/authorize`,
    }),
    wechatPay: payOptions,
    clientDir: TEST_PRODUCTION_CLIENT_DIR,
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  payOptions.notifyUrl = `${url}/api/pay/notify`
  payOptions.h5ReturnUrl = `${url}/pages/my/payback`
  return {
    url,
    app,
    pay,
    wechat,
    async stop() {
      await app.close()
      await pay.close()
      await wechat.close()
      await copy.remove()
    },
  }
}

export const test = base.extend<{ shop: ProductionServer }>({
  shop: async ({}, use) => {
    const server = await startProductionServer()
    await use(server)
    await server.stop()
  },
  baseURL: async ({ shop }, use) => {
    await use(shop.url)
  },
})

export const topPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()

/** WeChat's browser as a page sees it: its user agent, and a stand-in WeixinJSBridge that the test answers. */
export const WECHAT_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.50.2701 NetType/WIFI Language/zh_CN'
export const DESKTOP_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36'

/**
 * Gives the page a WeixinJSBridge whose getBrandWCPayRequest asks `answer` (in the test) what the member did:
 * the answer is the bridge's err_msg. Test code only: the app never defines the bridge.
 */
export async function standInBridge(page: Page, answer: (params: Record<string, string>) => Promise<string>) {
  await page.exposeFunction('tarnwellTestBridgeAnswer', answer)
  await page.addInitScript(() => {
    const w = window as unknown as {
      WeixinJSBridge: unknown
      tarnwellTestBridgeAnswer(params: unknown): Promise<string>
    }
    w.WeixinJSBridge = {
      invoke(name: string, params: unknown, done: (reply: { err_msg: string }) => void) {
        if (name !== 'getBrandWCPayRequest') return done({ err_msg: `${name}:fail` })
        void w.tarnwellTestBridgeAnswer(params).then((errMsg) => done({ err_msg: errMsg }))
      },
    }
  })
}

/** Signs in with phone and password (the production server sends no SMS code), and waits for the home screen. */
export async function signInByPassword(page: Page, phone: string): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill('tarnwell123')
  await page.getByText('勾选代表同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveTitle('首页')
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeHidden()
}

/** The first project of the home feed, which only paid members may open. */
export async function firstFeedName(page: Page): Promise<string> {
  const reply = await (await page.request.get('/api/projectCollectApi/recommend?cityName=&pageNum=1')).json()
  return reply.result.list[0].project_name as string
}

/** The membership gate: a tap on a project either opens it or says the fee is owed and opens the payment page. */
export async function tapFirstProject(page: Page, name: string): Promise<void> {
  await topPage(page, 'pages/index/index').getByText(name, { exact: true }).first().click()
}

/** Picks the first fee configuration on the payment page and taps the pay button. */
export async function payFirstConfiguration(page: Page): Promise<void> {
  const pay = topPage(page, 'pages/my/pay')
  await pay.getByLabel('缴费配置').click()
  await page.getByRole('button', { name: '确认' }).click()
  await pay.getByRole('button', { name: '微信支付' }).click()
}
