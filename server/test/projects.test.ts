/*
 * Drives the project endpoints of one running app through lists, details, filters, home feeds,
 * publishing, favourites and applications, and checks the replies against rows listed by that same
 * app. The app and the main session are made once in beforeAll and nothing resets them between
 * tests, so a record written by one test is still there for the next. Most list checks walk pages
 * until one holds fewer than ten rows. The filter checks fetch a list twice, with and without the
 * filter, and run the same condition here over the unfiltered rows, so no write may fall between
 * the two fetches.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { kinds } from '../src/lib/kinds.ts'
import { asUser, build, call, type Json, type Session } from './helper.ts'

/**
 * Both variables stay undefined until beforeAll has run. Test tables and describe bodies are
 * evaluated earlier, while tests are collected, so app and me may be read only inside hooks and
 * test bodies.
 */
let app: FastifyInstance
let me: Session
beforeAll(async () => {
  app = await build()
  me = await asUser(app, '13800000001')
})
// Returning the promise makes Vitest wait until the app has closed.
afterAll(() => app.close())

/**
 * The default pageNum stands before the spread, so a query that brings its own page number
 * replaces it. Both the page walk and the empty page test depend on that order.
 */
const list = (resource: string, query: Record<string, string | number> = {}) =>
  call(app, `/api/${resource}/getPageListApi`, { pageNum: 1, ...query })

/** Every approved project of a kind, page by page, as the client would fetch them. */
async function all(resource: string, query: Record<string, string | number> = {}): Promise<Json[]> {
  const rows: Json[] = []
  // The loop has no end condition of its own and stops at the first page shorter than ten. With 23
  // rows that is page 3 with its 3 rows; with exactly 20 it is page 3 again, this time empty. If
  // the server's page size changed, the 10 below would have to change too: smaller pages would end
  // the walk after the first one.
  for (let page = 1; ; page++) {
    // Here pageNum comes after the spread, so a page number in the caller's query can't hold the
    // loop on one page.
    const reply = await list(resource, { ...query, pageNum: page })
    rows.push(...reply.result.list)
    if (reply.result.list.length < 10) return rows
  }
}

