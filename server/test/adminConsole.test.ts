/*
 * Works the operator console through its HTTP API and checks what members then see: review
 * decisions, rights, fees, messages and the app version. Sign-in cases share a server on a movable
 * clock, because one-time codes and session limits depend on time. The working cases share a
 * second server and its data, so an item decided or a member disabled in one case stays so for the
 * next. The production and page cases each build a server of their own and close it in a finally
 * block.
 */
import type { FastifyInstance } from 'fastify'
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../src/lib/operators.ts'
import { DEMO_OPERATOR } from '../src/seed/operator.ts'
import { asOperator, caller, codeAt, signInOperator } from './adminHelper.ts'
import { asUser, build, call, databaseEnv, movableClock, PASSWORD, tempDir } from './helper.ts'

const MINUTE = 60_000

describe('operator sign-in', () => {
  // The server and codeAt must read the same clock, or a code worked out in the test would not be
  // the one the server expects at that moment.
  const clock = movableClock(Date.UTC(2027, 0, 4, 9))
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ clock })
  })
  afterAll(() => app.close())

  it('takes a one-time password once, then a new password and a confirmed second factor', async () => {
    const { password } = await createOperator(app.store, 'first', '管理员', clock())
    // signInOperator gives null when the sign-in is refused and otherwise a session with its
    // stage. A one-time password leads to the stage 'enrol', where only enrolment is open.
    const s = (await signInOperator(app, 'first', password))!
    expect(s.stage).toBe('enrol')
    // Until enrolment ends, the session opens nothing else.
    expect((await s.get('/admin/api/members/search')).status).toBe(401)
    // The offer carries the second factor's secret as text, inside a URI and as a QR image. The
    // test takes the secret from it to work out codes as an authenticator app would.
    const offer = (await s.post('/admin/api/session/enrolment')).body.result
    expect(offer.qr).toMatch(/^data:image\/png;base64,/)
    expect(offer.uri).toContain(offer.secret)
    // The code is right here, so the password's length alone is refused. The clock does not move
    // before the successful attempt below, which sends the same code again: a refused enrolment
    // must not use the code up.
    const short = await s.post('/admin/api/session/enrol', { password: 'short', code: codeAt(offer.secret, clock()) })
    expect(short.body.message).toBe('新密码至少12位')
    // Now the password is long enough and just the code is wrong. The session stays at enrolment,
    // and the operator can try again with the same offer.
    const wrongCode = await s.post('/admin/api/session/enrol', { password: 'a fresh long password', code: '000000' })
    expect(wrongCode.body.message).toBe('动态验证码不正确')
    const done = await s.post('/admin/api/session/enrol', {
      password: 'a fresh long password',
      code: codeAt(offer.secret, clock()),
    })
    expect(done.body.result.stage).toBe('full')
    // The same session that got 401 before enrolment now opens the console, with no second
    // sign-in.
    expect((await s.get('/admin/api/members/search')).status).toBe(200)

    // The one-time password is gone; the new one needs a code, and a code is taken once.
    expect(await signInOperator(app, 'first', password, codeAt(offer.secret, clock()))).toBeNull()
    // The right password without a code is refused once enrolment is complete.
    expect(await signInOperator(app, 'first', 'a fresh long password')).toBeNull()
    // Codes change every 30 seconds. The one for the current step was taken by the enrolment, so
    // the clock moves to the next step to get an unused one.
    clock.advance(30_000)
    const code = codeAt(offer.secret, clock())
    expect(await signInOperator(app, 'first', 'a fresh long password', code)).not.toBeNull()
    // Password and code are both right but the code was taken a moment ago, so repeating a sign-in
    // that someone overheard fails.
    expect(await signInOperator(app, 'first', 'a fresh long password', code)).toBeNull()
  })

  it('holds back failures per name and address, never the operator at another address', async () => {
    const op = await asOperator(app, '财务')
    // Five are heard at once and the sixth too; after it each try waits.
    for (let i = 0; i < 6; i++) expect(await signInOperator(app, op.name, 'wrong', '123456', '10.0.0.9')).toBeNull()
    // Sent directly and not through the helper, since the helper's null would hide the status. The
    // password and code are right, so the 429 comes from the failures counted for this name at
    // this address.
    const locked = await app.inject({
      method: 'POST',
      url: '/admin/api/session/login',
      payload: { name: op.name, password: 'a long enough password', code: codeAt(op.secret, clock()) },
      remoteAddress: '10.0.0.9',
    })
    expect(locked.statusCode).toBe(429)
    clock.advance(30_000)
    expect(
      await signInOperator(app, op.name, 'a long enough password', codeAt(op.secret, clock()), '10.0.0.10'),
    ).not.toBeNull()
  })

  it('ends a session left idle, and any session at its absolute limit', async () => {
    const idle = await asOperator(app, '审核')
    clock.advance(31 * MINUTE)
    expect((await idle.get('/admin/api/session/me')).status).toBe(401)

    const busy = await asOperator(app, '审核')
    // One request every twenty minutes keeps the session in use, for 36 steps of a third of an
    // hour, which makes twelve hours. The loop stops at the first refusal.
    for (let hours = 0; hours < 12; hours += 1 / 3) {
      clock.advance(20 * MINUTE)
      if ((await busy.get('/admin/api/session/me')).status !== 200) break
    }
    // Carries the session past the twelve hours if the loop ran to its end. If it was refused
    // earlier, it has to stay refused.
    clock.advance(20 * MINUTE)
    expect((await busy.get('/admin/api/session/me')).status).toBe(401)
  })

  it('marks the cookies HttpOnly (the session) and SameSite=Strict, Secure behind a proxy that says https', async () => {
    const proxied = await build({ trustProxy: ['127.0.0.1'] })
    // This server runs on real time, hence Date.now() in place of the shared clock. The last
    // argument sets the one-time password instead of having one generated.
    await createOperator(proxied.store, 'behindtls', '审核', Date.now(), 'one time password 1')
    const res = await proxied.inject({
      method: 'POST',
      url: '/admin/api/session/login',
      payload: { name: 'behindtls', password: 'one time password 1' },
      headers: { 'x-forwarded-proto': 'https' },
    })
    const session = res.cookies.find((c) => c.name === 'tw_admin')!
    // The path limits the session cookie to the console, so the browser does not send it with
    // requests to the member API.
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', secure: true, path: '/admin/' })
    // HttpOnly is asked of the session cookie alone. The CSRF cookie is checked for SameSite and
    // Secure.
    expect(res.cookies.find((c) => c.name === 'tw_admin_csrf')).toMatchObject({ sameSite: 'Strict', secure: true })
    await proxied.close()
  })
})

