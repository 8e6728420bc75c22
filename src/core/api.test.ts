/*
 * Exercises the request client from both ends: what it puts on the wire, and what its callers and
 * the user get back. Apart from the address cases, which call buildUrl directly, a test builds its
 * own app with createTestApp, sets up the server's answer for a path, makes the call and then
 * reads the recorded requests, toasts, dialogs or navigation. A failed transport and a refusal of
 * $get both settle with kind none, so the toasts are what tells them apart. The last two groups
 * cover code and msg, which return nothing and show their effect only in the user interface.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { buildUrl } from './requestUrl'

/**
 * The number 0 is the code isSuccess accepts, so $get hands this envelope on.
 */
const ok = (result: unknown = null) => ({ code: 0, message: '成功', result })

describe('request client', () => {
  it('sends a GET with the query, the JSON headers and the token read afresh for every request', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply('/api/x', ok())
    await t.app.api.get('/api/x', { userId: 7, name: '张 三', empty: null, missing: undefined })
    // Replacing the record between two requests shows that send reads the token on each call; one
    // kept from the first request would still be token-7.
    t.signIn({ ...PAID_MANAGER, token: 'newer' })
    await t.app.api.get('/api/x', {})

    const [first, second] = t.server.sent('/api/x')
    expect(first.method).toBe('GET')
    // Every value arrives as text, and null and undefined are sent as empty values instead of
    // being left out.
    expect(first.query).toEqual({ userId: '7', name: '张 三', empty: '', missing: '' })
    expect(first.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      token: 'token-7',
    })
    expect(first.timeoutMs).toBe(7000)
    expect(second.headers.token).toBe('newer')
  })

  it('still sends without a stored record: no token, an empty userId', async () => {
    const t = createTestApp()
    t.server.reply('/api/x', ok())
    await t.app.api.get('/api/x', { userId: t.app.session.userId() })
    // Without a record send turns the absent token into an empty string, so the header is present
    // and never carries the text "undefined".
    expect(t.server.last('/api/x')).toMatchObject({ headers: { token: '' }, query: { userId: '' } })
  })

  it.each([
    [
      'a name the path already carries is sent once, with the caller value',
      '/api/pay/selectPaySwitch?type',
      { type: 3 },
      '/api/pay/selectPaySwitch?type=3',
    ],
    ['no parameters leave the path bare', '/api/index/allUserEnum', {}, '/api/index/allUserEnum'],
    ['values are URL-encoded', '/api/a', { q: 'a&b=c' }, '/api/a?q=a%26b%3Dc'],
  ])('%s', (_, path, params, expected) => {
    // The first column is only the case title. A bare name in the path takes the given value, so
    // type with 3 becomes ?type=3 and not ?type&type=3.
    expect(buildUrl('', path, params)).toBe(expected)
    expect(buildUrl('https://srv.example', path, params)).toBe(`https://srv.example${expected}`)
  })

  it('gives every publish and order a key of its own, and reads none', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    for (const path of [
      '/api/projectAssetPur/add',
      '/api/news/apiAddNews',
      '/api/pay/wxAppPay',
      '/api/index/bannerList',
    ])
      t.server.reply(path, ok())
    await t.app.api.$get('/api/projectAssetPur/add', { projectName: '厂房' })
    await t.app.api.get('/api/projectAssetPur/add', { projectName: '厂房' })
    await t.app.api.post('/api/news/apiAddNews', { newsTitle: '标题' })
    // The query must be cut off before the path is matched: the pattern ends right after wxAppPay,
    // so with ?renewType still attached this order would go out without a key.
    await t.app.api.get('/api/pay/wxAppPay?renewType', { renewType: 6 })
    await t.app.api.get('/api/index/bannerList')
    const keys = [
      ...t.server.sent('/api/projectAssetPur/add'),
      ...t.server.sent('/api/news/apiAddNews'),
      ...t.server.sent('/api/pay/wxAppPay'),
    ].map((request) => request.headers['Idempotency-Key'])
    // A key is 16 random bytes, each written as two hex digits with a leading zero where needed,
    // hence 32 characters.
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key))).toBe(true)
    // Two adds, one news post and one payment make four requests. The two adds carry the same
    // parameters, so a key derived from path and content would leave only three.
    expect(new Set(keys).size).toBe(4)
    expect(t.server.last('/api/index/bannerList')!.headers).not.toHaveProperty('Idempotency-Key')
  })

  it('posts the body as JSON', async () => {
    const t = createTestApp()
    t.server.reply('/api/p', ok())
    await t.app.api.post('/api/p', { a: 1 })
    // The client sends the body as a JSON string; comparing it with an object works because the
    // recorded request holds it parsed.
    expect(t.server.last('/api/p')).toMatchObject({ method: 'POST', body: { a: 1 } })
  })

  // The status alone does not decide. The 500 counts as a reply because its body has a code, while
  // below 500 any valid JSON does, even a list or null.
  it.each([
    ['an envelope with a 500', 500, JSON.stringify({ code: 500, message: 'boom' }), { code: 500, message: 'boom' }],
    ['a refusal with a 403', 403, JSON.stringify({ code: 1, message: 'no' }), { code: 1, message: 'no' }],
    ['a bare list', 200, '[1,2]', [1, 2]],
    ['null', 200, 'null', null],
  ])('hands on %s as the reply', async (_case, status, text, reply) => {
    const t = createTestApp()
    t.server.replyText('/api/x', text, status)
    expect(await t.app.api.get('/api/x')).toEqual({ kind: 'reply', reply })
    // A plain get stays silent on a refusal too; telling the user is left to the caller, for
    // instance through code.
    expect(t.ui.toasts).toEqual([])
  })

  // Three of these bodies fail to parse, the empty one included. The 504 does parse, but has no
  // code property, which a status of 500 or more needs to count as a reply.
  it.each([
    ["a gateway's error page", 502, '<html>bad gateway</html>'],
    ['an empty 503', 503, ''],
    ['a 504 whose JSON is no envelope', 504, '{"error":"timeout"}'],
    ['a page that is not JSON with a 200', 200, '<!doctype html><p>captive portal</p>'],
  ])('treats %s as a failed transport: "网络错误" and no reply', async (_case, status, text) => {
    const t = createTestApp()
    // The indicator has to be on beforehand, or the final check that it is off would prove
    // nothing.
    t.ui.showBusy()
    for (const method of ['get', '$get'] as const) {
      t.server.replyText('/api/x', text, status)
      expect(await t.app.api[method]('/api/x')).toEqual({ kind: 'none' })
    }
    // One toast for each of the two calls: $get returns a none outcome from send as it is and adds
    // no message of its own.
    expect(t.ui.toasts).toEqual([
      { title: '网络错误', icon: 'none', duration: 1000, mask: false },
      { title: '网络错误', icon: 'none', duration: 1000, mask: false },
    ])
    expect(t.ui.busy).toBe(false)
  })

  it.each(['get', 'post', '$get'] as const)(
    '%s on a transport failure shows "网络错误" and settles once, with no reply',
    async (method) => {
      const t = createTestApp()
      // Here the transport promise itself rejects, which reaches the same failure handler as an
      // unreadable body but by the rejection path.
      t.server.fail('/api/x')
      t.ui.showBusy()
      const api = t.app.api
      const call = method === 'get' ? api.get('/api/x') : method === '$get' ? api.$get('/api/x') : api.post('/api/x')
      expect(await call).toEqual({ kind: 'none' })
      expect(t.ui.toasts).toEqual([{ title: '网络错误', icon: 'none', duration: 1000, mask: false }])
      expect(t.ui.busy).toBe(false)
    },
  )

  it('hides the busy indicator when a reply arrives', async () => {
    const t = createTestApp()
    t.server.reply('/api/x', ok())
    t.ui.showBusy()
    await t.app.api.get('/api/x')
    expect(t.ui.busy).toBe(false)
  })

  it('handles replies in arrival order, not in sending order', async () => {
    const t = createTestApp()
    t.server.hold('/api/a').hold('/api/b')
    const order: string[] = []
    // These calls must not be awaited, since their replies are held back until the releases below.
    void t.app.api.get('/api/a').then(() => order.push('a'))
    void t.app.api.get('/api/b').then(() => order.push('b'))
    t.server.held('/api/b')[0].release(ok())
    t.server.held('/api/a')[0].release(ok())
    await t.flush()
    expect(order).toEqual(['b', 'a'])
  })
})