// The whole group runs once per entry of kinds. The amount and type columns differ by kind, so
// they are looked up by the names the entry gives instead of being written into the checks.
describe.each(kinds)('kind $kind ($resource)', ({ kind, resource, amountField, typeField }) => {
  it('pages approved projects ten at a time with the fields the list and detail screens read', async () => {
    const first = await list(resource)
    expect(first.code).toBe(0)
    // Needs at least eleven approved projects of the kind: ten fill this page and one more brings
    // the total below to 11.
    expect(first.result.list).toHaveLength(10)
    // Counted no further than the next page: a total past this page says that one follows.
    expect(first.result.total).toBe(11)
    const row = first.result.list[0]
    // Extra fields on the row are allowed. The kind has to appear under both spellings,
    // cooperate_type and cooperateType.
    expect(row).toMatchObject({
      cooperate_type: kind,
      cooperateType: kind,
      verify_status: 1,
      project_name: expect.any(String),
      img_url: expect.stringMatching(/^\/uploads\//),
      cityname: expect.any(String),
      city_name: expect.any(String),
      create_time: expect.any(String),
      recommended_stars: expect.any(Number),
      listing_period: expect.any(Number),
      deadline_for_listing: expect.any(String),
      commission_classification: expect.any(Number),
    })
    // The kind's own amount column and limit_rmb must agree; the ordering test further down
    // compares limit_rmb alone.
    expect(row[amountField]).toBe(row.limit_rmb)
    // Only the presence of the column is required, so a null value passes.
    expect(row).toHaveProperty(typeField)
    expect(Array.isArray(row.hangye)).toBe(true)
  })

  it('opens a project by id, with collect describing the viewer', async () => {
    const [row] = (await list(resource)).result.list
    const anonymous = await call(app, `/api/${resource}/getById`, { id: row.id })
    expect(anonymous.result).toMatchObject({ id: row.id, collect: 0, create_user: expect.any(String) })
    // An empty id and an id expected to match no project are both answered with code 1 in the
    // reply body, so neither call may throw.
    expect((await call(app, `/api/${resource}/getById`, { id: '' })).code).toBe(1)
    expect((await call(app, `/api/${resource}/getById`, { id: 999999 })).code).toBe(1)
  })

  // The filter panel's ranges as it sends them: no lower bound for the first, an upper bound of 1e27 for the last.
  it.each([
    [0, 100],
    [100, 500],
    [500, 1000],
    [1000, 5000],
    [5000, ''],
  ] as const)('lists exactly the projects from %s to %s', async (low, high) => {
    const everything = await all(resource)
    // The first case sends only financingEnd 100, the second sends 100 and 500, and the last sends
    // 5000 and 1e27.
    const ranged = await all(resource, {
      ...(low > 0 ? { financingStart: low } : {}),
      financingEnd: high === '' ? '1e27' : high,
    })
    // Both ends are inclusive, so a project of exactly 100 belongs to the first range and to the
    // second.
    const within = (r: Json) => r[amountField] >= low && (high === '' || r[amountField] <= high)
    // Without this, an empty reply would satisfy the next check, since every is true for an empty
    // array.
    expect(ranged.length).toBeGreaterThan(0)
    expect(ranged.every(within)).toBe(true)
    // The previous check shows that no wrong row came back; equal counts show that no matching row
    // was left out.
    expect(ranged.length).toBe(everything.filter(within).length)
  })

  it('answers an empty page after the last one', async () => {
    const rows = await all(resource)
    // With 23 rows the last page is 3 and page 4 is requested; with exactly 20 rows it is page 3.
    const after = await list(resource, { pageNum: Math.ceil(rows.length / 10) + 1 })
    expect(after.result.list).toEqual([])
    // A row that slipped from one page onto the next between requests would be listed twice and
    // make the set smaller than the array.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
  })
})

describe('list filters', () => {
  // At ten rows a page, 200 projects take 20 full pages and one more request to find the end, all
  // sent one after another.
  it('holds kind 2 at two hundred approved projects or more for paging', async () => {
    expect((await all('projectCreditInvestment')).length).toBeGreaterThanOrEqual(200)
  })

  // Each filter is checked against the seeded rows: every row it answers matches, and it answers them all.
  const filters: Array<[string, string, (row: Json) => string, (row: Json, value: string) => boolean]> = [
    [
      'projectCreditInvestment',
      'financingMode',
      (r) => r.financing_mode,
      (r, v) => r.financing_mode.split(',').includes(v),
    ],
    ['projectPropertySell', 'propertyType', (r) => r.property_type, (r, v) => r.property_type.split(',').includes(v)],
    ['projectAssetPur', 'financingMode', (r) => r.financing_mode, (r, v) => r.financing_mode.split(',').includes(v)],
    ['serviceDelivery', 'serverField', (r) => r.server_field, (r, v) => r.server_field.split(',').includes(v)],
    [
      'serviceProcurement',
      'professionalField',
      (r) => r.professional_field,
      (r, v) => r.professional_field.split(',').includes(v),
    ],
    [
      'projectAssetPur',
      'commissionClassification',
      (r) => String(r.commission_classification),
      (r, v) => String(r.commission_classification) === v,
    ],
    [
      'projectPropertySell',
      'projectLabel',
      (r) => r.project_label.split(',')[0],
      (r, v) => r.project_label.split(',').includes(v),
    ],
    [
      'serviceDelivery',
      'tradeTypeId',
      (r) => r.trade_type_id.split(',')[1],
      (r, v) => r.trade_type_id.split(',').includes(v),
    ],
    [
      'projectAssetPur',
      'city',
      (r) => String(r.province),
      (r, v) => [r.city, r.province, r.country, r.continent].map(String).includes(v),
    ],
    ['projectCreditInvestment', 'city', (r) => String(r.continent), (r, v) => String(r.continent) === v],
  ]
  // Each entry gives the resource, the query parameter, a function that picks a value from a row
  // and the condition that row must meet. Only the first two appear in the test's name.
  it.each(filters)('%s by %s', async (resource, param, valueOf, matches) => {
    const everything = await all(resource)
    // Taking the value from the fourth unfiltered row guarantees that something matches, provided
    // the list has four rows. Where the picker returns a whole comma-separated column, that row
    // must hold a single value: a text such as 1,2 would equal none of its own split parts.
    const value = valueOf(everything[3])
    const filtered = await all(resource, { [param]: value })
    expect(filtered.length).toBeGreaterThan(0)
    expect(filtered.every((r) => matches(r, value))).toBe(true)
    expect(filtered.length).toBe(everything.filter((r) => matches(r, value)).length)
  })

  it('narrows by amount, an open upper bound being 1e27 and a lower bound of 0 no bound', async () => {
    const everything = await all('projectPropertySell')
    const ranged = await all('projectPropertySell', { financingStart: 100, financingEnd: 1000 })
    expect(ranged.length).toBe(everything.filter((r) => r.sell_price >= 100 && r.sell_price <= 1000).length)
    // With 1e27 as the upper end, the expected rows are chosen by the lower bound alone.
    const open = await all('projectPropertySell', { financingStart: 1000, financingEnd: '1e27' })
    expect(open.length).toBe(everything.filter((r) => r.sell_price >= 1000).length)
    // The range cases above leave a lower bound of 0 out of the query; this one sends it, and the
    // result must still equal the list with no range.
    expect((await all('projectPropertySell', { financingStart: 0, financingEnd: '1e27' })).length).toBe(
      everything.length,
    )
  })

  it.each([
    ['timeASC', (a: Json, b: Json) => a.create_time <= b.create_time],
    ['timeDESC', (a: Json, b: Json) => a.create_time >= b.create_time],
    ['financingASC', (a: Json, b: Json) => a.limit_rmb <= b.limit_rmb],
    ['financingDESC', (a: Json, b: Json) => a.limit_rmb >= b.limit_rmb],
  ])('orders by %s across pages', async (orderType, inOrder) => {
    const rows = await all('serviceProcurement', { orderType })
    // More than ten rows are needed for the comparison to cross from one page to the next.
    expect(rows.length).toBeGreaterThan(10)
    // Because of slice(1), r at index i is rows[i + 1], so each row is compared with its
    // predecessor. Equal neighbours pass in both directions. The create_time values are compared
    // as strings, which works only while their text order is also their time order.
    expect(rows.slice(1).every((r, i) => inOrder(rows[i], r))).toBe(true)
  })

  it('searches the name by keyword, taking wildcards literally', async () => {
    const hits = await all('projectPropertySell', { projectName: '商铺' })
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every((r) => r.project_name.includes('商铺'))).toBe(true)
    // As a wildcard, % would match every name. Zero hits means it was searched for as a character,
    // and also requires that no seeded name of this kind contains it.
    expect((await all('projectPropertySell', { projectName: '%' })).length).toBe(0)
  })

  it.each(["' OR 1=1 --", '1; DROP TABLE projects', '" OR ""="'])(
    'finds nothing and breaks nothing for %s',
    async (value) => {
      // The same text is handled in two ways: as a keyword or city name it simply matches nothing,
      // while city and financingMode refuse it with code 1.
      expect((await list('projectCreditInvestment', { projectName: value })).result.list).toEqual([])
      const refused = await list('projectCreditInvestment', { city: value, financingMode: value })
      expect(refused.code).toBe(1)
      expect(
        (await call(app, '/api/projectCollectApi/recommend', { cityName: value, pageNum: 1 })).result.list,
      ).toEqual([])
      // An ordinary request afterwards must still fill a page, which it could not if the text had
      // altered the projects table.
      expect((await list('projectCreditInvestment')).result.list).toHaveLength(10)
    },
  )
})

