import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { Scope } from '../src/store/changes.ts'
import { SchemaBehind } from '../src/store/migrate.ts'
import {
  asUser,
  build,
  call,
  dropTestDatabase,
  onPostgres,
  tempDir,
  testDatabase,
  until,
  type Session,
} from './helper.ts'

// Two servers on one database, as two instances behind a proxy: on PostgreSQL each has its own pool and hears the
// other's commits on the change feed; on SQLite two processes share the file.
describe('two instances on one database', () => {
  const dir = tempDir()
  let a: FastifyInstance
  let b: FastifyInstance
  beforeAll(async () => {
    a = await build({ dataDir: dir })
    b = await build({ dataDir: dir })
  })
  afterAll(async () => {
    await a.close()
    await b.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const profile = (app: FastifyInstance, session: Session) =>
    call(app, '/api/user/getUserInfo', { id: session.id }, session.token)

  it('take a token from either, and refuse it on the other once it signed out on one', async () => {
    const me = await asUser(a, '13800000002')
    expect(await profile(b, me)).toMatchObject({ code: 0, result: { id: me.id } })
    // Asked again, so that b answers from what it remembers of the token.
    expect((await profile(b, me)).code).toBe(0)
    expect((await call(a, '/api/user/logout', { userId: me.id }, me.token)).code).toBe(0)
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
    expect(await list()).not.toContain(added.result.id)
    expect((await me('/api/dev/review', { resource: 'project', kind: 3, id: added.result.id, pass: 1 })).code).toBe(0)
    expect(await until(list, (ids) => ids.includes(added.result.id))).toContain(added.result.id)
  })

  it("leave the public lists' caches standing when a member keeps a favourite, reads a message or publishes", async () => {
    const me = await asUser(a, '13800000002')
    const publisher = await asUser(a, '13800000001')
    const publicVersion = () => a.store.changes.version(['catalogue', 'users'] satisfies Scope[])
    const own = () => a.store.changes.version(['member'])
    const project = (await call(a, '/api/projectCreditInvestment/getPageListApi', { pageNum: 1 })).result.list[0]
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
    expect(own()).not.toBe(ownBefore)
    expect(publicVersion()).toBe(before)
    // A new nickname shows in the lists beside the member's projects: that does move them.
    await me('/api/user/saveOrUpdateUserInfo', { id: me.id, nickName: '新的名字' })
    expect(publicVersion()).not.toBe(before)
  })
})

describe.runIf(onPostgres())('instances starting together', () => {
  it('refuse a schema older than their code when told not to migrate it', async () => {
    const url = (await testDatabase(false))!
    const dataDir = tempDir()
    try {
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
      const apps = await Promise.all(dirs.map((dataDir) => buildApp({ dataDir, databaseUrl: url })))
      const [first] = apps
      const versions = await first.store.all<{ version: number; n: number }>(
        'SELECT version, count(*) AS n FROM schema_migrations GROUP BY version ORDER BY version',
      )
      expect(versions.length).toBeGreaterThan(5)
      expect(versions.every((v) => v.n === 1)).toBe(true)
      expect(await first.store.value('SELECT count(*) FROM banners')).toBe(4)
      await Promise.all(apps.map((app) => app.close()))
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
      await dropTestDatabase(url)
    }
  })
})