describe('$get', () => {
  it('continues with a successful reply', async () => {
    const t = createTestApp()
    t.server.reply('/api/x', ok({ id: 1 }))
    expect(await t.app.api.$get('/api/x')).toEqual({ kind: 'reply', reply: ok({ id: 1 }) })
  })

  // The unquoted oops is not JSON and counts as a failed transport, so the network toast appears.
  // The quoted one is a valid JSON string without a code or message, so $get refuses it silently.
  it.each([
    ['a refusal with a message', { code: 1, message: '密码错误' }, ['密码错误']],
    ['a refusal without a message', { code: 1 }, []],
    ['a body that is not an envelope', 'oops', ['网络错误']],
    ['JSON that is not an envelope', '"oops"', []],
    ['a message that is not text', { code: 1, message: { reason: 'x' } }, []],
  ])('goes no further on %s, telling the user the reason when there is one', async (_, body, toasts) => {
    const t = createTestApp()
    // A string goes out as raw body text, which keeps the difference between oops with and without
    // quotes.
    if (typeof body === 'string') t.server.replyText('/api/x', body)
    else t.server.reply('/api/x', body)
    expect(await t.app.api.$get('/api/x')).toEqual({ kind: 'none' })
    expect(t.ui.toastTexts).toEqual(toasts)
  })

  it('a superseded token ("401") opens the expiry dialog instead of showing the code', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply('/api/x', { code: '401', message: '401' })
    void t.app.api.$get('/api/x')
    await t.flush()
    // The expiry check comes before the message, otherwise the user would see a toast reading 401.
    expect(t.ui.toastTexts).toEqual([])
    expect(t.ui.dialogShowing?.options.content).toBe('会话已过期，是否跳转登录页面？')
    t.ui.dialogShowing!.confirm()
    // Navigation happens in a continuation of the dialog's promise, so it is visible only after a
    // flush.
    await t.flush()
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/login/login' })
  })
})

