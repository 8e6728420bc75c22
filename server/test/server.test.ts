import type { FastifyInstance } from 'fastify'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, build, call, tempDir, until, type Json } from './helper.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

describe('the envelope', () => {
  it.each([
    ['an unknown API path', '/api/nothing/here', 404],
    ['a malformed number', '/api/projectCreditInvestment/getPageListApi?pageNum=abc', 400],
    ['a repeated parameter', '/api/renew/costAllocationList?renewType=6&renewType=7', 400],
    ['an over-long keyword', `/api/projectCreditInvestment/getPageListApi?projectName=${'长'.repeat(200)}`, 400],
  ])('refuses %s with a Chinese message and no stack', async (_case, url, status) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    // A refusal keeps the shape of a normal reply: a non-zero code, a null result and a message.
    expect(body.code).not.toBe(0)
    expect(body.result).toBeNull()
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
    // Looks for stack frames of the form "at name.ts:12" anywhere in the raw body.
    expect(res.body).not.toMatch(/at .+\.ts:\d+/)
  })

  it('accepts the same request as a JSON POST', async () => {
    // Here renewType arrives as a JSON number, while a query string delivers it as text. Both
    // forms have to be accepted.
    const res = await app.inject({ method: 'POST', url: '/api/renew/costAllocationList', payload: { renewType: 6 } })
    expect(res.json()).toMatchObject({ code: 0, message: '成功' })
    // An object in place of a number must be refused with code 1.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/renew/costAllocationList',
      payload: { renewType: { $gt: 1 } },
    })
    expect(bad.json().code).toBe(1)
  })
})

