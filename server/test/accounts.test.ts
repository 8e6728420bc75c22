/*
 * Drives the account API through a real server: sending codes, signing in by password, code or
 * WeChat identity, registering, recovering a password and editing the profile. One server, its
 * database and one movable clock serve the whole run, so what a case writes stays for those after
 * it. Registration leaves a new member behind, and recovery changes the password of 13800000004
 * for good. Cases that need a code send it first through the local wrapper, which moves the clock,
 * and then make the request that spends it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, build, call, movableClock, PASSWORD, sendCode as send } from './helper.ts'

let app: FastifyInstance
/**
 * The server reads its time from this clock, so waits pass by advancing it and no case has to
 * sleep.
 */
const clock = movableClock()
beforeAll(async () => {
  app = await build({ clock })
})
// These cases send codes to the same numbers again and again; each send comes after the number's wait is over.
const sendCode = (...args: Parameters<typeof send>) => {
  // A quarter of an hour clears the one-minute wait between codes and also spreads sends to about
  // four an hour for a number. The registration cases below send to one number eleven times, which
  // would otherwise run into the hourly share. Anything else with a lifetime ages by the same
  // step, so values that expire must be fetched after the send.
  clock.advance(15 * 60_000)
  return send(...args)
}
afterAll(() => app.close())

