import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { buildUrl } from './requestUrl'

const ok = (result: unknown = null) => ({ code: 0, message: '成功', result })

describe('request client', () => {
  it('sends a GET with the query, the JSON headers and the token read afresh for every request', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply('/api/x', ok())
    await t.app.api.get('/api/x', { userId: 7, name: '张 三', empty: null, missing: undefined })
    t.signIn({ ...PAID_MANAGER, token: 'newer' })
    await t.app.api.get('/api/x', {})

    const [first, second] = t.server.sent('/api/x')
    expect(first.method).toBe('GET')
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
    expect(buildUrl('', path, params)).toBe(expected)
    expect(buildUrl('https://srv.example', path, params)).toBe(`https://srv.example${expected}`)
  })

  it('completes with the body whatever the HTTP status, and with the text when it is not JSON', async () => {
    const t = createTestApp()
    t.server.reply('/api/err', { code: 500, message: 'boom' }, 500)
    t.server.replyText('/api/html', '<html>bad gateway</html>', 502)
    expect(await t.app.api.get('/api/err')).toEqual({ kind: 'reply', reply: { code: 500, message: 'boom' } })
    expect(await t.app.api.get('/api/html')).toEqual({ kind: 'reply', reply: '<html>bad gateway</html>' })
    expect(t.ui.toasts).toEqual([])
  })

  it.each(['get', '$get'] as const)(
    '%s on a transport failure shows "网络错误" and settles once, with no reply',
    async (method) => {
      const t = createTestApp()
      t.server.fail('/api/x')
      t.ui.showBusy()
      const api = t.app.api
      const call = method === 'get' ? api.get('/api/x') : api.$get('/api/x')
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

  it.each([
    ['a refusal with a message', { code: 1, message: '密码错误' }, ['密码错误']],
    ['a refusal without a message', { code: 1 }, []],
    ['a body that is not an envelope', 'oops', []],
    ['a message that is not text', { code: 1, message: { reason: 'x' } }, []],
  ])('goes no further on %s, telling the user the reason when there is one', async (_, body, toasts) => {
    const t = createTestApp()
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
    expect(t.ui.toastTexts).toEqual([])
    expect(t.ui.dialogShowing?.options.content).toBe('会话已过期，是否跳转登录页面？')
    t.ui.dialogShowing!.confirm()
    await t.flush()
    expect(t.nav.lastCall).toEqual({ kind: 'restart', url: 'pages/login/login' })
  })
})

describe('code', () => {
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
    expect(t.ui.lastToast).toEqual({ title: '请输入手机号', icon: 'none', duration: 3000 })
  })
})