describe('vocabularies', () => {
  it('publishes the region tree with its country root, provinces and cities', async () => {
    const { result } = await call(app, '/api/index/allProjectEnum')
    const regions = result.cityTreeList as Json[]
    // The tree is a flat list linked by pid, and type gives the level: 0 for the root 5000, 1 for
    // the country, 2 for provinces and 3 for cities.
    const china = regions.find((r) => r.id === 1)
    expect(china).toMatchObject({ pid: 5000, type: 1, text: '中国' })
    expect(regions.find((r) => r.id === 5000)).toMatchObject({ type: 0 })
    const provinces = regions.filter((r) => r.pid === 1)
    expect(provinces.length).toBeGreaterThanOrEqual(10)
    // Requires at least one city under every province, so no province is a dead end.
    expect(provinces.every((p) => p.type === 2 && regions.some((c) => c.pid === p.id && c.type === 3))).toBe(true)
    // A pid names its parent by id alone, so ids have to be unique across all levels.
    expect(new Set(regions.map((r) => r.id)).size).toBe(regions.length)
  })

  it('publishes the field trees of kinds 2 to 6 with their groups under "c" and the kind', async () => {
    const { result } = await call(app, '/api/index/allProjectEnum')
    for (const kind of ['2', '3', '4', '5', '6']) {
      const nodes = result.professionalFieldTreeList[kind] as Json[]
      // Top-level groups have no parent node in the list. Their pid is "c" plus the kind, for
      // example "c2".
      const groups = nodes.filter((n) => n.pid === `c${kind}`)
      expect(groups.length).toBeGreaterThan(1)
      // Every other node must sit directly under a group, which limits the tree to two levels.
      expect(nodes.filter((n) => n.pid !== `c${kind}`).every((n) => groups.some((g) => g.id === n.pid))).toBe(true)
    }
    expect(result.labelList.list.find((l: Json) => l.id === 10)).toMatchObject({ labelName: expect.any(String) })
    // toBe compares by identity, so after JSON parsing two separate but equal objects would fail
    // here.
    expect(result.FinancingCurrencyEnum['6']).toBe(result.FinancingCurrencyEnum['3'])
    // JavaScript lists integer-like keys in ascending order, so this checks which keys exist and
    // not the order in which the server wrote them.
    expect(Object.keys(result.ListingPeriodEnum)).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  it('publishes every option map the profile editor reads', async () => {
    const { result } = await call(app, '/api/index/allUserEnum')
    for (const name of [
      'AgeEnum',
      'BusinessAreaEnum',
      'InvestablePeriodEnum',
      'InvestableRiskEnum',
      'InvestableIncomeEnum',
      'HobbyEnum',
      'TradeExperienceEnum',
      'TotalAssetsEnum',
      'NetAssetsEnum',
      'FinancialAssetsEnum',
      'InvestableFundsEnum',
      'InvestableAreaEnum',
      'CooperateTypeEnum',
    ]) {
      // A map with a single option also fails, and the name in the message tells which one.
      expect(Object.keys(result[name]).length, name).toBeGreaterThan(1)
    }
    expect(result.labelList.list.length).toBeGreaterThan(5)
  })

  it('lists more than twenty industries, the first twenty being the roots', async () => {
    const { result } = await call(app, '/api/category/categoryList')
    expect(result.length).toBeGreaterThan(20)
    // The position matters as well as the pid: the roots must fill exactly the first twenty
    // places.
    expect(result.slice(0, 20).every((n: Json) => n.pid === 0)).toBe(true)
    // Each later entry must belong to one of those roots, so a further root or a third level would
    // fail.
    expect(result.slice(20).every((n: Json) => result.slice(0, 20).some((r: Json) => r.id === n.pid))).toBe(true)
  })
})

describe('messages', () => {
  it('counts unread system and branch messages, and reading one lowers its count', async () => {
    const me = await asUser(app, '13800000001')
    // The starting count is kept because the last check is relative to it.
    const sys = (await me('/api/msg/mySysMsgUnRead', { userId: me.id })).result
    expect(sys).toBeGreaterThan(0)
    expect((await me('/api/msg/myBranchMsgUnRead', { userId: me.id })).result).toBeGreaterThan(0)
    // Listing the unread messages must not mark them as read, or the count would fall by more than
    // the one opened below.
    const unread = (await me('/api/msg/mySysMsgUnReadInfo', { userId: me.id, pageNum: 1 })).result.list
    expect(unread.every((m: Json) => m.is_read === 0 && [1, 2].includes(m.type) && m.content)).toBe(true)
    // Fetching a single message is what marks it as read, and the reply already shows the new
    // state.
    expect((await me('/api/msg/mySysMsgById', { userId: me.id, id: unread[0].id })).result).toMatchObject({
      is_read: 1,
    })
    // If the count began at 3, it has to be 2 now.
    expect((await me('/api/msg/mySysMsgUnRead', { userId: me.id })).result).toBe(sys - 1)
    const branch = (await me('/api/msg/myBranchMsgList', { userId: me.id, pageNum: 1 })).result.list
    expect((await me('/api/msg/myBranchMsgById', { userId: me.id, id: branch[0].id })).result).toMatchObject({
      activity_title: expect.any(String),
    })
  })
})

describe('content and information', () => {
  it('answers the version the shipped package carries, so it does not update itself', async () => {
    // The version must be the number 235. The string "235" would not match.
    expect((await call(app, '/api/appVersion/getAppVersion', { type: 0 })).result).toMatchObject({
      version: 235,
      url: expect.any(String),
    })
  })

  it('answers banners, the latest notice and public news only', async () => {
    expect((await call(app, '/api/index/bannerList')).result.length).toBeGreaterThan(0)
    expect((await call(app, '/api/news/getLastNews')).result).toMatchObject({ news_title: expect.any(String) })
    const news = (await call(app, '/api/news/pageList', { pageNum: 1, userId: '' })).result.list
    // Ten rows are expected although the request gives no page size.
    expect(news).toHaveLength(10)
    expect(news.every((n: Json) => n.verify_status === 4 && n.present_way === 1)).toBe(true)
  })

  it('answers roadshow lists with the message "成功" and default videos as a bare array', async () => {
    expect(await call(app, '/api/roadshowPromotion/pageList', { pageNum: 1, pageSize: 10 })).toMatchObject({
      code: 0,
      message: '成功',
    })
    // This route answers without the code and result wrapper, so the body itself is the array.
    const videos = await call(app, '/api/roadshowPromotion/apiDefaultVideo')
    expect(Array.isArray(videos)).toBe(true)
    expect(videos[0]).toMatchObject({ videoUrl: expect.any(String), picUrl: expect.any(String) })
  })

  it('lists activities of the city the geocoder stand-in names', async () => {
    const geo = (await app.inject({ method: 'GET', url: '/ws/geocoder/v1/?key=K&location=31.2,121.4' })).json()
    // The city is taken from the geocoder reply and not written out here, which proves that its
    // spelling is exactly the one stored in city_name.
    const city = geo.result.address_component.city
    const list = (await call(app, '/api/activity/pageListApi', { pageNum: 1, cityName: city })).result.list
    expect(list.length).toBeGreaterThan(3)
    expect(list.every((a: Json) => a.city_name === city)).toBe(true)
  })

  it.each([
    ['a free activity', '上海项目路演对接会', -2],
    ['a full activity', '会员年度答谢会', 1],
    ['an activity not started', '产业园区考察活动', 1],
    ['an ended activity', '年中项目对接大会', 1],
  ])('answers the sign-up of %s', async (_case, title, code) => {
    const session = await asUser(app, '13800000004')
    const id = (await app.store.value('SELECT id FROM activities WHERE activity_title = ?', [title])) as number
    expect((await session('/api/userActivity/add', { activityId: id, userId: session.id, renewType: 8 })).code).toBe(
      code,
    )
  })

  it('answers the about topics, the legal texts and the branch introduction', async () => {
    expect((await call(app, '/api/sysSet/aboutList')).result[0]).toMatchObject({
      id: expect.any(Number),
      service_title: expect.any(String),
    })
    expect((await call(app, '/api/sysSet/agreement', { type: 1 })).result).toContain('用户协议')
    const me = await asUser(app, '13800000001')
    // This route returns its text under data, where the others in this test use result.
    expect((await me('/api/user/myOrgInfo', { userId: me.id })).data).toContain('代表处')
  })
})

describe('a restart', () => {
  it('keeps every record and every session on the same folder, seeding nothing twice', async () => {
    const dir = tempDir()
    try {
      const first = await build({ dataDir: dir })
      const me = await asUser(first, '13800000002')
      await me('/api/user/saveOrUpdateUserInfo', { id: me.id, nickName: '重启测试', userSex: 2, tradeTypeId: '1,101' })
      const projects = await first.store.value('SELECT count(*) FROM projects')
      expect(projects).toBeGreaterThan(200)
      await first.close()

      const second = await build({ dataDir: dir })
      expect(await second.store.value('SELECT count(*) FROM projects')).toBe(projects)
      expect((await call(second, '/api/user/verificationToken', { userId: me.id }, me.token)).code).toBe(0)
      expect((await call(second, '/api/user/getUserInfo', { id: me.id }, me.token)).result).toMatchObject({
        nick_name: '重启测试',
        user_sex: 2,
      })
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('several processes on one database', () => {
  it('never serve a remembered reply or session after another process changed the data', async () => {
    const dir = tempDir()
    const one = await build({ dataDir: dir })
    const other = await build({ dataDir: dir })
    try {
      const me = await asUser(one, '13800000001')
      const project = (await call(one, '/api/projectCreditInvestment/getPageListApi', { pageNum: 1 })).result.list[0]
      const detail = () =>
        call(one, '/api/projectCreditInvestment/getById', { id: project.id, userId: me.id }, me.token)
      const before = (await detail()).result.collect
      expect((await detail()).result.collect).toEqual(before)

      const meThere = (path: string, query: Record<string, string | number>) => call(other, path, query, me.token)
      const change = before ? '/api/projectCollectApi/cancel' : '/api/projectCollectApi/add'
      expect((await meThere(change, { projectId: project.id, userId: me.id, cooperateType: 2 })).code).toBe(0)
      expect((await until(detail, (reply) => reply.result.collect !== before)).result.collect).not.toEqual(before)

      // A sign-in through the other process rotates the token the first one remembered.
      await asUser(other, '13800000001')
      const check = () => call(one, '/api/user/verificationToken', { userId: me.id }, me.token)
      expect((await until(check, (reply) => reply.code !== 0)).code).toBe(-1)
    } finally {
      await one.close()
      await other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built client', () => {
  it('serves its files and answers index.html for the pages it routes itself, but not for the API', async () => {
    // A small client with one page and one asset is enough, since only the routing is tested.
    const dir = tempDir()
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarnwell</title>')
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    const served = await build({ clientDir: dir })
    try {
      expect((await served.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)')
      // None of these paths exists as a file. The client resolves them itself, so each must return
      // the page with status 200.
      for (const url of ['/', '/pages/my/pay?type=2', '/pagesA/details/details6?id=3']) {
        const res = await served.inject({ url })
        expect(res.statusCode, url).toBe(200)
        expect(res.body).toContain('<title>Tarnwell</title>')
      }
      // Unknown API paths and missing uploads must report 404, not fall back to index.html.
      expect((await served.inject({ url: '/api/missing' })).json()).toMatchObject({ code: 404 })
      expect((await served.inject({ url: '/uploads/missing.png' })).statusCode).toBe(404)

      // A rebuild while the server runs adds assets it did not see at start.
      writeFileSync(join(dir, 'assets', 'later.js'), 'console.log(2)')
      expect((await served.inject({ url: '/assets/later.js' })).body).toBe('console.log(2)')
      // A missing script must be a 404, because a browser given the HTML page instead would try to
      // run it as JavaScript.
      expect((await served.inject({ url: '/assets/gone.js' })).statusCode).toBe(404)
      // %2f is an encoded slash, so once decoded this path climbs out of the assets folder. Any
      // status but 200 is accepted.
      expect((await served.inject({ url: '/assets/..%2f..%2fetc%2fpasswd' })).statusCode).not.toBe(200)
    } finally {
      await served.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