describe('home feeds', () => {
  it('recommends approved projects of every kind', async () => {
    const kindsSeen = new Set<number>()
    // All six kinds must turn up within the first four pages, so a feed that grouped its rows by
    // kind could fail even with every kind present.
    for (let page = 1; page <= 4; page++) {
      for (const r of (await call(app, '/api/projectCollectApi/recommend', { cityName: '', pageNum: page })).result
        .list)
        kindsSeen.add(r.cooperate_type)
    }
    expect(kindsSeen.size).toBe(6)
  })

  it('narrows the recommended feed to the cities whose name holds the words, in feed order', async () => {
    // Walks the feed to its end like the all helper and turns each row into an id and a city
    // joined by a space. One toEqual then compares both membership and order. The city is
    // recovered with split, so this relies on city names without spaces.
    const feed = async (cityName: string) => {
      const rows: Json[] = []
      for (let page = 1; ; page++) {
        const list = (await call(app, '/api/projectCollectApi/recommend', { cityName, pageNum: page })).result.list
        rows.push(...list)
        if (list.length < 10) return rows.map((r) => `${r.id} ${r.cityname}`)
      }
    }
    const everything = await feed('')
    const cities = new Set(everything.map((r) => r.split(' ')[1]))
    // Several cities are needed, or narrowing would have nothing to leave out.
    expect(cities.size).toBeGreaterThan(3)
    // A whole name, the same without 市, one character many names hold, a city without projects, a wildcard.
    for (const [cityName, words] of [
      ['南京市', '南京'],
      ['南京', '南京'],
      ['州', '州'],
      ['上海', '上海'],
      ['%', '%'],
    ]) {
      // The expected rows are cut from the full feed, keeping its order. For 南京市 the words are 南京,
      // so the ending 市 must not count in the match.
      const expected = everything.filter((r) => r.split(' ')[1].includes(words))
      // The second argument of expect labels a failure with the city name that caused it.
      expect(await feed(cityName), cityName).toEqual(expected)
    }
    // Over ten rows with 州 mean that its narrowed feed runs past one page, so order is compared
    // across a page boundary too.
    expect(everything.filter((r) => r.split(' ')[1].includes('州')).length).toBeGreaterThan(10)
  })

  it('lists the projects of one tag, and narrows by city', async () => {
    const tagged = await call(app, '/api/projectCollectApi/projectTag', { projectTag: 10, cityName: '', pageNum: 1 })
    expect(tagged.result.list.length).toBeGreaterThan(0)
    // The labels are a comma-separated text. Splitting it first keeps a label such as 110 from
    // passing as 10.
    expect(tagged.result.list.every((r: Json) => r.project_label.split(',').includes('10'))).toBe(true)
    // The city comes from a row that carries the tag, so the tag and the city are known to occur
    // together.
    const city = tagged.result.list[0].cityname
    const inCity = await call(app, '/api/projectCollectApi/projectTag', { projectTag: 10, cityName: city, pageNum: 1 })
    expect(inCity.result.list.every((r: Json) => r.cityname === city)).toBe(true)
  })

  it('features the important projects with their logos', async () => {
    const reply = await call(app, '/api/projectCollectApi/getPageImportantProject', { pageNum: 1 })
    expect(reply.result.list.length).toBeGreaterThan(5)
    expect(
      reply.result.list.every((r: Json) => r.is_important_project === 1 && r.project_logo_url.startsWith('/uploads/')),
    ).toBe(true)
  })
})

