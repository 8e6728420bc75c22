/*
 * Checks that members can reach only what is theirs, in three parts: routes that take a user's id,
 * records looked up by their own id, and the phone numbers shown on projects. The first two parts
 * share one app and the sessions me and other, so what one test writes is there for the next. The
 * last part builds a second app because it changes a user's type. Refusals are read from the code
 * and message in the reply body.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, build, call, type Json, type Query, type Session } from './helper.ts'

let app: FastifyInstance
let me: Session
let other: Session
beforeAll(async () => {
  app = await build()
  me = await asUser(app, '13800000001')
  other = await asUser(app, '13800000002')
})
afterAll(() => app.close())

// Every route whose parameter names a user, with that parameter and whatever else it needs to get that far.
const userScoped: Array<[path: string, param: string, extra: Query]> = [
  ['/api/user/openAppUpdate', 'userId', {}],
  ['/api/user/getUserInfo', 'id', {}],
  ['/api/user/saveOrUpdateUserInfo', 'id', { nickName: '改名', userSex: 1, tradeTypeId: '5,501' }],
  ['/api/user/searchAdminMemberRelation', 'userId', { userPhone: '13800000004' }],
  ['/api/msg/mySysMsgUnRead', 'userId', {}],
  ['/api/msg/mySysMsgUnReadInfo', 'userId', { pageNum: 1 }],
  ['/api/msg/mySysMsgList', 'userId', { pageNum: 1 }],
  ['/api/msg/mySysMsgById', 'userId', { id: 1 }],
  ['/api/msg/myBranchMsgUnRead', 'userId', {}],
  ['/api/msg/myBranchMsgList', 'userId', { pageNum: 1 }],
  ['/api/msg/myBranchMsgById', 'userId', { id: 1 }],
  ['/api/projectCollectApi/pageList', 'createUser', { pageNum: 1 }],
  ['/api/projectCollectApi/add', 'userId', { projectId: 1 }],
  ['/api/projectCollectApi/cancel', 'userId', { projectId: 1 }],
  ['/api/projectCooperationApi/add', 'applyUserId', { projectId: 1 }],
  ['/api/projectCooperationApi/myCooprateList', 'applyUserId', { pageNum: 1 }],
  ['/api/userProject/getUserProjectPageListApi', 'userId', { pageNum: 1 }],
  ['/api/userProject/getCollectPageListApi', 'userId', { pageNum: 1 }],
  ['/api/userProject/getUserProjectFinancingLoanPageListApi', 'userId', { pageNum: 1 }],
  ['/api/userProject/getProjectAuditList', 'userId', { pageNum: 1 }],
  ['/api/projectFinancingLoan/add', 'id', { projectName: '测试项目', venturePartner: '13900000000' }],
  ['/api/projectCreditInvestment/add', 'id', { projectName: '测试项目', venturePartner: '13900000000' }],
  ['/api/projectPropertySell/add', 'id', { projectName: '测试项目', venturePartner: '13900000000' }],
  ['/api/projectAssetPur/add', 'id', { projectName: '测试项目', venturePartner: '13900000000' }],
  ['/api/serviceDelivery/add', 'id', { projectName: '测试项目', venturePartner: '13900000000' }],
  ['/api/serviceProcurement/add', 'id', { organizationName: '测试机构', venturePartner: '13900000000' }],
  ['/api/pay/wxAppPay', 'userId', { renewType: 6, allocationId: 1, number: 1 }],
  ['/api/liveVideo/liveVideoToExamine', 'userId', {}],
  ['/api/liveVideo/liveVideoOnLine', 'userId', {}],
  ['/api/liveVideo/liveVideoUpLine', 'userId', {}],
  ['/api/memberUpgrade/add', 'userId', {}],
  ['/api/memberUpgrade/apply', 'adminUserId', {}],
  ['/api/memberUpgrade/investUpgradeRecord', 'userId', { pageNum: 1 }],
  ['/api/memberUpgrade/adminUpgradeRecord', 'userId', { pageNum: 1 }],
  ['/api/memberUpgrade/adminDowngradeRecord', 'userId', { pageNum: 1 }],
  ['/api/news/pageList', 'userId', { pageNum: 1 }],
  ['/api/news/apiAddNews', 'userId', { newsTitle: '标题' }],
  ['/api/activity/pageListApi', 'userId', { pageNum: 1 }],
  ['/api/activity/apiAddActivityConfigure', 'userId', { activityTitle: '标题' }],
  ['/api/userActivity/add', 'userId', { activityId: 1, renewType: 8 }],
  ['/api/userActivity/myActivityList', 'userId', { pageNum: 1 }],
  ['/api/roadshowPromotion/pageList', 'userId', { pageNum: 1, pageSize: 10 }],
  ['/api/roadshowPromotion/apiAddRoadshowPromotion', 'userId', { title: '标题' }],
]

describe('routes that name a user', () => {
  // Signed in as me but naming other. The parameter is spread last, so it would win over a key of
  // the same name in extra.
  it.each(userScoped)('%s refuses %s of another member', async (path, param, extra) => {
    const reply = await me(path, { ...extra, [param]: other.id })
    expect(reply).toMatchObject({ code: 1, message: '无权操作其他用户的数据', result: null })
  })

  // Covers both no token and a well-formed but made-up one. The code is the string '401', unlike
  // the number 1 given for another member's id.
  it.each(userScoped)('%s asks for a sign-in without a valid token', async (path, param, extra) => {
    for (const token of [undefined, 'f'.repeat(64)]) {
      const reply = await call(app, path, { ...extra, [param]: other.id }, token)
      expect(reply).toMatchObject({ code: '401', result: null })
    }
  })

  // Only the two access refusals are ruled out. The call may still fail for another reason, such
  // as a record that doesn't exist, so this proves that the id check lets the owner pass, not that
  // the action succeeds.
  it.each(userScoped)('%s lets the member name themself', async (path, param, extra) => {
    const reply = await other(path, { ...extra, [param]: other.id })
    expect(reply.message).not.toBe('无权操作其他用户的数据')
    expect(reply.code).not.toBe('401')
  })
})

describe('records owned by another member', () => {
  it("keeps one member from reading another member's messages by id", async () => {
    // Here userId is the caller's own, so the id check passes and the refusal has to come from the
    // owner of the message. The reply says that the message doesn't exist, not that it is someone
    // else's.
    const theirs = await app.store.value('SELECT id FROM sys_msgs WHERE user_id = ? LIMIT 1', [other.id])
    expect((await me('/api/msg/mySysMsgById', { userId: me.id, id: theirs as number })).message).toBe('消息不存在')
    // Counted after the refused read, which must not have marked the message as read. The 3
    // depends on the starting data and on what earlier calls made as other leave behind.
    const unread = await other('/api/msg/mySysMsgUnRead', { userId: other.id })
    expect(unread.result).toBe(3)
  })

  it.each([
    ['/api/news/getById', "SELECT id FROM news WHERE news_title = '待缴费的资讯'"],
    ['/api/roadshowPromotion/getById', "SELECT id FROM roadshows WHERE title = '我的待缴费路演'"],
  ])('%s shows content not yet on show to its publisher only', async (path, sql) => {
    // The same id is asked for twice: me, the publisher, gets the record, while other gets a null
    // result instead of an error message.
    const id = (await app.store.value(sql)) as number
    expect((await me(path, { id })).result).toMatchObject({ id })
    expect((await other(path, { id })).result).toBeNull()
  })

  it("keeps one member from switching on or settling another member's content", async () => {
    // The first two calls below name no user at all, and the third names me correctly. In each
    // case the refusal can rest only on who owns the news item.
    const newsOfFour = (await app.store.value("SELECT id FROM news WHERE news_title = '陈老师的待缴费资讯'")) as number
    expect((await me('/api/pay/payFalse', { type: 3, id: newsOfFour })).message).toBe('无权操作其他用户的数据')
    expect((await me('/api/news/apiAppExhibition', { type: 1, id: newsOfFour })).message).toBe('无权操作其他用户的数据')
    expect(
      (
        await me('/api/pay/wxAppPay', {
          renewType: 3,
          relationId: newsOfFour,
          userId: me.id,
          allocationId: 6,
          number: 1,
        })
      ).message,
    ).toBe('无权操作其他用户的数据')
  })
})

describe('contact numbers of projects', () => {
  let server: FastifyInstance
  let viewers: Record<string, Session | null>
  // Reduces a record to its two number fields; one that is absent becomes undefined. Matching
  // hidden thus needs the field to be left out of the reply: null, an empty string or a masked
  // number would fail.
  const contacts = (record: Json) => ({ managing: record.managing_partner, venture: record.venture_partner })
  const hidden = { managing: undefined, venture: undefined }
  const shown = { managing: expect.stringMatching(/^1\d{10}$/), venture: expect.stringMatching(/^1\d{10}$/) }
  // The order matters: the detail test takes position plus one as the project kind, so
  // serviceDelivery at index 4 is looked up as kind 5.
  const resources = [
    'projectFinancingLoan',
    'projectCreditInvestment',
    'projectPropertySell',
    'projectAssetPur',
    'serviceDelivery',
    'serviceProcurement',
  ]

  beforeAll(async () => {
    server = await build()
    // A publisher who is now an ordinary member still sees their own project's numbers.
    await server.store.run("UPDATE users SET user_type = 1 WHERE user_phone = '13900000101'")
    viewers = {
      nobody: null,
      'an ordinary member': await asUser(server, '13800000002'),
      'a managing member': await asUser(server, '13800000003'),
      'the publisher': await asUser(server, '13900000101'),
    }
  })
  afterAll(() => server.close())

  // A null viewer sends the request without a token, as a visitor who is not signed in.
  const ask = (viewer: Session | null, path: string, query: Query) =>
    viewer ? viewer(path, query) : call(server, path, query)
  // Own means published by 13900000101, whichever viewer is asking; othersProject is the reverse.
  // Both take projects with verify_status 1.
  const ownProject = async (kind: number) =>
    (await server.store.value(
      "SELECT p.id FROM projects p JOIN users u ON u.id = p.create_user_id WHERE u.user_phone = '13900000101' AND p.kind = ? AND p.verify_status = 1 LIMIT 1",
      [kind],
    )) as number
  const othersProject = async (kind: number) =>
    (await server.store.value(
      "SELECT p.id FROM projects p JOIN users u ON u.id = p.create_user_id WHERE u.user_phone <> '13900000101' AND p.kind = ? AND p.verify_status = 1 LIMIT 1",
      [kind],
    )) as number

  // The two flags say whether the numbers show on a project of someone else and on one of
  // 13900000101. For the publisher, false and true mean that the first reply must match hidden and
  // the second shown, for each of the six kinds.
  it.each([
    ['nobody', false, false],
    ['an ordinary member', false, false],
    ['a managing member', true, true],
    ['the publisher', false, true],
  ])("a project's detail shows %s the numbers of another's project: %s, of their own: %s", async (who, others, own) => {
    for (const [i, resource] of resources.entries()) {
      const kind = i + 1
      for (const [id, visible] of [
        [await othersProject(kind), others],
        [await ownProject(kind), own],
      ] as const) {
        // Stops at a kind that has no matching project, before a request is sent with no usable
        // id.
        expect(id).toBeTruthy()
        const reply = await ask(viewers[who], `/api/${resource}/getById`, { id })
        expect(contacts(reply.result)).toEqual(visible ? shown : hidden)
      }
    }
  })

  it.each(['nobody', 'an ordinary member', 'a managing member', 'the publisher'])(
    'lists for everyone carry no numbers, asked by %s',
    async (who) => {
      // Six page lists, one for each resource, and three shared ones. Even the managing member and
      // the publisher, who can see numbers on a detail page, must get none here.
      const lists: Array<[string, Query]> = [
        ...resources.map((r): [string, Query] => [`/api/${r}/getPageListApi`, { pageNum: 1 }]),
        ['/api/projectCollectApi/recommend', { pageNum: 1 }],
        ['/api/projectCollectApi/projectTag', { projectTag: 1, pageNum: 1 }],
        ['/api/projectCollectApi/getPageImportantProject', { pageNum: 1 }],
      ]
      for (const [path, query] of lists) {
        const rows = (await ask(viewers[who], path, query)).result.list as Json[]
        // An empty list would pass the loop below without checking anything.
        expect(rows.length, path).toBeGreaterThan(0)
        for (const row of rows) expect(contacts(row), path).toEqual(hidden)
      }
    },
  )

  it("a member's own lists carry the numbers only where the member may see them", async () => {
    const ordinary = viewers['an ordinary member']!
    const managing = viewers['a managing member']!
    const publisher = viewers['the publisher']!
    // The session names itself in the parameter, since another id would be refused.
    const rows = async (session: Session, path: string, param: string) =>
      (await session(path, { [param]: session.id, pageNum: 1 })).result.list as Json[]
    const favourites = await rows(ordinary, '/api/projectCollectApi/pageList', 'createUser')
    expect(favourites.length).toBeGreaterThan(0)
    // Saving a project or asking to cooperate on it gives an ordinary member no right to its
    // numbers.
    for (const row of [
      ...favourites,
      ...(await rows(ordinary, '/api/projectCooperationApi/myCooprateList', 'applyUserId')),
    ])
      expect(contacts(row)).toEqual(hidden)
    for (const row of await rows(managing, '/api/userProject/getCollectPageListApi', 'userId'))
      expect(contacts(row)).toEqual(shown)
    // This viewer was turned into an ordinary member in beforeAll, so the numbers show because the
    // projects are their own, not because of the user type.
    const own = await rows(publisher, '/api/userProject/getUserProjectPageListApi', 'userId')
    expect(own.length).toBeGreaterThan(0)
    for (const row of own) expect(contacts(row)).toEqual(shown)
  })
})