describe('sms codes', () => {
  // The third value is the isExist parameter: 1 asks for a code to a number that must still be
  // free, 2 to one that must already have an account. The last value is 1 where the send has to be
  // refused.
  it.each([
    ['a free number for registering', '13911112222', 1, 0],
    ['a taken number for registering', '13800000001', 1, 1],
    ['a known number for signing in', '13800000002', 2, 0],
    ['an unknown number for signing in', '13911113333', 2, 1],
    ['a malformed number', '2380000000', 1, 1],
  ])('%s', async (_case, phone, isExist, refused) => {
    const reply = await sendCode(app, phone, isExist)
    expect(reply.code !== 0).toBe(refused === 1)
    // Accepted or refused, the reply carries at least one Chinese character, because the client
    // shows this text to the member.
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('signing in', () => {
  it('answers the session record with the fields the client stores', async () => {
    const reply = await call(app, '/api/user/loginByPass', { userPhone: '13800000002', password: PASSWORD, openid: '' })
    expect(reply.code).toBe(0)
    // Some values appear under two spellings, such as userPhone and user_phone, and both must stay
    // in the record. The token is 32 bytes written as 64 hex digits. Extra fields do not fail the
    // match.
    expect(reply.result).toMatchObject({
      id: expect.any(Number),
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      userType: 1,
      memberFeeIsOpen: 1,
      isFeeMember: 0,
      isLiveVideoAuth: null,
      userPhone: '13800000002',
      nick_name: '李小明',
      user_phone: '13800000002',
      invite_user_mobile: '13800000001',
    })
  })

  // All three get the same code and words, so the reply does not tell whether a number has an
  // account. The unknown number comes with the password that works for seeded members, which
  // leaves the number as the sole cause.
  it.each([
    ['a wrong password', '13800000001', 'wrong-password'],
    ['an unknown number', '13911119999', PASSWORD],
    ['an empty password', '13800000001', ''],
  ])('refuses %s', async (_case, userPhone, password) => {
    const reply = await call(app, '/api/user/loginByPass', { userPhone, password })
    expect(reply).toMatchObject({ code: 1, message: '手机号或密码错误', result: null })
  })

  // Four steps on one number: no code sent yet, a wrong guess, the right code, and the right code
  // again. The wrong guess must not use up the code, or the third step would fail.
  it('takes an SMS code only after one was sent, and only once', async () => {
    const login = () =>
      call(app, '/api/user/loginBySmsCode', {
        userPhone: '13800000004',
        smsCode: '1234',
        openid: '',
        group: 'dediZareRoz',
      })
    expect((await login()).code).toBe(1)
    await sendCode(app, '13800000004', 2)
    expect((await call(app, '/api/user/loginBySmsCode', { userPhone: '13800000004', smsCode: '9999' })).message).toBe(
      '验证码错误或已过期',
    )
    const ok = await login()
    expect(ok.code).toBe(0)
    expect(ok.result.userType).toBe(2)
    // The same number and code that just succeeded are refused, since the successful sign-in spent
    // the code.
    expect((await login()).code).toBe(1)
  })

  it('signs the older device out: its token no longer passes the single-device check', async () => {
    // Both sessions belong to one member. The second sign-in replaces the stored token, so a case
    // holding an earlier session for a number loses it as soon as that number signs in again.
    const first = await asUser(app, '13800000003')
    expect((await first('/api/user/verificationToken', { userId: first.id })).code).toBe(0)
    const second = await asUser(app, '13800000003')
    expect(second.token).not.toBe(first.token)
    expect((await first('/api/user/verificationToken', { userId: first.id })).code).toBe(-1)
    expect((await second('/api/user/verificationToken', { userId: second.id })).code).toBe(0)
    // A known user id without a token gets the same -1 as an outdated token.
    expect((await call(app, '/api/user/verificationToken', { userId: first.id })).code).toBe(-1)
    // Ordinary endpoints answer an outdated token with the string '401', whereas the single-device
    // check uses the number -1.
    expect((await first('/api/user/openAppUpdate', { userId: first.id })).code).toBe('401')
  })

  it('stores passwords as salted scrypt digests and tokens only as digests', async () => {
    // Signing in first makes sure a token has been issued, so the search for it in the dump means
    // something.
    const session = await asUser(app, '13800000001')
    const rows = (await app.store.all('SELECT password_hash, password_salt, token_hash FROM users')) as Array<
      Record<string, string | null>
    >
    const dump = JSON.stringify(rows)
    expect(dump).not.toContain(PASSWORD)
    expect(dump).not.toContain(session.token)
    // As many distinct salts as rows means no two members share one. Two rows without a salt would
    // count as one value and fail here too.
    expect(new Set(rows.map((r) => r.password_salt)).size).toBe(rows.length)
  })
})

describe('registration', () => {
  // A registration that passes as it stands. Each refusal below overrides just the fields it is
  // about, so the shared code 1234 and the inviter, a managing member, stay valid elsewhere.
  const base = {
    userPhone: '13922223333',
    smsCode: '1234',
    inviterUserId: '13800000001',
    password: 'secret12',
    password_repetition: 'secret12',
    nickName: '新会员',
    group: 'dediZareRoz',
  }

  // The short password is given twice so that it does not fail as a mismatch. The nicknames with
  // hidden characters are four characters long, within the limit of 2 to 6, so their length is not
  // what refuses them.
  it.each([
    ['a taken number', { userPhone: '13800000002' }, '该手机号已注册，请直接登录'],
    ['a wrong code', { smsCode: '0000' }, '验证码错误或已过期'],
    ['an unknown inviter', { inviterUserId: '13999999999' }, '管理会员手机号不存在'],
    ['an ordinary member as inviter', { inviterUserId: '13800000002' }, '管理会员手机号不存在'],
    ['different passwords', { password_repetition: 'secret13' }, '两次输入的密码不一致'],
    ['a short password', { password: '12345', password_repetition: '12345' }, '密码长度为6-20位'],
    ['a long nickname', { nickName: '一二三四五六七' }, '昵称应为2-6个字符'],
    ['a NUL in the nickname', { nickName: '新\u0000会员' }, '昵称不能包含控制字符'],
    ['a right-to-left override in the nickname', { nickName: '\u202E员会新' }, '昵称不能包含控制字符'],
  ])('refuses %s', async (_case, change, message) => {
    // A fresh code goes out before each attempt, so the changed field is the one thing wrong. None
    // of these attempts may create the account, because the next case registers this same number.
    await sendCode(app, '13922223333', 1)
    expect(await call(app, '/api/user/userRegistration', { ...base, ...change })).toMatchObject({ code: 1, message })
  })

  it('creates an ordinary, unpaid member tied to the inviter, who can then sign in', async () => {
    await sendCode(app, base.userPhone, 1)
    expect((await call(app, '/api/user/userRegistration', base)).code).toBe(0)
    const session = await asUser(app, base.userPhone, base.password)
    expect(session.user).toMatchObject({
      userType: 1,
      memberFeeIsOpen: 1,
      isFeeMember: 0,
      nick_name: '新会员',
      invite_user_mobile: '13800000001',
    })
    // Asking for a registration code again is refused, which shows that the number now counts as
    // taken.
    expect((await sendCode(app, base.userPhone, 1)).code).toBe(1)
  })
})

describe('password recovery', () => {
  it('sets the new password and signs every device out', async () => {
    // This session exists before the reset, so the later check can show that the reset itself
    // revoked it, with no newer sign-in involved.
    const device = await asUser(app, '13800000004')
    await sendCode(app, '13800000004', 2)
    // The wrong code must change nothing and leave the code that was sent usable for the second
    // attempt.
    expect(
      (await call(app, '/api/user/resetPassword', { userPhone: '13800000004', smsCode: '1111', password: 'newpass1' }))
        .code,
    ).toBe(1)
    expect(
      (await call(app, '/api/user/resetPassword', { userPhone: '13800000004', smsCode: '1234', password: 'newpass1' }))
        .code,
    ).toBe(0)
    expect((await device('/api/user/verificationToken', { userId: device.id })).code).toBe(-1)
    // The number keeps its new password from here on, so later cases cannot sign in to it with
    // PASSWORD.
    expect((await call(app, '/api/user/loginByPass', { userPhone: '13800000004', password: PASSWORD })).code).toBe(1)
    await asUser(app, '13800000004', 'newpass1')
  })
})

describe('WeChat', () => {
  it('answers an empty id for an unknown identity, ties it by phone and code, then signs in by it', async () => {
    // This file's sends move the clock past a confirmation's life: the code is asked for first.
    await sendCode(app, '13800000002', 2)
    const unknown = await call(app, '/api/user/appLogin', { unionId: 'union-abc' })
    expect(unknown).toMatchObject({ code: 0, result: { id: '', bindTicket: expect.any(String) } })
    // Binding takes two proofs together: the ticket from the sign-in that found no account, and
    // the code sent to the phone.
    const bound = await call(app, '/api/user/wxAppLoginVerify', {
      unionId: 'union-abc',
      userPhone: '13800000002',
      smsCode: '1234',
      bindTicket: unknown.result.bindTicket,
    })
    expect(bound.code).toBe(0)
    expect(bound.result).toMatchObject({ userPhone: '13800000002', token: expect.any(String) })
    const known = await call(app, '/api/user/appLogin', { unionId: 'union-abc' })
    expect(known.result.id).toBe(bound.result.id)
    // Signing in by the bound identity issues a new token for the same member.
    expect(known.result.token).not.toBe(bound.result.token)
    // The phone and its code are in order here, and the missing bindTicket is what the reply
    // names.
    await sendCode(app, '13800000003', 2)
    expect(
      (
        await call(app, '/api/user/wxAppLoginVerify', {
          unionId: 'union-abc',
          userPhone: '13800000003',
          smsCode: '1234',
        })
      ).message,
    ).toBe('微信授权已过期，请重新授权')
    // An empty identity is an error, unlike an unknown one, which answers code 0 with an empty id.
    expect((await call(app, '/api/user/appLogin', { unionId: '' })).code).toBe(1)
  })
})

describe('profile', () => {
  it('saves every field of the editor and answers them back on the next load', async () => {
    const me = await asUser(app, '13800000002')
    // The editor sends camelCase names and the load answers in snake_case, so a field dropped in
    // either direction shows up. The 0 for userSex checks that zero is stored as a value and not
    // taken for a missing one.
    const saved = await me('/api/user/saveOrUpdateUserInfo', {
      group: 'dediZareRoz',
      nickName: '小明',
      id: me.id,
      portraitImg: '/uploads/seed/avatar-2.svg',
      userSex: 0,
      userAge: 3,
      cooperateType: 2,
      totalAssets: 1,
      netAssets: 2,
      financialAssets: 3,
      investableFunds: 4,
      investablePeriod: 5,
      investableArea: 1,
      investableRisk: 2,
      investableIncome: 3,
      tradeExperience: 4,
      hobby: 5,
      tradeTypeId: '5,501',
    })
    expect(saved.code).toBe(0)
    const info = await me('/api/user/getUserInfo', { id: me.id })
    expect(info.result).toMatchObject({
      nick_name: '小明',
      portrait_img: '/uploads/seed/avatar-2.svg',
      user_sex: 0,
      user_age: 3,
      cooperate_type: 2,
      total_assets: 1,
      net_assets: 2,
      financial_assets: 3,
      investable_funds: 4,
      investable_period: 5,
      investable_area: 1,
      investable_risk: 2,
      investable_income: 3,
      trade_experience: 4,
      hobby: 5,
      trade_type_id: '5,501',
      user_phone: '13800000002',
      invite_user_mobile: '13800000001',
    })
  })

  it.each([
    ['an empty id', { id: '' }, '缺少用户信息'],
    ['a one-character nickname', { nickName: '明' }, '昵称应为2-6个字符'],
    ['a control character in the nickname', { nickName: '小\u0007明' }, '昵称不能包含控制字符'],
    ['a hidden direction mark in the nickname', { nickName: '小明\u2067' }, '昵称不能包含控制字符'],
    ['a zero-width space in the nickname', { nickName: '小\u200B明' }, '昵称不能包含控制字符'],
    ['an age outside its options', { userAge: 9 }, '资料选项不正确'],
    ['an industry child under the wrong root', { tradeTypeId: '5,601' }, '投资行业不正确'],
    ['a script address as avatar', { portraitImg: 'javascript:alert(1)' }, '头像地址不正确'],
  ])('refuses a save with %s', async (_case, change, message) => {
    const me = await asUser(app, '13800000002')
    // The change is spread last and overrides a body that is otherwise valid. In tradeTypeId the
    // first number is the root industry and the second its child: 501 belongs under 5, while 601
    // does not.
    const reply = await me('/api/user/saveOrUpdateUserInfo', {
      nickName: '小明',
      id: me.id,
      userSex: 1,
      tradeTypeId: '5,501',
      ...change,
    })
    expect(reply).toMatchObject({ code: 1, message })
  })

  it('finds the managing members above a member, nearest first', async () => {
    const admin = await asUser(app, '13800000001')
    const reply = await admin('/api/user/searchAdminMemberRelation', { userPhone: '13800000004', userId: admin.id })
    // The chain is walked upwards from 13800000004: its inviter 13800000003 comes first, then that
    // member's own inviter 13800000001.
    expect(reply.result.map((r: { admin_phone: string }) => r.admin_phone)).toEqual(['13800000003', '13800000001'])
    expect(
      (await admin('/api/user/searchAdminMemberRelation', { userPhone: '13912345678', userId: admin.id })).code,
    ).toBe(1)
    // The number asked about is the one that was just found for the managing member, so the
    // refusal depends on who asks.
    const ordinary = await asUser(app, '13800000002')
    expect(
      (await ordinary('/api/user/searchAdminMemberRelation', { userPhone: '13800000004', userId: ordinary.id }))
        .message,
    ).toBe('仅管理会员可查询')
  })
})