describe('the console at work', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  // Signs in as the member, which replaces the token of any session the calling case still holds
  // for that phone. The cases read entry 0 as the newest message.
  const messagesOf = async (phone: string) => {
    const member = await asUser(app, phone)
    return (await member('/api/msg/mySysMsgList', { userId: member.id, pageNum: 1 })).result.list as Array<{
      content: string
    }>
  }

  it('approves a pending project into its public list and tells the publisher', async () => {
    const reviewer = await asOperator(app, '审核')
    const queue = (await reviewer.get('/admin/api/review/queue', { resource: 'project' })).body.result
    // Found by title because other projects may be waiting in the same queue.
    const item = queue.list.find((i: { title: string }) => i.title === '合肥智慧物流园扩建融资')
    expect(item).toMatchObject({ kind: 1, stateText: '待审核', publisherPhone: '13800000001' })
    const detail = (await reviewer.get('/admin/api/review/item', { resource: 'project', id: item.id })).body.result
    expect(detail).toMatchObject({ pending: true, publisher: { phone: '13800000001' } })
    expect(detail.contacts.length).toBeGreaterThan(0)

    const done = await reviewer.post('/admin/api/review/decide', { resource: 'project', id: item.id, pass: true })
    expect(done.body.result.stateText).toBe('审核通过')
    // Read without a session, as any visitor would, through the address for this kind of project.
    // Here a verify_status of 1 means approved.
    const publicDetail = await call(app, '/api/projectFinancingLoan/getById', { id: item.id })
    expect(publicDetail.result.verify_status).toBe(1)
    expect((await messagesOf('13800000001'))[0].content).toContain('合肥智慧物流园扩建融资」已审核通过')
    // A second decision finds it no longer pending.
    const again = await reviewer.post('/admin/api/review/decide', {
      resource: 'project',
      id: item.id,
      pass: false,
      reason: 'x',
    })
    // The second call gives a reason, so it cannot be refused for lacking one. What stops it is
    // that the project has already been decided.
    expect(again.body.message).toBe('该内容不在待审核状态')
  })

  it('refuses only with a reason, which the publisher reads, and records before and after', async () => {
    const reviewer = await asOperator(app, '审核')
    const news = (await reviewer.get('/admin/api/review/queue', { resource: 'news' })).body.result.list[0]
    // Refused for want of a reason, this call must leave the item pending, because the next one
    // decides the same item.
    const bare = await reviewer.post('/admin/api/review/decide', { resource: 'news', id: news.id, pass: false })
    expect(bare.body.message).toBe('请填写驳回原因')
    const refused = await reviewer.post('/admin/api/review/decide', {
      resource: 'news',
      id: news.id,
      pass: false,
      reason: '标题与内容不符',
    })
    expect(refused.body.result.stateText).toBe('审核未通过')
    expect((await messagesOf(news.publisherPhone))[0].content).toContain('原因：标题与内容不符')

    const admin = await asOperator(app, '管理员')
    // The audit is searched by resource and id joined with a colon, here news: followed by the
    // item's id.
    const entry = (await admin.get('/admin/api/audit/list', { q: `news:${news.id}` })).body.result.list[0]
    // For news, 1 is the waiting state and 2 the refused one, whereas a project with 1 is
    // approved. The numbers cannot be carried over from one resource to the other.
    expect(entry).toMatchObject({
      operatorName: reviewer.name,
      action: '驳回资讯公告',
      before: { verify_status: 1 },
      after: { verify_status: 2, reason: '标题与内容不符' },
    })
    // Not even the database lets the record change.
    await expect(app.store.run('UPDATE audit_log SET action = ?', ['x'])).rejects.toThrow(/append-only/)
    // Deleting is refused by the database as well, so an entry can be neither altered nor dropped
    // through the store.
    await expect(app.store.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
  })

  it('takes an online item down with its reason', async () => {
    const reviewer = await asOperator(app, '审核')
    // Without a state the queue lists what awaits review. The state 'online' lists what is already
    // published, which is what can be taken down.
    const online = (await reviewer.get('/admin/api/review/queue', { resource: 'roadshow', state: 'online' })).body
      .result.list[0]
    const down = await reviewer.post('/admin/api/review/takeDown', {
      resource: 'roadshow',
      id: online.id,
      reason: '视频内容过期',
    })
    expect(down.body.code).toBe(0)
    // The console still finds the item after it was taken down, but no longer as online.
    const after = (await reviewer.get('/admin/api/review/item', { resource: 'roadshow', id: online.id })).body.result
    expect(after.online).toBe(false)
  })

  it('grants the live right through a live application, and disables a member everywhere at once', async () => {
    const reviewer = await asOperator(app, '审核')
    const live = (await reviewer.get('/admin/api/review/queue', { resource: 'live' })).body.result.list[0]
    expect(live.publisherPhone).toBe('13900000102')
    await reviewer.post('/admin/api/review/decide', { resource: 'live', id: live.id, pass: true })
    // The member signs in after the decision because the live right is read from the record that a
    // sign-in returns.
    const member = await asUser(app, '13900000102')
    expect(member.user.isLiveVideoAuth).toBe(1)

    const staff = await asOperator(app, '运营')
    const found = (await staff.get('/admin/api/members/search', { q: '刘明' })).body.result.list
    expect(found.map((m: { phone: string }) => m.phone)).toEqual(['13900000102'])
    // The session in member was opened before this and never signed out, so the 401 that follows
    // shows that disabling also ends running sessions. The account stays disabled for the cases
    // after this one.
    await staff.post('/admin/api/members/disable', { id: member.id, disabled: true })
    expect((await member('/api/user/getUserInfo', { userId: member.id })).code).toBe('401')
    // The password is the right one, and the reply says that the account is stopped instead of
    // calling the password wrong.
    const again = await call(app, '/api/user/loginByPass', { userPhone: '13900000102', password: PASSWORD })
    expect(again.message).toBe('该账号已停用，请联系客服')
  })

  it.each([
    // switch, its body field, the member's own field, values on and off, the audit's words for on and off
    ['role', 'managing', 'userType', [2, 1], ['授予管理会员', '收回管理会员']],
    ['live', 'live', 'isLiveVideoAuth', [1, 0], ['开通直播权限', '收回直播权限']],
  ] as const)(
    'turns a member’s %s on and off as the member then reads it, each change in the audit',
    async (name, flag, field, values, actions) => {
      const staff = await asOperator(app, '运营')
      const phone = '13800000003'
      // Read and not assumed, because the member may already hold the right. The first audit entry
      // must name whatever state was there at the start.
      const before = (await asUser(app, phone)).user[field]
      for (const turn of [true, false]) {
        const reply = await staff.post(`/admin/api/members/${name}`, {
          id: (await asUser(app, phone)).id,
          [flag]: turn,
        })
        expect(reply.body.code).toBe(0)
        // Values holds the on value first and the off value second, so a turn of true picks index
        // 0. For the role that is 2, then 1 once it is taken back.
        expect((await asUser(app, phone)).user[field]).toBe(values[turn ? 0 : 1])
      }
      const admin = await asOperator(app, '管理员')
      const id = (await asUser(app, phone)).id
      const list = (await admin.get('/admin/api/audit/list', { q: `member:${id}` })).body.result.list as Array<{
        action: string
        before: Record<string, unknown>
        after: Record<string, unknown>
      }>
      // The audit names the database column, not the field the member's client reads.
      const column = name === 'role' ? 'user_type' : 'is_live_video_auth'
      // The newest entry comes first. For the role, the top entry goes from user_type 2 to 1, and
      // the one below it from the value read at the start to 2. Filtering by action leaves out
      // other entries about the same member.
      expect(list.filter((e) => actions.includes(e.action as never)).map((e) => [e.action, e.before, e.after])).toEqual(
        [
          [actions[1], { [column]: values[0] }, { [column]: values[1] }],
          [actions[0], { [column]: before }, { [column]: values[0] }],
        ],
      )
    },
  )

  it('answers an application to become a managing member, which changes the member’s role', async () => {
    const member = await asUser(app, '13800000002')
    expect((await member('/api/memberUpgrade/add', { userId: member.id, remark: '' })).code).toBe(0)
    const staff = await asOperator(app, '运营')
    const pending = (await staff.get('/admin/api/members/applications', { kind: 'upgrade' })).body.result.list
    // Picked out by phone, since applications from other members may be pending too.
    const mine = pending.find((a: { phone: string }) => a.phone === '13800000002')
    expect(
      (await staff.post('/admin/api/members/answer', { kind: 'upgrade', id: mine.id, pass: true })).body.code,
    ).toBe(0)
    const promoted = await asUser(app, '13800000002')
    expect(promoted.user.userType).toBe(2)
    // Uses the session opened after the approval, because that sign-in replaced the token held in
    // member. The id is the same in both.
    const records = await promoted('/api/memberUpgrade/investUpgradeRecord', { userId: member.id, pageNum: 1 })
    expect(records.result.list[0].status_text).toBe('已通过')
    // Refusing an application that was already approved must fail, or the record and the member's
    // role could part ways.
    const twice = await staff.post('/admin/api/members/answer', {
      kind: 'upgrade',
      id: mine.id,
      pass: false,
      reason: 'x',
    })
    expect(twice.body.message).toBe('该申请已处理')
  })

  it('changes a fee price that the pay screen then lists, and refunds only an order owed back', async () => {
    const money = await asOperator(app, '财务')
    const { fees } = (await money.get('/admin/api/money/fees')).body.result
    const fee = fees.find((f: { renewType: number }) => f.renewType === 6)
    // The whole fee is sent back with one field changed. Its id goes along, which makes this an
    // update and not a new fee.
    const saved = await money.post('/admin/api/money/fee', { ...fee, price: 18800 })
    expect(saved.body.result.price).toBe(18800)
    const offered = await call(app, '/api/renew/costAllocationList', { renewType: 6 })
    // The pay screen calls the price money. The row is matched by id, so the new price must show
    // on the same fee and not on an added one.
    expect(offered.result.find((f: { id: number }) => f.id === fee.id).money).toBe(18800)
    // A period has to be one the server can read, such as the 1年 used further down. A word for
    // "forever" is refused.
    const badPeriod = await money.post('/admin/api/money/fee', { ...fee, period: '永久' })
    expect(badPeriod.body.code).not.toBe(0)

    // Status 3 is an order that is paid but owed back, and recording the refund moves it to 4.
    const owed = (await money.get('/admin/api/money/orders', { status: 3 })).body.result.list[0]
    expect(owed).toMatchObject({ statusText: '待退款', transactionId: '4200000000DEMO00000001' })
    const refunded = await money.post('/admin/api/money/refund', { id: owed.id, refundNo: 'RF0001' })
    expect(refunded.body.result).toMatchObject({ status: 4, statusText: '已退款', refundNo: 'RF0001' })
    // A different refund number does not help: the order has left status 3, so the same money
    // cannot be recorded as returned twice.
    const twice = await money.post('/admin/api/money/refund', { id: owed.id, refundNo: 'RF0002' })
    expect(twice.body.message).toBe('该订单不是待退款订单')
  })

  it('exports a month of paid orders as CSV, spreadsheet formulas defused', async () => {
    const money = await asOperator(app, '财务')
    const member = await app.store.value<number>("SELECT id FROM users WHERE user_phone = '13800000002'")
    // Two paid orders on either side of a month's end, the first paid in its last second and the
    // second one second into the next month. The first one's transaction id is a spreadsheet
    // formula.
    await app.store.run(
      `INSERT INTO pay_orders (order_no, user_id, renew_type, number, total_fee, status, create_time, pay_time, transaction_id)
       VALUES (?, ?, 6, 1, 19900, 1, ?, ?, ?), (?, ?, 6, 1, 100, 1, ?, ?, ?)`,
      [
        'TWCSV1',
        member!,
        '2026-11-30 23:00:00',
        '2026-11-30 23:59:59',
        '=HYPERLINK("x")',
        'TWCSV2',
        member!,
        '2026-12-01 00:00:00',
        '2026-12-01 00:00:01',
        'T2',
      ],
    )
    const res = await app.inject({
      method: 'GET',
      url: '/admin/api/money/export?month=2026-11',
      cookies: { tw_admin: money.cookie },
    })
    expect(res.headers['content-type']).toContain('text/csv')
    // The file opens with a byte order mark and ends its lines with CR LF. Both are dealt with
    // here so that the lines can be counted.
    const lines = res.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    // One heading and one order, so the order paid in the following month was left out.
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain('TWCSV1')
    // The leading equals sign gets an apostrophe in front, so a spreadsheet shows text and does
    // not run it. Then the inner quotes are doubled and the whole cell is quoted, as CSV requires.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`)
    // Amounts are stored in hundredths: a total_fee of 19900 is written as 199.00.
    expect(lines[1]).toContain('199.00')
  })

  it('sends system messages to one member or to all, and records the app version the update check answers', async () => {
    const staff = await asOperator(app, '运营')
    const one = await staff.post('/admin/api/content/sysMsg', {
      phone: '13800000004',
      title: '通知',
      content: '请更新资料',
    })
    // The reply counts the members written to, which is 1 for a phone number and the whole
    // membership for a message to all.
    expect(one.body.result.sent).toBe(1)
    expect((await messagesOf('13800000004'))[0].content).toBe('请更新资料')
    const all = await staff.post('/admin/api/content/sysMsg', { all: true, title: '通知', content: '系统维护' })
    expect(all.body.result.sent).toBeGreaterThan(3)

    const version = await staff.post('/admin/api/content/appVersion', {
      version: 999,
      url: 'https://example.com/a.apk',
    })
    expect(version.body.code).toBe(0)
    expect((await call(app, '/api/appVersion/getAppVersion', { type: 0 })).result).toMatchObject({ version: 999 })
    // Version 1 is below the 999 just recorded, and going back is refused.
    const older = await staff.post('/admin/api/content/appVersion', { version: 1, url: 'https://example.com/a.apk' })
    expect(older.body.message).toBe('版本号不能小于当前版本')
  })

  it('lets 管理员 make operators whose one-time password works once; a stopped operator is signed out', async () => {
    const admin = await asOperator(app, '管理员')
    // The reply carries the one-time password beside the operator, and the new operator is not yet
    // enrolled.
    const made = (await admin.post('/admin/api/operators/create', { name: 'newcomer', role: '财务' })).body.result
    expect(made.operator).toMatchObject({ role: '财务', enrolled: false })
    const s = (await signInOperator(app, 'newcomer', made.password))!
    expect(s.stage).toBe('enrol')
    await admin.post('/admin/api/operators/update', { id: made.operator.id, disabled: true })
    expect((await caller(app, s.cookie, s.csrf).get('/admin/api/session/me')).status).toBe(401)
    expect(await signInOperator(app, 'newcomer', made.password)).toBeNull()
  })
})

