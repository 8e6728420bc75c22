import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { Scope } from '../src/store/changes.ts'
import { SchemaBehind } from '../src/store/migrate.ts'
import { membershipEnd } from '../src/lib/fees.ts'
import { asOperator } from './adminHelper.ts'
import { fakeWechatPay, type FakeWechatPay } from './fakeWechatPay.ts'
import {
  asUser,
  build,
  call,
  dropTestBucket,
  dropTestDatabase,
  movableClock,
  multipart,
  onPostgres,
  onS3,
  PASSWORD,
  tempDir,
  testBucket,
  testDatabase,
  until,
  type Session,
} from './helper.ts'
import { photograph } from './photos.ts'
import { firstScreenPicture } from '../src/plugins/client.ts'
import { DETAIL_BANNER } from '#contract/picture.ts'

/**
 * Signs in on the same instance it uploads through and returns the address the server gave the
 * file, which a test can then ask of the other instance. The part is declared a JPEG whatever the
 * content, even for the PNG one test sends.
 */
const uploadThrough = async (app: FastifyInstance, content: Buffer) => {
  const me = await asUser(app, '13800000001')
  const body = multipart('Filedata', 'IMG_0003.JPG', 'image/jpeg', content)
  const reply = await app.inject({
    method: 'POST',
    url: '/backUpload/uploadFiles',
    payload: body.payload,
    headers: { ...body.headers, token: me.token },
  })
  return reply.json().data as string
}

