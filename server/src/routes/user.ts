import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, ok, Refusal } from '../lib/envelope.ts'
import { now, P, PHONE, present, type ParamSpec } from '../lib/params.ts'
import { api, self, needUser, NOT_SIGNED_IN } from '../lib/route.ts'
import { loginThrottle, smsSendGate, TOO_MANY } from '../lib/limits.ts'
import {
  hashPassword,
  newSalt,
  newToken,
  passwordMatches,
  passwordMatchesNobody,
  sameDigest,
  tokenDigest,
} from '../lib/security.ts'
import { profile, userRecord } from '../lib/users.ts'
import { takeWebProof, wechatWebRoutes } from '../lib/wechatWeb.ts'
import Type from 'typebox'
import { AdminRelation, Nothing, UnboundWechat, UserProfile, UserRecord } from '#contract/schemas.ts'
import { enums, industryById } from '../lib/vocab.ts'
import type { UserRow } from '../types.ts'
import { isShownText } from '../lib/visibleText.ts'
import { isSafeAddress } from '../lib/content.ts'

/**
 * Drives both the accepted parameters in profileSpec and the saving loop in saveOrUpdateUserInfo,
 * so one new row here adds a field to both. The column names are pasted into SQL text and must
 * stay literals.
 */
const profileEnums: Array<[param: string, column: string, options: Record<string, string>]> = [
  ['userAge', 'user_age', enums.AgeEnum],
  ['cooperateType', 'cooperate_type', enums.CooperateTypeEnum],
  ['totalAssets', 'total_assets', enums.TotalAssetsEnum],
  ['netAssets', 'net_assets', enums.NetAssetsEnum],
  ['financialAssets', 'financial_assets', enums.FinancialAssetsEnum],
  ['investableFunds', 'investable_funds', enums.InvestableFundsEnum],
  ['investablePeriod', 'investable_period', enums.InvestablePeriodEnum],
  ['investableArea', 'investable_area', enums.InvestableAreaEnum],
  ['investableRisk', 'investable_risk', enums.InvestableRiskEnum],
  ['investableIncome', 'investable_income', enums.InvestableIncomeEnum],
  ['tradeExperience', 'trade_experience', enums.TradeExperienceEnum],
  ['hobby', 'hobby', enums.HobbyEnum],
]

/** The nickname as stored, or the refusal to show. */
export function checkNick(value: string | undefined): { nick: string } | { refusal: string } {
  const nick = (value ?? '').trim()
  if (!isShownText(nick)) return { refusal: '昵称不能包含控制字符' }
  if ([...nick].length < 2 || [...nick].length > 6) return { refusal: '昵称应为2-6个字符' }
  return { nick }
}

/**
 * The phone is part of the hashed text, so a code issued to one number does not match another.
 * Sending and checking both use this helper; changing the format makes codes already sent fail.
 */
const codeDigest = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

const NO_SMS = '短信验证码服务未开通，请使用密码登录'
const NO_WECHAT = '微信登录未开通'