describe('a production server on an empty database', () => {
  it('is run from the console alone, its first operator made by the command', async () => {
    // Production mode with no SMS or WeChat service, to show that the console needs neither of
    // them.
    const app = await build({ mode: 'production', sms: null, wechatIdentity: null, wechatStandIn: false })
    try {
      // Runs the command as a separate process from the repository root, two levels above this
      // directory. It gets the running server's data directory and database settings, so both work
      // on the same data. A failing command throws here and ends the case.
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'create', 'boss'], {
        cwd: resolve(import.meta.dirname, '../..'),
        env: { ...process.env, TARNWELL_DATA_DIR: app.settings.dataDir, ...(await databaseEnv(app.settings.dataDir)) },
        encoding: 'utf8',
      })
      const password = /One-time password: (\S+)/.exec(out)![1]
      // The demo operator belongs to the sample data and must not be able to sign in on a
      // production server.
      expect(await signInOperator(app, DEMO_OPERATOR.name, DEMO_OPERATOR.password)).toBeNull()

      const first = (await signInOperator(app, 'boss', password))!
      const { secret } = (await first.post('/admin/api/session/enrolment')).body.result
      // This server was built without a clock, so the code is worked out from real time.
      const enrolled = await first.post('/admin/api/session/enrol', {
        password: 'a chosen long passphrase',
        code: codeAt(secret, Date.now()),
      })
      expect(enrolled.body.result.stage).toBe('full')

      // No id is given, so this creates a fee. The switch below opens the whole renewType and not
      // one fee.
      const fee = { renewType: 6, name: '普通会员年费', price: 19900, period: '1年' }
      expect((await first.post('/admin/api/money/fee', fee)).body.code).toBe(0)
      expect((await first.post('/admin/api/money/switch', { renewType: 6, open: true })).body.code).toBe(0)
      const banner = { title: '欢迎', url: '/uploads/welcome.jpg', link: '' }
      expect((await first.post('/admin/api/content/banner', banner)).body.code).toBe(0)
      // Matching an array also compares its length: the one fee made above is the entire list,
      // with nothing seeded beside it.
      expect((await call(app, '/api/renew/costAllocationList', { renewType: 6 })).result).toMatchObject([
        { name: '普通会员年费', money: 19900 },
      ])
      expect((await call(app, '/api/index/bannerList')).result).toMatchObject([{ title: '欢迎' }])

      const actions = (await first.get('/admin/api/audit/list')).body.result.list.map(
        (e: { action: string }) => e.action,
      )
      // Checks that each of these actions was recorded, in whatever order and among whatever else
      // the audit holds.
      expect(actions).toEqual(
        expect.arrayContaining(['新增运营人员', '修改密码并绑定动态验证码', '新增缴费配置', '打开费用', '新增轮播图']),
      )
    } finally {
      await app.close()
    }
  })
})