describe('publishing', () => {
  // This form is accepted once an id is added, so a refusal below can be put down to the one field
  // its case changes. The id is missing here because me has no value yet when this object is
  // created.
  const asset = {
    projectName: '测试厂房出售',
    projectCount: '3',
    sellPrice: '1200',
    projectContents: '<p>简介</p>',
    venturePartner: '13912345678',
    projectLogoUrl: '',
    managingPartner: '13800000001',
    propertyCurrency: 1,
    projectLabel: 10,
    propertyType: 30101,
    propertyVest: 1,
    commissionClassification: 1,
    listingPeriod: 2,
    imgUrl: '/uploads/seed/project-3-1.svg',
    entrustmentAgreement: '',
    recommendedStars: 3,
    financingMode: '',
    isImportantProject: 0,
    province: 31,
  }

  it('puts a new project under review: kept from the public, shown to its publisher with its state', async () => {
    const reply = await me('/api/projectPropertySell/add', { ...asset, id: me.id })
    expect(reply.code).toBe(0)
    const id = reply.result.id
    // The same id is asked for twice: without a session it is refused like an unknown project, and
    // with the publisher's session it opens.
    expect((await call(app, '/api/projectPropertySell/getById', { id })).code).toBe(1)
    const own = await me('/api/projectPropertySell/getById', { id })
    // Only province 31 was sent. Continent, country and city_name must be filled in from it, while
    // city stays null. The price sent as the text 1200 returns as a number, and propertyType 30101
    // returns as the id in hangye.
    expect(own.result).toMatchObject({
      project_name: '测试厂房出售',
      sell_price: 1200,
      property_vest: 1,
      property_currency: 1,
      province: 31,
      continent: 5000,
      country: 1,
      city: null,
      city_name: '上海市',
      verify_status: 0,
      hangye: [{ id: 30101, text: '土地' }],
    })
    expect((await all('projectPropertySell', { projectName: '测试厂房' })).length).toBe(0)
    const audit = await me('/api/userProject/getProjectAuditList', { userId: me.id, pageNum: 1 })
    // The project just added must come first in its publisher's list.
    expect(audit.result.list[0]).toMatchObject({ id, verify_status: 0, verify_status_text: '待审核' })
    const states = new Set(audit.result.list.map((r: Json) => r.verify_status))
    // The sets must be equal, so the first page has to show this member's projects in all three
    // states and in no other.
    expect(states).toEqual(new Set([0, 1, 2]))
  })

  it.each([
    ['a one-character name', { projectName: '厂' }, '主体名称最少为2个字符'],
    ['a ten-digit partner number', { venturePartner: '1391234567' }, '投资人手机号未填写'],
    ['a key project without logo', { isImportantProject: 1 }, '重点项目logo必传'],
    ['an unknown region', { province: 99 }, '区域不正确'],
    ['a foreign image address', { imgUrl: 'javascript:alert(1)' }, '图片地址不正确'],
    ['an unknown asset class', { propertyType: 99999 }, '类型不正确'],
  ])('refuses %s', async (_case, change, message) => {
    // The change is spread last so that it replaces the valid value. The message is compared as
    // well, since code 1 alone would not tell one refusal from another.
    expect(await me('/api/projectPropertySell/add', { ...asset, id: me.id, ...change })).toMatchObject({
      code: 1,
      message,
    })
  })

  it.each([
    ['an ordinary member', '13800000002', '暂时没有权限~'],
    ['an unpaid managing member', '13800000003', '缴费会员才可发布项目'],
  ])('refuses %s', async (_case, phone, message) => {
    const session = await asUser(app, phone)
    // The shared member publishes with this same form, so the refusal must come from who is
    // asking.
    expect(await session('/api/projectPropertySell/add', { ...asset, id: session.id })).toMatchObject({
      code: 1,
      message,
    })
  })

  it('lets a managing member without fees publish', async () => {
    const free = await asUser(app, '13800000004')
    const reply = await free('/api/serviceProcurement/add', {
      organizationName: '测试采购机构',
      organizationDesc: '<p>简介</p>',
      purchasePrice: '80',
      professionalField: 60101,
      subjectNature: 2,
      venturePartner: '13912345678',
      id: free.id,
      city: 4403,
    })
    expect(reply.code).toBe(0)
    const own = await free('/api/serviceProcurement/getById', { id: reply.result.id })
    // The organization's name must return as project_name too, and its description as
    // project_contents. Province 44 was never sent and has to be derived from city 4403.
    expect(own.result).toMatchObject({
      organization_name: '测试采购机构',
      project_name: '测试采购机构',
      purchase_price: 80,
      subject_nature: 2,
      project_contents: '<p>简介</p>',
      city: 4403,
      province: 44,
    })
  })
})

