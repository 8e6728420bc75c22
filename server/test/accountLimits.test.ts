import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HELD_BACK_NOTICE, type Limits } from '../src/lib/limits.ts'
import { asUser, build, call, movableClock, PASSWORD, sendCode, type Json } from './helper.ts'

const { scrypt } = vi.hoisted(() => ({ scrypt: vi.fn() }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  scrypt.mockImplementation(crypto.scrypt)
  return { ...crypto, scrypt }
})

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function fresh(limits: Partial<Limits> = {}) {
  const clock = movableClock()
  app = await build({ clock, limits })
  return { app, clock }
}

const DAY = 24 * 60 * 60_000
const fromAddress = (server: FastifyInstance, address: string, path: string, query: Record<string, string>) =>
  server
    .inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}`, remoteAddress: address })
    .then((r) => r.json() as Json)

describe('sms codes', () => {
  // Every way in by code: the phone it proves, the isExist of its send, and the request that spends the code.
  const uses: Array<[string, string, number, (code: string) => Record<string, string>, string]> = [
    [
      'sign-in',
      '13800000002',
      2,
      (smsCode) => ({ userPhone: '13800000002', smsCode, group: 'dediZareRoz' }),
      '/api/user/loginBySmsCode',
    ],
    [
      'registration',
      '13955556666',
      1,
      (smsCode) => ({
        userPhone: '13955556666',
        smsCode,
        inviterUserId: '13800000001',
        password: 'secret12',
        password_repetition: 'secret12',
        nickName: '新会员',
      }),
      '/api/user/userRegistration',
    ],
    [
      'password recovery',
      '13800000003',
      2,
      (smsCode) => ({ userPhone: '13800000003', smsCode, password: 'newpass1' }),
      '/api/user/resetPassword',
    ],
    [
      'WeChat binding',
      '13800000004',
      2,
      (smsCode) => ({ unionId: 'union-x', userPhone: '13800000004', smsCode }),
      '/api/user/wxAppLoginVerify',
    ],
  ]

  it.each(uses)('a code for %s dies after five wrong guesses', async (use, phone, isExist, params, path) => {
    const { app } = await fresh()
    // Binding takes the ticket of the WeChat sign-in that found the identity without an account.
    const ticket =
      use === 'WeChat binding'
        ? { bindTicket: (await call(app, '/api/user/appLogin', { unionId: 'union-x' })).result.bindTicket }
        : {}
    expect((await sendCode(app, phone, isExist)).code).toBe(0)
    for (let i = 0; i < 5; i++)
      expect((await call(app, path, { ...params(String(1000 + i)), ...ticket })).message).toBe('验证码错误或已过期')
    expect(await call(app, path, { ...params('1234'), ...ticket })).toMatchObject({
      code: 1,
      message: '验证码错误或已过期',
    })
  })

  it.each(uses.filter(([use]) => use !== 'WeChat binding'))(
    "a stranger's wrong guesses at a code for %s never spend it, and hold back only the stranger",
    async (_use, phone, isExist, params, path) => {
      const { app } = await fresh()
      const member = '10.0.0.7'
      const stranger = ['203.0.113.5', '203.0.113.6']
      expect(
        (await fromAddress(app, member, '/api/user/sendSmsCode', { userPhone: phone, isExist: String(isExist) })).code,
      ).toBe(0)
      for (const address of stranger)
        for (let i = 0; i < 5; i++)
          expect((await fromAddress(app, address, path, params(String(1000 + i)))).message).toBe('验证码错误或已过期')
      // Past its free guesses the stranger waits, as after wrong passwords, whatever it sends.
      expect((await fromAddress(app, stranger[0], path, params('0000'))).message).toBe('验证码错误或已过期')
      expect(await fromAddress(app, stranger[0], path, params('1234'))).toMatchObject({ code: 429 })
      expect(await fromAddress(app, member, path, params('1234'))).toMatchObject({ code: 0 })
    },
  )

  it('keeps a share of texts, and its code, for an address the member signed in from before', async () => {
    const { app, clock } = await fresh()
    const phone = '13800000002'
    const home = '10.0.0.7'
    expect((await fromAddress(app, home, '/api/user/loginByPass', { userPhone: phone, password: PASSWORD })).code).toBe(
      0,
    )
    const send = (address: string) =>
      fromAddress(app, address, '/api/user/sendSmsCode', { userPhone: phone, isExist: '2' })
    // From three addresses a stranger has the number sent all that strangers together may have it sent.
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3'])
      for (let i = 0; i < 5 && (await send(address)).code === 0; i++) clock.advance(61_000)
    expect((await send('203.0.113.4')).code).toBe(429)
    expect((await send(home)).code).toBe(0)
    // The member's live code is not replaced by a stranger's request.
    clock.advance(61_000)
    expect(await send('203.0.113.9')).toMatchObject({ code: 429, message: expect.stringMatching(/^验证码已发送/) })
    expect(
      await fromAddress(app, home, '/api/user/loginBySmsCode', { userPhone: phone, smsCode: '1234' }),
    ).toMatchObject({ code: 0 })
  })

  it('takes the right code after four wrong guesses', async () => {
    const { app } = await fresh()
    await sendCode(app, '13800000002', 2)
    const login = (smsCode: string) => call(app, '/api/user/loginBySmsCode', { userPhone: '13800000002', smsCode })
    for (let i = 0; i < 4; i++) await login('0000')
    expect((await login('1234')).code).toBe(0)
  })

  it('sends one code a minute and a few an hour to a number', async () => {
    const { app, clock } = await fresh()
    expect((await sendCode(app, '13800000002', 2)).code).toBe(0)
    clock.advance(30_000)
    expect(await sendCode(app, '13800000002', 2)).toMatchObject({ code: 429, message: '验证码已发送，请30秒后再试' })
    for (let i = 0; i < 4; i++) {
      clock.advance(61_000)
      expect((await sendCode(app, '13800000002', 2)).code).toBe(0)
    }
    clock.advance(61_000)
    expect(await sendCode(app, '13800000002', 2)).toMatchObject({
      code: 429,
      message: '验证码发送次数过多，请稍后再试',
    })
    expect((await sendCode(app, '13800000003', 2)).code).toBe(0)
    clock.advance(60 * 60_000)
    expect((await sendCode(app, '13800000002', 2)).code).toBe(0)
  })

  it("counts a number's hourly codes per asking address, so a stranger cannot use up the member's", async () => {
    const { app, clock } = await fresh()
    const send = (address: string) =>
      fromAddress(app, address, '/api/user/sendSmsCode', { userPhone: '13800000002', isExist: '2' })
    for (let i = 0; i < 5; i++) {
      expect((await send('203.0.113.66')).code).toBe(0)
      clock.advance(61_000)
    }
    expect((await send('203.0.113.66')).code).toBe(429)
    expect((await send('198.51.100.2')).code).toBe(0)
    // All askers together are held to twice the share, which bounds what one number can be sent.
    for (let i = 0; i < 4; i++) {
      clock.advance(61_000)
      expect((await send(`198.51.100.${10 + i}`)).code).toBe(0)
    }
    clock.advance(61_000)
    expect((await send('198.51.100.99')).code).toBe(429)
  })

  it('limits the codes one client address may have sent, whatever the numbers', async () => {
    const { app } = await fresh({ smsPerAddressPerHour: 3 })
    const send = (phone: string, address: string) =>
      fromAddress(app, address, '/api/user/sendSmsCode', { userPhone: phone, isExist: '1' })
    for (const phone of ['13900000001', '13900000002', '13900000003'])
      expect((await send(phone, '203.0.113.7')).code).toBe(0)
    expect((await send('13900000004', '203.0.113.7')).code).toBe(429)
    expect((await send('13900000004', '203.0.113.8')).code).toBe(0)
  })
})

describe('password sign-in', () => {
  const login = (server: FastifyInstance, userPhone: string, password: string, address = '127.0.0.1') =>
    fromAddress(server, address, '/api/user/loginByPass', { userPhone, password })

  it('hears five wrong passwords for a number, then makes each further try wait twice as long', async () => {
    const { app, clock } = await fresh()
    for (let i = 0; i < 5; i++) expect((await login(app, '13800000002', 'wrong-one')).message).toBe('手机号或密码错误')
    expect((await login(app, '13800000002', 'wrong-one')).message).toBe('手机号或密码错误')
    // Now locked: even the right password is not heard.
    expect(await login(app, '13800000002', PASSWORD)).toMatchObject({ code: 429, message: '尝试次数过多，请2秒后再试' })
    clock.advance(2_000)
    expect((await login(app, '13800000002', 'wrong-one')).code).toBe(1)
    expect((await login(app, '13800000002', PASSWORD)).message).toBe('尝试次数过多，请4秒后再试')
    clock.advance(4_000)
    expect((await login(app, '13800000002', PASSWORD)).code).toBe(0)
    // The right password clears the number's count.
    for (let i = 0; i < 5; i++) expect((await login(app, '13800000002', 'wrong-one')).code).toBe(1)
  })

  it('locks an unknown number just as a known one', async () => {
    const { app } = await fresh()
    for (let i = 0; i < 6; i++) await login(app, '13912340000', 'wrong-one')
    expect((await login(app, '13912340000', PASSWORD)).code).toBe(429)
  })

  it('throttles a client address that tries many numbers', async () => {
    const { app } = await fresh({ loginFreePerAddress: 3 })
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004'])
      await login(app, phone, 'wrong-one', '203.0.113.9')
    expect((await login(app, '13800000001', PASSWORD, '203.0.113.9')).code).toBe(429)
    expect((await login(app, '13800000001', PASSWORD, '203.0.113.10')).code).toBe(0)
  })

  it('lets the member in from their own address however often a stranger failed for their number', async () => {
    const { app } = await fresh()
    for (let i = 0; i < 12; i++) await login(app, '13800000002', 'wrong-one', '203.0.113.66')
    expect((await login(app, '13800000002', PASSWORD, '203.0.113.66')).code).toBe(429)
    expect((await login(app, '13800000002', PASSWORD, '198.51.100.2')).code).toBe(0)
  })

  it('lets a member who signed in from an address before in when that address is locked as a whole', async () => {
    const { app } = await fresh({ loginFreePerAddress: 3 })
    const shared = '203.0.113.20'
    expect((await login(app, '13800000001', PASSWORD, shared)).code).toBe(0)
    for (const phone of ['13800000002', '13800000003', '13800000004', '13912340000'])
      await login(app, phone, 'wrong-one', shared)
    expect((await login(app, '13800000004', PASSWORD, shared)).code).toBe(429)
    expect((await login(app, '13800000001', PASSWORD, shared)).code).toBe(0)
    // Their own wrong passwords still count against them at that address.
    for (let i = 0; i < 6; i++) await login(app, '13800000001', 'wrong-one', shared)
    expect((await login(app, '13800000001', PASSWORD, shared)).code).toBe(429)
  })

  it('caps wrong passwords for a number across addresses with growing waits, tells the member once, and still lets them in where they signed in before', async () => {
    const { app, clock } = await fresh({ loginFreePerNumberAll: 6 })
    const phone = '13800000002'
    const home = '10.0.0.7'
    expect((await login(app, phone, PASSWORD, home)).code).toBe(0)
    // One guess from each of 40 addresses: none of them past its own share.
    const codes: Array<number | string> = []
    for (let i = 1; i <= 40; i++) codes.push((await login(app, phone, `wrong-${i}`, `203.0.113.${i}`)).code)
    expect(codes.filter((code) => code === 1)).toHaveLength(7)
    expect(codes.filter((code) => code === 429)).toHaveLength(33)
    expect((await login(app, phone, PASSWORD, '198.51.100.41')).code).toBe(429)
    expect((await login(app, phone, PASSWORD, home)).code).toBe(0)
    clock.advance(2_000)
    expect((await login(app, phone, 'wrong-again', '198.51.100.42')).code).toBe(1)
    expect(await login(app, phone, PASSWORD, '198.51.100.43')).toMatchObject({
      code: 429,
      message: '尝试次数过多，请4秒后再试',
    })
    const notices = await app.store.value(
      'SELECT count(*) FROM sys_msgs s JOIN users u ON u.id = s.user_id WHERE u.user_phone = ? AND s.content = ?',
      [phone, HELD_BACK_NOTICE],
    )
    expect(Number(notices)).toBe(1)
  })

  it('runs the same password digest for an unknown number as for a known one', async () => {
    const { app } = await fresh()
    // The first unknown number also makes the digest it compares against; later ones only compare.
    await login(app, '13912340001', 'warm-up', '198.51.100.1')
    const digests = async (phone: string) => {
      scrypt.mockClear()
      await login(app, phone, 'wrong-one', '198.51.100.2')
      return scrypt.mock.calls.map(([password, salt, keyLength, options]) => ({
        password,
        salt: String(salt).length,
        keyLength,
        options: typeof options === 'function' ? undefined : options,
      }))
    }
    const known = await digests('13800000001')
    expect(known).toEqual([{ password: 'wrong-one', salt: 32, keyLength: 32, options: undefined }])
    expect(await digests('13912349999')).toEqual(known)
  })
})

describe('tokens', () => {
  it('lapse after thirty days without use and stay good while used', async () => {
    const { app, clock } = await fresh()
    const me = await asUser(app, '13800000002')
    for (let i = 0; i < 3; i++) {
      clock.advance(29 * DAY)
      expect((await me('/api/user/openAppUpdate', { userId: me.id })).code).toBe(0)
    }
    clock.advance(31 * DAY)
    expect(await me('/api/user/openAppUpdate', { userId: me.id })).toMatchObject({ code: '401' })
    // The single-device check does not call a lapsed sign-in a sign-in elsewhere.
    expect((await me('/api/user/verificationToken', { userId: me.id })).code).toBe('401')
  })

  it('follow the idle period an operator sets', async () => {
    const { app, clock } = await fresh({ tokenIdleMs: DAY })
    const me = await asUser(app, '13800000002')
    clock.advance(DAY + 1)
    expect((await me('/api/user/openAppUpdate', { userId: me.id })).code).toBe('401')
  })

  it('are revoked by signing out', async () => {
    const { app } = await fresh()
    const me = await asUser(app, '13800000002')
    const other = await asUser(app, '13800000003')
    expect((await me('/api/user/logout', { userId: me.id })).code).toBe(0)
    expect((await me('/api/user/openAppUpdate', { userId: me.id })).code).toBe('401')
    expect((await me('/api/user/verificationToken', { userId: me.id })).code).toBe(-1)
    expect((await other('/api/user/openAppUpdate', { userId: other.id })).code).toBe(0)
    expect((await call(app, '/api/user/logout', {})).code).toBe(0)
  })

  it('the single-device check answers an unknown user as it answers a known one', async () => {
    const { app } = await fresh()
    const me = await asUser(app, '13800000002')
    const known = await call(app, '/api/user/verificationToken', { userId: me.id })
    const unknown = await call(app, '/api/user/verificationToken', { userId: 99999 })
    expect(unknown).toEqual(known)
    expect(known.code).toBe(-1)
  })
})

describe('publishing', () => {
  it('holds each member to their hourly share of publishing requests of every kind, and gives it back an hour later', async () => {
    const { app, clock } = await fresh({ publishPerHour: 2 })
    const me = await asUser(app, '13800000001')
    const other = await asUser(app, '13800000003')
    const mine = async () => (await app.store.value('SELECT count(*) FROM news WHERE user_id = ?', [me.id])) as number
    const before = await mine()
    const news = (session: typeof me) =>
      session('/api/news/apiAddNews', {
        userId: session.id,
        newsTitle: '公告',
        titleImgUrl: '/uploads/a.png',
        newsContents: '<p>内容</p>',
      })
    expect((await news(me)).code).toBe(0)
    expect((await me('/api/roadshowPromotion/apiAddRoadshowPromotion', { userId: me.id })).code).not.toBe(429)
    expect(await news(me)).toMatchObject({ code: 429, message: '发布过于频繁，请稍后再试' })
    expect((await news(other)).code).toBe(0)
    clock.advance(60 * 60_000)
    expect((await news(me)).code).toBe(0)
    // The refused one was not stored.
    expect(await mine()).toBe(before + 2)
  })

  it('leaves favourites and applications out of the share, which only publishing spends', async () => {
    const { app } = await fresh({ publishPerHour: 1 })
    const me = await asUser(app, '13800000001')
    const others = await app.store.all<{ id: number }>(
      'SELECT id FROM projects WHERE verify_status = 1 AND create_user_id <> ? ORDER BY id LIMIT 3',
      [me.id],
    )
    for (const { id } of others) {
      expect((await me('/api/projectCollectApi/add', { projectId: id })).code).toBe(0)
      expect((await me('/api/projectCooperationApi/add', { projectId: id })).code).toBe(0)
    }
    const project = () =>
      me('/api/projectCreditInvestment/add', { projectName: '新项目', venturePartner: '13900000000' })
    expect((await project()).code).toBe(0)
    expect((await project()).code).toBe(429)
  })
})