export default async function userRoutes(app: FastifyInstance) {
  const store = app.store
  const { limits, clock, sms, wechatIdentity, wechatWeb } = app.settings
  wechatWebRoutes(app)
  const smsSend = smsSendGate(store, limits, clock)
  const throttle = loginThrottle(store, limits, clock)
  const codeThrottle = loginThrottle(store, limits, clock, 'code')

  const findByPhone = (phone: string) => store.one<UserRow>('SELECT * FROM users WHERE user_phone = ?', [phone])
  const findById = (id: number | string) => store.one<UserRow>('SELECT * FROM users WHERE id = ?', [id])
  const findByUnion = (unionId: string) => store.one<UserRow>('SELECT * FROM users WHERE union_id = ?', [unionId])

  /** Every sign-in issues a fresh token, which signs out the device that held the old one. */
  async function signIn(row: UserRow) {
    if (row.disabled) throw new Refusal('该账号已停用，请联系客服')
    const token = newToken()
    await store.run('UPDATE users SET token_hash = ?, token_used_at = ? WHERE id = ?', [
      tokenDigest(token),
      clock(),
      row.id,
    ])
    return ok(await userRecord(store, (await findById(row.id))!, token), '登录成功')
  }

  // Every way in by SMS code comes through here. A wrong guess from the address that asked for the code counts
  // against the code, which dies after a few; one from any other address never spends it, and is counted against
  // that address as wrong passwords are, so that a stranger's guesses lock only the stranger out. The right code
  // is taken from any address (a phone's address changes between networks). The code's row is locked while it is
  // judged, so two guesses at once on two instances count as two.
  async function consumeCode(phone: string, code: string | undefined, address: string): Promise<void> {
    if (!sms) throw new Refusal(NO_SMS)
    await codeThrottle.check(phone, address)
    const wrong = await store.tx(async (t) => {
      await t.lock(`code:${phone}`)
      const sent = await t.one<{ expires_at: number; tries: number; code_digest: string | null; address: string }>(
        'SELECT expires_at, tries, code_digest, address FROM sms_codes WHERE user_phone = ? AND purpose = ?',
        [phone, 'sms'],
      )
      if (!sent || sent.expires_at < clock() || sent.tries >= limits.codeTries) return true
      if (!present(code) || !sameDigest(codeDigest(phone, code), sent.code_digest)) {
        if (sent.address !== address) return true
        if (sent.tries + 1 >= limits.codeTries)
          await t.run('DELETE FROM sms_codes WHERE user_phone = ? AND purpose = ?', [phone, 'sms'])
        else await t.run('UPDATE sms_codes SET tries = tries + 1 WHERE user_phone = ? AND purpose = ?', [phone, 'sms'])
        return true
      }
      await t.run('DELETE FROM sms_codes WHERE user_phone = ? AND purpose = ?', [phone, 'sms'])
      return false
    })
    if (wrong) {
      await codeThrottle.failed(phone, address)
      throw new Refusal('验证码错误或已过期')
    }
    await codeThrottle.succeeded(phone, address)
  }

  function checkPhone(phone: string | undefined): string {
    if (!present(phone) || !PHONE.test(phone)) throw new Refusal('请输入正确的手机号')
    return phone
  }

  function checkPassword(password: string | undefined): string {
    if (!present(password) || password.length < 6 || password.length > 20) throw new Refusal('密码长度为6-20位')
    return password
  }

  // isExist 1: a code for registering, so the number must be free; 2: for an existing account.
  api(
    app,
    '/api/user/sendSmsCode',
    { userPhone: P.phone, isExist: P.int },
    async ({ q, req }) => {
      if (!sms) return fail(NO_SMS)
      const phone = checkPhone(q.userPhone)
      const exists = (await findByPhone(phone)) !== undefined
      if (q.isExist === '1' && exists) return fail('该手机号已注册，请直接登录')
      if (q.isExist === '2' && !exists) return fail('该手机号未注册，请先注册')
      // A live code that an address the member signed in from asked for is not replaced from elsewhere.
      const waiting = await store.one<{ expires_at: number; tries: number; address: string }>(
        'SELECT expires_at, tries, address FROM sms_codes WHERE user_phone = ? AND purpose = ?',
        [phone, 'sms'],
      )
      if (
        waiting &&
        waiting.address !== req.ip &&
        waiting.expires_at > clock() &&
        waiting.tries < limits.codeTries &&
        (await store.value('SELECT 1 FROM login_known WHERE user_phone = ? AND address = ? AND at >= ?', [
          phone,
          waiting.address,
          clock() - limits.tokenIdleMs,
        ])) !== undefined
      )
        return fail(`验证码已发送，请${Math.ceil((waiting.expires_at - clock()) / 1000)}秒后再试`, TOO_MANY)
      await smsSend(phone, req.ip)
      const code = sms.newCode()
      try {
        await sms.send(phone, code)
      } catch (error) {
        req.log.error({ err: error }, 'SMS provider refused a code')
        return fail('验证码发送失败，请稍后再试')
      }
      await store.run(
        `INSERT INTO sms_codes (user_phone, purpose, expires_at, tries, code_digest, address) VALUES (?, ?, ?, 0, ?, ?)
         ON CONFLICT (user_phone, purpose) DO UPDATE SET expires_at = excluded.expires_at, tries = 0,
           code_digest = excluded.code_digest, address = excluded.address`,
        [phone, 'sms', clock() + limits.codeTtlMs, codeDigest(phone, code), req.ip],
      )
      return ok(null, '验证码发送成功')
    },
    { result: Nothing },
  )

  const loginSpec = {
    userPhone: P.phone,
    password: P.text(64),
    smsCode: P.text(10),
    openid: P.text(128),
    group: P.text(64),
  }

  api(
    app,
    '/api/user/loginByPass',
    loginSpec,
    async ({ q, req }) => {
      const phone = checkPhone(q.userPhone)
      await throttle.check(phone, req.ip)
      const row = await findByPhone(phone)
      const password = q.password ?? ''
      // An unknown number costs the same digest as a known one, so the reply time tells nothing.
      const matches = row
        ? await passwordMatches(password, row.password_salt, row.password_hash)
        : await passwordMatchesNobody(password)
      if (!row || !present(q.password) || !matches) {
        await throttle.failed(phone, req.ip)
        return fail('手机号或密码错误')
      }
      await throttle.succeeded(phone, req.ip)
      if (present(q.openid)) await store.run('UPDATE users SET openid = ? WHERE id = ?', [q.openid, row.id])
      return signIn(row)
    },
    { result: UserRecord },
  )

  api(
    app,
    '/api/user/loginBySmsCode',
    loginSpec,
    async ({ q, req }) => {
      const phone = checkPhone(q.userPhone)
      const row = await findByPhone(phone)
      if (!row) return fail('该手机号未注册，请先注册')
      await consumeCode(phone, q.smsCode, req.ip)
      if (present(q.openid)) await store.run('UPDATE users SET openid = ? WHERE id = ?', [q.openid, row.id])
      return signIn(row)
    },
    { result: UserRecord },
  )

  api(
    app,
    '/api/user/userRegistration',
    {
      userPhone: P.phone,
      smsCode: P.text(10),
      inviterUserId: P.phone,
      password: P.text(64),
      password_repetition: P.text(64),
      nickName: P.text(40),
      group: P.text(64),
    },
    async ({ q, req }) => {
      const phone = checkPhone(q.userPhone)
      if (!present(q.inviterUserId) || !PHONE.test(q.inviterUserId)) return fail('请输入正确的管理会员手机号')
      const password = checkPassword(q.password)
      if (password !== q.password_repetition) return fail('两次输入的密码不一致')
      const named = checkNick(q.nickName)
      if ('refusal' in named) return fail(named.refusal)
      const nick = named.nick
      if (await findByPhone(phone)) return fail('该手机号已注册，请直接登录')
      const inviter = await findByPhone(q.inviterUserId)
      if (!inviter || inviter.user_type !== 2) return fail('管理会员手机号不存在')
      await consumeCode(phone, q.smsCode, req.ip)
      const salt = newSalt()
      const hash = await hashPassword(password, salt)
      // Two registrations of one number at once: the unique number lets one in and the other is told so.
      const added = await store.run(
        `INSERT INTO users (user_phone, password_hash, password_salt, nick_name, user_type, member_fee_is_open, is_fee_member,
      invite_user_id, create_time) VALUES (?, ?, ?, ?, 1, 1, 0, ?, ?) ON CONFLICT (user_phone) DO NOTHING`,
        [phone, hash, salt, nick, inviter.id, now()],
      )
      if (added.changes === 0) return fail('该手机号已注册，请直接登录')
      return ok(null, '注册成功')
    },
    { result: Nothing },
  )

  // `code` is the WeChat sign-in's authorisation code: WeChat, asked with it, must name the same unionId.
  api(
    app,
    '/api/user/appLogin',
    { unionId: P.text(128), code: P.text(256) },
    async ({ q, req }) => {
      if (!wechatIdentity && !wechatWeb) return fail(NO_WECHAT)
      if (!present(q.unionId)) return fail('微信授权失败')
      let confirmed: boolean
      try {
        // Inside WeChat's browser the proof is the one our own exchange of WeChat's code handed the page.
        confirmed =
          (await takeWebProof(store, q.unionId, q.code, clock)) ||
          (!!wechatIdentity && (await wechatIdentity.confirms(q.unionId, q.code)))
      } catch (error) {
        req.log.error({ err: error }, 'WeChat could not confirm a sign-in')
        return fail('微信授权失败，请稍后再试')
      }
      if (!confirmed) return fail('微信授权失败')
      const row = await findByUnion(q.unionId)
      if (!row) {
        // The confirmation is this browser's alone: binding it takes the ticket only this reply carries, so that
        // knowing a unionId someone confirmed a moment ago binds nothing.
        const bindTicket = newToken()
        await store.run('DELETE FROM wechat_confirmations WHERE expires_at < ?', [clock()])
        await store.run(
          `INSERT INTO wechat_confirmations (union_id, expires_at, ticket_digest) VALUES (?, ?, ?)
           ON CONFLICT (union_id) DO UPDATE SET expires_at = excluded.expires_at, ticket_digest = excluded.ticket_digest`,
          [q.unionId, clock() + limits.codeTtlMs, tokenDigest(bindTicket)],
        )
        return ok({ id: '', unionId: q.unionId, bindTicket }, '该微信尚未绑定账号')
      }
      return signIn(row)
    },
    { result: Type.Union([UserRecord, UnboundWechat]) },
  )

  // Ties a WeChat identity to the account that proves its phone with an SMS code, then signs it in. Only an
  // identity that WeChat confirmed a moment ago may be bound, and only by the browser that sign-in answered: it
  // sends back the one-time ticket it was given (the stand-in confirms every identity, and gives tickets alike).
  api(
    app,
    '/api/user/wxAppLoginVerify',
    {
      unionId: P.text(128),
      userPhone: P.phone,
      smsCode: P.text(10),
      openid: P.text(128),
      bindTicket: P.text(64),
    },
    async ({ q, req }) => {
      if (!wechatIdentity && !wechatWeb) return fail(NO_WECHAT)
      if (!present(q.unionId)) return fail('微信授权失败')
      const confirmation = await store.one<{ ticket_digest: string | null }>(
        'SELECT ticket_digest FROM wechat_confirmations WHERE union_id = ? AND expires_at >= ?',
        [q.unionId, clock()],
      )
      if (!confirmation || !present(q.bindTicket) || !sameDigest(tokenDigest(q.bindTicket), confirmation.ticket_digest))
        return fail('微信授权已过期，请重新授权')
      const phone = checkPhone(q.userPhone)
      const row = await findByPhone(phone)
      if (!row) return fail('该手机号未注册，请先注册')
      const holder = await findByUnion(q.unionId)
      if (holder && holder.id !== row.id) return fail('该微信已绑定其他账号')
      if (row.union_id && row.union_id !== q.unionId) return fail('该手机号已绑定其他微信')
      await consumeCode(phone, q.smsCode, req.ip)
      await store.run('UPDATE users SET union_id = ? WHERE id = ?', [q.unionId, row.id])
      await store.run('DELETE FROM wechat_confirmations WHERE union_id = ?', [q.unionId])
      return signIn(row)
    },
    { result: UserRecord },
  )

  api(
    app,
    '/api/user/resetPassword',
    { userPhone: P.phone, smsCode: P.text(10), password: P.text(64) },
    async ({ q, req }) => {
      const phone = checkPhone(q.userPhone)
      const password = checkPassword(q.password)
      const row = await findByPhone(phone)
      if (!row) return fail('该手机号未注册，请先注册')
      await consumeCode(phone, q.smsCode, req.ip)
      const salt = newSalt()
      const hash = await hashPassword(password, salt)
      await store.run('UPDATE users SET password_hash = ?, password_salt = ?, token_hash = NULL WHERE id = ?', [
        hash,
        salt,
        row.id,
      ])
      return ok(null, '密码修改成功，请重新登录')
    },
    { result: Nothing },
  )

  api(
    app,
    '/api/user/openAppUpdate',
    { userId: P.id },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      return ok(await userRecord(store, user, ctx.token!))
    },
    { result: UserRecord },
  )

  // Answers -1 when the token sent is not the account's current one (a newer sign-in happened elsewhere), and
  // the same for a user id that names no account, so the check tells nobody which ids exist.
  api(
    app,
    '/api/user/verificationToken',
    { userId: P.id },
    ({ q, user, req }) => {
      if (!present(q.userId)) return fail('缺少用户信息')
      if (user && String(user.id) === q.userId) return ok(null)
      if (req.tokenLapsed && String(req.tokenLapsed) === q.userId) return fail(NOT_SIGNED_IN, '401')
      return fail('账号在另一台设备登录', -1)
    },
    { result: Nothing },
  )

  // Signing out on the phone ends the token here too.
  api(
    app,
    '/api/user/logout',
    { userId: P.id },
    async ({ user, token }) => {
      if (user && token)
        await store.run('UPDATE users SET token_hash = NULL WHERE id = ? AND token_hash = ?', [
          user.id,
          tokenDigest(token),
        ])
      return ok(null, '退出成功')
    },
    { result: Nothing },
  )

  api(
    app,
    '/api/user/getUserInfo',
    { id: P.id, userId: P.id },
    async (ctx) => {
      const user = self(ctx, ctx.q.id || ctx.q.userId)
      return ok(await profile(store, user))
    },
    { result: UserProfile },
  )

  const profileSpec: ParamSpec = {
    ...Object.fromEntries(profileEnums.map(([param]) => [param, P.int])),
    id: P.id,
    nickName: P.text(40),
    portraitImg: P.text(300),
    userSex: P.int,
    tradeTypeId: P.ids,
    group: P.text(64),
  }
  api(
    app,
    '/api/user/saveOrUpdateUserInfo',
    profileSpec,
    async (ctx) => {
      const { q } = ctx
      const user = self(ctx, q.id, true)
      const named = checkNick(q.nickName)
      if ('refusal' in named) return fail(named.refusal)
      const nick = named.nick
      const portrait = q.portraitImg ?? ''
      if (!isSafeAddress(portrait)) return fail('头像地址不正确')
      const sets: Record<string, string | number | null> = { nick_name: nick, portrait_img: portrait }
      if (present(q.userSex)) {
        if (!['0', '1', '2'].includes(q.userSex)) return fail('性别选项不正确')
        sets.user_sex = Number(q.userSex)
      }
      for (const [param, column, options] of profileEnums) {
        const value = q[param]
        if (!present(value)) continue
        if (!(value in options)) return fail('资料选项不正确')
        sets[column] = Number(value)
      }
      if (present(q.tradeTypeId)) {
        if (!validIndustryPath(q.tradeTypeId)) return fail('投资行业不正确')
        sets.trade_type_id = q.tradeTypeId
      }
      const columns = Object.keys(sets)
      await store.run(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...columns.map((c) => sets[c]),
        user.id,
      ])
      return ok(await profile(store, (await findById(user.id))!), '修改成功')
    },
    { result: UserProfile },
  )

  // The relation of a member to the managing members above it: its inviter chain, nearest first.
  api(
    app,
    '/api/user/searchAdminMemberRelation',
    { userPhone: P.phone, userId: P.id },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      if (user.user_type === 1) return fail('仅管理会员可查询')
      if (!present(ctx.q.userPhone) || !PHONE.test(ctx.q.userPhone)) return fail('请输入正确的手机号')
      const member = await findByPhone(ctx.q.userPhone)
      if (!member) return fail('未查询到该手机号的会员')
      const list = []
      const seen = new Set<number>()
      let current: UserRow | undefined = member
      let level = 1
      while (current?.invite_user_id && !seen.has(current.id)) {
        seen.add(current.id)
        const admin = await findById(current.invite_user_id)
        if (!admin) break
        list.push({
          id: admin.id,
          level,
          relation: level === 1 ? '直属管理会员' : `上${level}级管理会员`,
          member_phone: member.user_phone,
          member_name: member.nick_name,
          admin_phone: admin.user_phone,
          admin_name: admin.nick_name,
          user_type: admin.user_type,
        })
        current = admin
        level += 1
      }
      return ok(list)
    },
    { result: Type.Array(AdminRelation) },
  )

  api(
    app,
    '/api/user/myOrgInfo',
    { userId: P.id },
    async (ctx) => {
      needUser(ctx)
      const html = (await store.value<string>("SELECT value FROM settings WHERE key = 'branch_intro'")) ?? ''
      return { ...ok(html), data: html }
    },
    { result: Type.String(), beside: { data: Type.String() } },
  )
}

/**
 * Accepts one known industry, or a parent and its child in that order: "3,17" needs both ids to
 * exist and 17 to have pid 3. Three or more ids are refused.
 */
function validIndustryPath(value: string): boolean {
  const ids = value.split(',').map(Number)
  if (ids.length > 2 || ids.some((id) => !industryById.has(id))) return false
  return ids.length === 1 || industryById.get(ids[1])!.pid === ids[0]
}