describe('favourites and cooperation', () => {
  it('collects, lists newest first and cancels', async () => {
    // Projects of the member's own are left out, and the loop below keeps those whose detail
    // reports collect as 0. Two must remain, because the test collects both.
    const candidates = (await list('projectAssetPur')).result.list.filter((r: Json) => r.create_user_id !== me.id)
    const uncollected = []
    for (const r of candidates)
      if ((await me('/api/projectAssetPur/getById', { id: r.id })).result.collect === 0) uncollected.push(r)
    const [a, b] = uncollected
    // Counts the favourites by walking the pages and keeps the total reported by the last one,
    // where it must equal the number of rows gathered.
    const favourites = async () => {
      const rows = []
      for (let pageNum = 1; ; pageNum++) {
        const page = (await me('/api/projectCollectApi/pageList', { createUser: me.id, pageNum })).result
        rows.push(...page.list)
        if (page.list.length < 10) return { count: rows.length, lastTotal: page.total as number }
      }
    }
    // The member may already have favourites, so later counts are measured against this number.
    const before = (await favourites()).count
    // The order of the two calls matters: a is added before b, so newest first means that b leads
    // the list.
    expect((await me('/api/projectCollectApi/add', { projectId: a.id, userId: me.id, cooperateType: 4 })).code).toBe(0)
    expect((await me('/api/projectCollectApi/add', { projectId: b.id, userId: me.id, cooperateType: 4 })).code).toBe(0)
    const page = (await me('/api/projectCollectApi/pageList', { createUser: me.id, pageNum: 1 })).result
    expect(await favourites()).toEqual({ count: before + 2, lastTotal: before + 2 })
    expect(page.list.slice(0, 2).map((r: Json) => [r.id, r.cooperateType])).toEqual([
      [b.id, 4],
      [a.id, 4],
    ])
    expect((await me('/api/projectAssetPur/getById', { id: a.id })).result.collect).toBe(1)
    expect((await me('/api/projectCollectApi/cancel', { projectId: a.id, userId: me.id })).code).toBe(0)
    // Nothing is left to cancel the second time, so the call must be refused.
    expect((await me('/api/projectCollectApi/cancel', { projectId: a.id, userId: me.id })).code).toBe(1)
    expect((await me('/api/projectAssetPur/getById', { id: a.id })).result.collect).toBe(0)
    expect((await me('/api/projectCollectApi/add', { projectId: 999999, userId: me.id })).code).toBe(1)
  })

  it("records an application once and lists it with the project's id and kind", async () => {
    // The project must belong to someone else, since applying to one's own is refused, as the end
    // of this test checks.
    const project = (await list('serviceDelivery')).result.list.find((r: Json) => r.create_user_id !== me.id)
    // Fetches the detail anew on every call, because apply has to change from 0 to 1 during the
    // test.
    const detail = async () => (await me('/api/serviceDelivery/getById', { id: project.id })).result
    expect((await detail()).apply).toBe(0)
    expect(
      (await me('/api/projectCooperationApi/add', { projectId: project.id, applyUserId: me.id, cooperateType: 5 }))
        .code,
    ).toBe(0)
    expect((await me('/api/projectCooperationApi/add', { projectId: project.id, applyUserId: me.id })).message).toBe(
      '您已申请过该项目的合作',
    )
    // Another member's detail of the same project is their own.
    expect((await detail()).apply).toBe(1)
    const other = await asUser(app, '13800000003')
    expect((await other('/api/serviceDelivery/getById', { id: project.id })).result.apply).toBe(0)
    const mine = await me('/api/projectCooperationApi/myCooprateList', { applyUserId: me.id, pageNum: 1 })
    expect(mine.result.list[0]).toMatchObject({ id: project.id, cooperateType: 5, apply_status_text: '待对接' })
    // Queried from the store directly, which finds an approved project of this member whatever its
    // kind. There must be at least one.
    const own = (await app.store.value(
      'SELECT id FROM projects WHERE create_user_id = ? AND verify_status = 1 LIMIT 1',
      [me.id],
    )) as number
    expect((await me('/api/projectCooperationApi/add', { projectId: own, applyUserId: me.id })).message).toBe(
      '不能申请合作自己发布的项目',
    )
  })
})