// Two servers on one database, as two instances behind a proxy: on PostgreSQL each has its own pool and hears the
// other's commits on the change feed; on SQLite two processes share the file.
describe('two instances on one database', () => {
  const dir = tempDir()
  let a: FastifyInstance
  let b: FastifyInstance
  beforeAll(async () => {
    // Built after a is up, so that on PostgreSQL b finds the database already noted for this
    // folder instead of creating a second one.
    a = await build({ dataDir: dir })
    b = await build({ dataDir: dir })
  })
  afterAll(async () => {
    await a.close()
    await b.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A session calls only the server it was signed in on. This helper takes its token to whichever
  // instance is named.
  const profile = (app: FastifyInstance, session: Session) =>
    call(app, '/api/user/getUserInfo', { id: session.id }, session.token)

  it('take a token from either, and refuse it on the other once it signed out on one', async () => {
    const me = await asUser(a, '13800000002')
    expect(await profile(b, me)).toMatchObject({ code: 0, result: { id: me.id } })
    // Asked again, so that b answers from what it remembers of the token.
    expect((await profile(b, me)).code).toBe(0)
    expect((await call(a, '/api/user/logout', { userId: me.id }, me.token)).code).toBe(0)
    // On PostgreSQL b may go on accepting the token until the sign-out reaches it, so the first
    // refusal is awaited. The refusal's code is the string '401', while success is the number 0.
    expect(
      (
        await until(
          () => profile(b, me),
          (reply) => reply.code !== 0,
        )
      ).code,
    ).toBe('401')
  })

  it("show a project approved on one in the other's public list", async () => {
    const list = async () =>
      (await call(b, '/api/projectPropertySell/getPageListApi', { pageNum: 1, orderType: 'timeDESC' })).result.list.map(
        (p: { id: number }) => p.id,
      )
    // Makes b answer the list once before the project exists, so that a list it kept from then
    // would be caught below.
    await list()
    const me = await asUser(a, '13800000001')
    const added = await me('/api/projectPropertySell/add', {
      id: me.id,
      projectName: '另一台的厂房',
      venturePartner: '13900000000',
      propertyVest: 1,
      propertyCurrency: 1,
      commissionClassification: 1,
      listingPeriod: 1,
      recommendedStars: 1,
      isImportantProject: 0,
      projectLabel: 10,
      city: '',
    })
    // Publishing alone must not list the project; it appears only after the review that follows,
    // which goes through a.
    expect(await list()).not.toContain(added.result.id)
    expect((await me('/api/dev/review', { resource: 'project', kind: 3, id: added.result.id, pass: 1 })).code).toBe(0)
    expect(await until(list, (ids) => ids.includes(added.result.id))).toContain(added.result.id)
  })

  it('serve an upload through one from the other', async () => {
    const content = await photograph({ format: 'png', width: 64, height: 48 })
    const address = await uploadThrough(b, content)
    const served = await a.inject({ method: 'GET', url: address })
    expect(served.statusCode).toBe(200)
    // Without a width in the address the stored bytes come back unchanged.
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it("leave the public lists' caches standing when a member keeps a favourite, reads a message or publishes", async () => {
    const me = await asUser(a, '13800000002')
    const publisher = await asUser(a, '13800000001')
    // The version of the scopes the public lists depend on. It is compared only for equality: the
    // same value means that nothing cached under these scopes had to go.
    const publicVersion = () => a.store.changes.version(['catalogue', 'users'] satisfies Scope[])
    const own = () => a.store.changes.version(['member'])
    const project = (await call(a, '/api/projectCreditInvestment/getPageListApi', { pageNum: 1 })).result.list[0]
    // Both versions are read before the first write, so that each change below counts against
    // them.
    const [before, ownBefore] = [publicVersion(), own()]
    expect((await me('/api/projectCollectApi/add', { projectId: project.id, userId: me.id })).code).toBe(0)
    const message = (await me('/api/msg/mySysMsgList', { userId: me.id, pageNum: 1 })).result.list[0]
    expect((await me('/api/msg/mySysMsgById', { userId: me.id, id: message.id })).code).toBe(0)
    // A project under review shows to its publisher only, at once.
    const added = await publisher('/api/projectCreditInvestment/add', {
      projectName: '审核中的项目',
      venturePartner: '13900000000',
    })
    expect(added.code).toBe(0)
    expect((await publisher('/api/projectCreditInvestment/getById', { id: added.result.id })).code).toBe(0)
    // The writes did move the member scope, which shows that the unchanged public version below is
    // not just a feed that noted nothing.
    expect(own()).not.toBe(ownBefore)
    expect(publicVersion()).toBe(before)
    // A new nickname shows in the lists beside the member's projects: that does move them.
    await me('/api/user/saveOrUpdateUserInfo', { id: me.id, nickName: '新的名字' })
    expect(publicVersion()).not.toBe(before)
  })
})

describe('two instances on one database, with their limits and payments', () => {
  const dir = tempDir()
  // One clock for both, standing still, so that a wait one of them imposes lasts until the test is done.
  const clock = movableClock()
  let wechat: FakeWechatPay
  let a: FastifyInstance
  let b: FastifyInstance
  beforeAll(async () => {
    wechat = await fakeWechatPay()
    const options = { dataDir: dir, clock, limits: { loginFreePerNumber: 4 }, wechatPay: wechat.options }
    a = await build(options)
    b = await build(options)
  })
  afterAll(async () => {
    await a.close()
    await b.close()
    await wechat.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const login = (app: FastifyInstance, phone: string, password: string) =>
    call(app, '/api/user/loginByPass', { userPhone: phone, password })

  it('count wrong passwords made on either instance together, and hold the number back on both', async () => {
    const phone = '13800000003'
    // Two failures on a and two on b, then a fifth on b. Counted apart, that would be 2 and 3,
    // both within the four free ones; counted together it is 5, and even the right password is
    // then refused on both.
    for (let i = 0; i < 4; i++) expect((await login(i % 2 ? b : a, phone, 'wrong')).message).toBe('手机号或密码错误')
    expect((await login(b, phone, 'wrong')).message).toBe('手机号或密码错误')
    for (const app of [a, b]) expect((await login(app, phone, PASSWORD)).message).toMatch(/^尝试次数过多/)
  })

  it('lose no wrong password of many made at once on both', async () => {
    // Another number than in the test before, so its count starts from nothing.
    const phone = '13800000004'
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(i % 2 ? b : a, phone, 'wrong')))
    // Tries that come after the limit is reached get a different message, so heard is the number
    // of passwords really checked.
    const heard = replies.filter((r) => r.message === '手机号或密码错误').length
    const counted = await a.store.value<number>('SELECT failures FROM login_failures WHERE key = ?', [
      `phone:${phone}|127.0.0.1`,
    ])
    expect(heard).toBeGreaterThan(4)
    // Each checked password must have raised the shared count by one. Had two instances read the
    // same count and both written it back plus one, the stored number would be below heard.
    expect(Number(counted)).toBe(heard)
    expect((await login(b, phone, PASSWORD)).message).toMatch(/^尝试次数过多/)
  })

  it('settle a payment once when its notice reaches both instances at once', async () => {
    const member = await asUser(a, '13800000001')
    // A fee for one year, matching the 12 months given to membershipEnd below.
    const feeId = await a.store.value<number>(
      "SELECT id FROM fee_configs WHERE renew_type = 7 AND period = '1年' ORDER BY id LIMIT 1",
    )
    const order = await member('/api/pay/wxAppPay', { renewType: 7, userId: member.id, allocationId: feeId, number: 1 })
    // Read before any notice arrives, as the expected end is worked out from it.
    const before = await a.store.value<string | null>('SELECT fee_expire_time FROM users WHERE id = ?', [member.id])
    const post = (app: FastifyInstance) => {
      // WeChat Pay sends each notice anew, with its own nonce and signature.
      const notice = wechat.notice(order.data.orderNo, order.data.totalFee)
      return app.inject({ method: 'POST', url: '/api/pay/notify', headers: notice.headers, payload: notice.body })
    }
    // Two notices to each instance, all at once. As each is signed anew, nothing but the order
    // itself tells that they mean the same payment.
    const answers = await Promise.all([post(a), post(b), post(a), post(b)])
    expect(answers.map((r) => r.statusCode)).toEqual([204, 204, 204, 204])
    // The end must have moved by 12 months once, not by 24 or 48. The clock stands still, so the
    // time used here is the one the servers used.
    expect(await a.store.value('SELECT fee_expire_time FROM users WHERE id = ?', [member.id])).toBe(
      membershipEnd(before ?? null, new Date(clock()), 12),
    )
    expect(await a.store.value('SELECT status FROM pay_orders WHERE order_no = ?', [order.data.orderNo])).toBe(1)
  })

  it('refuse a member the console disabled on the other, as soon as the other hears of it', async () => {
    const me = await asUser(a, '13800000002')
    const profile = () => call(b, '/api/user/getUserInfo', { id: me.id }, me.token)
    // b remembers the token from its second lookup on.
    expect((await profile()).code).toBe(0)
    expect((await profile()).code).toBe(0)
    // Read before the member is disabled. Taken afterwards, it could already be the new version,
    // and the wait below would never end.
    const heard = b.store.changes.version(['tokens'])
    const operator = await asOperator(a, '运营')
    expect((await operator.post('/admin/api/members/disable', { id: me.id, disabled: true })).body.code).toBe(0)
    // Waits for the version and not for a refusal, so that the very next lookup on b has to be
    // refused.
    await until(
      async () => b.store.changes.version(['tokens']),
      (version) => version !== heard,
    )
    expect((await profile()).code).toBe('401')
    // The password is right and this number has no failed tries, so the refusal comes from the
    // disabled account alone.
    expect((await login(b, '13800000002', PASSWORD)).message).toBe('该账号已停用，请联系客服')
  })
})

// Instances that share no disk: one database, one bucket, each its own data folder, as on separate machines.
describe.runIf(onS3())('two instances on separate machines', () => {
  // Two empty folders, so a file uploaded through one server is not on the other's disk and has to
  // come from the bucket.
  const dirs = [tempDir(), tempDir()]
  let a: FastifyInstance
  let b: FastifyInstance
  let databaseUrl: string | undefined
  let s3: Awaited<ReturnType<typeof testBucket>>
  beforeAll(async () => {
    // A seeded copy on PostgreSQL. On SQLite this is undefined and each server keeps a database in
    // its own folder; the tests here sign in and upload through b alone, so the shared bucket is
    // enough for them.
    databaseUrl = await testDatabase(true)
    s3 = await testBucket()
    a = await build({ dataDir: dirs[0], databaseUrl, s3 })
    b = await build({ dataDir: dirs[1], databaseUrl, s3 })
  })
  afterAll(async () => {
    // Both servers are closed before their folders, bucket and database go. These were handed to
    // build, which leaves their removal to the test.
    await a.close()
    await b.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
    await dropTestBucket(s3)
    await dropTestDatabase(databaseUrl)
  })

  it('serve an upload through B from A, its variants too, and the demo pictures from both', async () => {
    const content = await photograph({ format: 'jpeg', width: 600, height: 400 })
    const address = await uploadThrough(b, content)
    expect(address).toMatch(/^\/uploads\//)
    const original = await a.inject({ method: 'GET', url: address })
    expect(original.statusCode).toBe(200)
    expect(original.rawPayload.equals(content)).toBe(true)
    // Asks a for a 360 pixel wide WebP of a 600 pixel wide JPEG that it did not receive itself, so
    // it has to make or find the variant from what the bucket holds.
    const variant = await a.inject({ method: 'GET', url: `${address}?w=360`, headers: { accept: 'image/webp' } })
    expect(variant.statusCode).toBe(200)
    expect(variant.headers['content-type']).toBe('image/webp')
    for (const app of [a, b])
      expect((await app.inject({ method: 'GET', url: '/uploads/seed/roadshow-1.mp4' })).statusCode).toBe(200)
  })

  it("serve every address the first screen's frame names for an upload, from the bucket", async () => {
    const address = await uploadThrough(b, await photograph({ format: 'jpeg', width: 1600, height: 900 }))
    const frame = firstScreenPicture(address, DETAIL_BANNER)!
    // Each srcset entry is an address, a space and a width, as in "address 720w"; the part before
    // the space is kept and checked together with src.
    const named = [frame.src, ...frame.srcset!.split(', ').map((entry) => entry.split(' ')[0])]
    // Guards the loop below: with src alone, the srcset addresses would go unchecked.
    expect(named.length).toBeGreaterThan(1)
    for (const url of named) {
      const res = await a.inject({ method: 'GET', url, headers: { accept: 'image/avif,image/webp,*/*' } })
      expect(res.statusCode, url).toBe(200)
      // The request accepts AVIF as well as WebP, and every named address must come back as AVIF,
      // not as the original JPEG.
      expect(res.headers['content-type'], url).toBe('image/avif')
    }
  })
})

// Uses buildApp directly, since build would choose the folder and database settings itself, and
// here the bare start is what is tested.
describe.runIf(onPostgres())('instances starting together', () => {
  it('refuse a schema older than their code when told not to migrate it', async () => {
    const url = (await testDatabase(false))!
    const dataDir = tempDir()
    try {
      // An empty database is behind any schema, so the start must fail. It is tried twice, once
      // for the error's class and once for its message; the second failure also shows that the
      // first attempt did not migrate anything.
      await expect(buildApp({ dataDir, databaseUrl: url, migrate: false })).rejects.toThrow(SchemaBehind)
      await expect(buildApp({ dataDir, databaseUrl: url, migrate: false })).rejects.toThrow('run npm run migrate first')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await dropTestDatabase(url)
    }
  })

  it('migrate and seed an empty PostgreSQL database once', async () => {
    const url = (await testDatabase(false))!
    const dirs = [tempDir(), tempDir(), tempDir()]
    try {
      // Three starts at once, each with a folder of its own, so that the database is the only
      // place where they can settle who migrates and seeds.
      const apps = await Promise.all(dirs.map((dataDir) => buildApp({ dataDir, databaseUrl: url })))
      const [first] = apps
      const versions = await first.store.all<{ version: number; n: number }>(
        'SELECT version, count(*) AS n FROM schema_migrations GROUP BY version ORDER BY version',
      )
      expect(versions.length).toBeGreaterThan(5)
      // One row per version means that each migration was recorded once; a version recorded by two
      // instances would give n = 2.
      expect(versions.every((v) => v.n === 1)).toBe(true)
      expect(await first.store.value('SELECT count(*) FROM banners')).toBe(4)
      // The servers close while their folders and database still exist; the removal below runs
      // even if a check above failed.
      await Promise.all(apps.map((app) => app.close()))
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
      await dropTestDatabase(url)
    }
  })
})