describe('code', () => {
  // Codes are compared strictly: the number 400 has a fixed text, but the string '400' falls
  // through to the reply's own message, as do 404, 7 and the number 401.
  it.each([
    [400, '错误的请求'],
    [405, '当前操作不被允许'],
    [404, 'not here'],
    [429, '请求过多，先休息一下吧~'],
    [500, '服务器打瞌睡了~'],
    [401, 'not here'],
    [7, 'not here'],
    ['400', 'not here'],
  ])('a reply with code %j shows "%s"', (code, text) => {
    const t = createTestApp()
    t.app.api.code({ code, message: 'not here' })
    expect(t.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(t.ui.dialogs).toEqual([])
  })

  it('the text "401" asks to sign in again; confirming restarts at login and keeps the stored record', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.app.api.code({ code: '401', message: 'expired' })
    expect(t.ui.dialogShowing?.options).toMatchObject({ content: '会话已过期，是否跳转登录页面？', showCancel: true })
    t.ui.dialogShowing!.confirm()
    await t.flush()
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/login/login' })
    // Expiry only navigates; it does not sign the user out, so the old record is still there at
    // the login page.
    expect(t.app.session.record()).toEqual(PAID_MANAGER)
    expect(t.ui.toasts).toEqual([])
  })

  it('cancelling the expiry dialog does nothing', async () => {
    const t = createTestApp()
    t.app.api.code({ code: '401' })
    t.ui.dialogShowing!.cancel()
    await t.flush()
    expect(t.nav.calls).toEqual([])
  })
})

describe('msg', () => {
  it('shows the text without an icon, for the given duration', () => {
    const t = createTestApp()
    t.app.api.msg('请输入手机号', 3000)
    // The given 3000 replaces the default of 1500, and no mask is set.
    expect(t.ui.lastToast).toEqual({ title: '请输入手机号', icon: 'none', duration: 3000 })
  })
})
