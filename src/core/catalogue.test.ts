/*
 * Guards the two tables the app looks things up in: server paths by key and pages by path. The
 * endpoint tests check the form of the paths, the reply types tied to them and the values taken
 * from the configuration. The page tests go over the whole registry for malformed or duplicate
 * entries and unreadable title bars, then check the reading and writing of page addresses.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { createConfig, DEFAULT_OPEN_KEY_PATHS } from './config'
import type { ApiCall, ApiResponse } from './api'
import { CATALOGUE, createEndpointCatalogue } from './endpoints'
import type { UserProfile } from './records'
import { barColor, findPage, PAGES, parsePageUrl, pageUrl } from './pages'

describe('endpoint catalogue', () => {
  // These expectations are about types, so the type checker judges them and not the test run. The
  // expected error works in reverse: if the profile route began to accept a foreign result type,
  // the unused directive would itself be reported.
  it("types a call by its route's declared record, which a caller cannot name otherwise", () => {
    const t = createTestApp()
    expectTypeOf(t.app.api.get(t.app.endpoints.getUserInfo)).toEqualTypeOf<ApiCall<ApiResponse<UserProfile>>>()
    expectTypeOf(t.app.api.get<{ rows: number[] }>('/api/elsewhere')).toEqualTypeOf<
      ApiCall<ApiResponse<{ rows: number[] }>>
    >()
    // @ts-expect-error the profile route does not answer this
    void t.app.api.$get<{ rows: number[] }>(t.app.endpoints.getUserInfo)
  })

  it('names each operation by a server path, and no open key hides a fixed one', () => {
    // A path is /api/<resource>/<operation>; two older ones end in the start of what their callers append.
    const malformed = Object.entries({ ...CATALOGUE, ...DEFAULT_OPEN_KEY_PATHS })
      // An open key is empty for a server without that route; the upload address comes from the configuration.
      .filter(([key, path]) => path !== '' || (key !== 'uploadFiles' && !Object.hasOwn(DEFAULT_OPEN_KEY_PATHS, key)))
      .filter(([, path]) => !/^\/api\/[A-Za-z]+\/[A-Za-z][A-Za-z0-9]*(\/|\?[a-z]+)?$/.test(path))
    // The pattern accepts /api/user/loginByPass as well as a path ending in a slash or in a bare
    // name such as ?type. The list holds key and path, so a failure names the entry.
    expect(malformed).toEqual([])
    // When both tables are spread into one object, as above, a shared key would silently keep only
    // the later path.
    expect(Object.keys(DEFAULT_OPEN_KEY_PATHS).filter((key) => Object.hasOwn(CATALOGUE, key))).toEqual([])
  })

  it('sends the same request under the paired keys', async () => {
    const t = createTestApp()
    t.server.reply('/api/index/allProjectEnum', { code: 0 }).reply('/api/category/categoryList', { code: 0 })
    t.server.reply('/api/projectCreditInvestment/add', { code: 0 }).reply('/api/projectPropertySell/add', { code: 0 })
    const e = t.app.endpoints
    // Taking a plain string sets aside each route's own reply type, so differently typed keys can
    // go through one loop.
    const ask = (path: string) => t.app.api.get(path)
    for (const [a, b] of [
      ['shaixuan', 'allProjectEnum'],
      ['shailist', 'categoryList'],
      ['touzi', 'projectCreditInvestment'],
      ['zichanchushou', 'projectPropertySell'],
    ] as const) {
      await ask(e[a])
      await ask(e[b])
      // The last two requests are the pair just sent, in the order a then b.
      const [x, y] = t.server.requests.slice(-2)
      expect(x.url).toBe(y.url)
    }
  })

  it('takes the upload address whole and the open keys from the configuration', () => {
    const config = createConfig({
      VITE_BASE_URL: 'https://api.example',
      VITE_UPLOAD_URL: 'https://files.example/backUpload/uploadFiles',
      VITE_PATH_SMS_CODE: '/api/sms',
    })
    const catalogue = createEndpointCatalogue(config)
    // The upload address is used as given, without the base URL in front, so it may live on
    // another host.
    expect(catalogue.uploadFiles).toBe('https://files.example/backUpload/uploadFiles')
    expect(catalogue.smsCode).toBe('/api/sms')
    expect(catalogue.loginByPass).toBe('/api/user/loginByPass')
    // With nothing configured the upload address falls back to a path without a host.
    expect(createEndpointCatalogue(createConfig({})).uploadFiles).toBe('/backUpload/uploadFiles')
  })
})

describe('page registry', () => {
  it('opens with the entry page and knows every page once', () => {
    expect(PAGES[0]).toEqual({ path: 'pages/index/index', title: '首页', top: 'own' })
    // A set drops repeats, so a path registered twice makes it smaller than the list.
    expect(new Set(PAGES.map((page) => page.path)).size).toBe(PAGES.length)
    expect(
      PAGES.filter((page) => !/^pages(A)?\/[\w-]+\/[\w-]+$/.test(page.path) || page.title.trim() === '').map(
        (page) => page.path,
      ),
    ).toEqual([])
    // The leading slash is ignored in the lookup, while the registered path has none.
    expect(findPage('/pages/news/newslist')).toEqual({
      path: 'pages/news/newslist',
      title: '资讯公告',
      top: 'system',
      whiteText: true,
    })
    expect(findPage('pages/live/livecon')).toMatchObject({ top: 'own', native: true })
    expect(findPage('pages/nowhere')).toBeUndefined()
  })

  it('never draws white title text on a white bar', () => {
    for (const page of PAGES) {
      const color = barColor(page)
      // Comparing pairs of path and colour makes a failure name the page at fault.
      if (page.whiteText) expect([page.path, color]).not.toEqual([page.path, '#FFFFFF'])
      else expect([page.path, color]).toEqual([page.path, page.color ?? '#FFFFFF'])
    }
    expect(barColor(findPage('pages/news/news')!)).toBe('var(--app-brand)')
    // This page has white text and no colour of its own, as its entry above shows, so it gets the
    // brand colour instead of the white default.
    expect(barColor(findPage('pages/news/newslist')!)).toBe('var(--app-brand)')
    expect(barColor(findPage('pages/my/vipup')!)).toBe('#1066FF')
  })

  it('reads and writes page addresses with their query', () => {
    // The leading slash is dropped, the percent-encoded UTF-8 bytes are decoded to one character,
    // and the 2 stays text.
    expect(parsePageUrl('/pages/my/pay?type=2&x=%E4%B8%AD')).toEqual({
      path: 'pages/my/pay',
      query: { type: '2', x: '中' },
    })
    expect(pageUrl({ path: 'pages/news/xnewS', query: { id: '12' } })).toBe('pages/news/xnewS?id=12')
  })
})