describe('the console’s pages', () => {
  it('are its own build at /admin/, each path its index.html, served once built; unknown API paths are refused', async () => {
    // The directory does not exist when the server starts, so the first request shows what is
    // answered before a build.
    const adminDir = join(tempDir(), 'not-built-yet')
    const app = await build({ adminDir })
    try {
      expect((await app.inject({ url: '/admin/' })).body).toBe('运营后台尚未构建：npm run build:admin')
      // A build made after the start is served at once.
      mkdirSync(join(adminDir, 'assets'), { recursive: true })
      writeFileSync(join(adminDir, 'index.html'), '<!doctype html><title>console</title>')
      writeFileSync(join(adminDir, 'assets', 'app-1234.js'), 'export {}')
      // There is no file called members. The console's page is answered for such a path so that
      // its own routing can take over.
      for (const url of ['/admin/', '/admin/members'])
        expect((await app.inject({ url })).body, url).toContain('<title>console</title>')
      const page = await app.inject({ url: '/admin/members' })
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
      const asset = await app.inject({ url: '/admin/assets/app-1234.js' })
      // A script under assets may be cached for good, because a changed build is expected to bring
      // a new file name.
      expect(asset.headers['cache-control']).toContain('immutable')
      expect((await app.inject({ url: '/admin' })).headers.location).toBe('/admin/')
      const unknown = await app.inject({ url: '/admin/api/nothing' })
      // A mistyped API address must get a JSON refusal. With the page as the answer, a caller
      // would receive HTML and a success status.
      expect([unknown.statusCode, unknown.json().code]).toEqual([404, 404])
      const me = await app.inject({ url: '/admin/api/session/me' })
      // No cookie was sent, so the header is there even on a reply to someone who is not signed
      // in.
      expect(me.headers['cache-control']).toBe('no-store')
    } finally {
      await app.close()
      // Goes one level up from adminDir, which removes the temporary directory itself and not just
      // the build inside it.
      rmSync(join(adminDir, '..'), { recursive: true, force: true })
    }
  })
})
