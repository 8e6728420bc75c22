import type { FastifyInstance } from 'fastify'
import type { SqlArg } from '../src/store/store.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, build, type Session } from './helper.ts'

let app: FastifyInstance
let me: Session
let other: Session
beforeAll(async () => {
  app = await build()
  me = await asUser(app, '13800000001')
  other = await asUser(app, '13800000004')
})
afterAll(() => app.close())

/**
 * Gives back the whole reply, so a caller can check its code before using the id. The project is
 * published under the session's own user id, which makes that session its owner for the review.
 */
const publish = (session: Session, name: string) =>
  session('/api/projectPropertySell/add', {
    id: session.id,
    projectName: name,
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

async function publishedId(session: Session, name: string): Promise<number> {
  const reply = await publish(session, name)
  expect(reply.code).toBe(0)
  return reply.result.id
}

const review = (session: Session, query: Record<string, string | number>) => session('/api/dev/review', query)
/**
 * Reads the first page only, so a project just published has to be on it for the tests to find it.
 */
const mine = async (session: Session) =>
  (await session('/api/userProject/getProjectAuditList', { userId: session.id, pageNum: 1 })).result.list
/**
 * Asks without a token, so this is what someone not signed in gets, newest first and again only
 * the first page.
 */
const publicList = async () =>
  (await app.inject({ url: '/api/projectPropertySell/getPageListApi?pageNum=1&orderType=timeDESC' })).json().result.list

describe('development review of projects', () => {
  it('takes a pending project through approval into its public list', async () => {
    const id = await publishedId(me, '待审核的厂房')
    expect((await mine(me)).find((p: any) => p.id === id)).toMatchObject({
      verify_status: 0,
      verify_status_text: '待审核',
    })
    // Checked before the approval as well as after it; otherwise the later check could pass on a
    // project that had been public all along.
    expect((await publicList()).map((p: any) => p.id)).not.toContain(id)

    const passed = await review(me, { resource: 'project', kind: 3, id, pass: 1 })
    expect(passed).toMatchObject({ code: 0, message: '审核通过', result: { id, verify_status: 1 } })
    expect((await publicList()).map((p: any) => p.id)).toContain(id)
    const anyone = await app.inject({ url: `/api/projectPropertySell/getById?id=${id}` })
    expect(anyone.json().result).toMatchObject({ id, project_name: '待审核的厂房', verify_status: 1 })
  })

  it('keeps the reason of a rejection for the publisher', async () => {
    const id = await publishedId(me, '将被驳回的设备')
    expect((await review(me, { resource: 'project', kind: 3, id, pass: 0, reason: '资料不全' })).code).toBe(0)
    expect((await mine(me)).find((p: any) => p.id === id)).toMatchObject({
      verify_status: 2,
      verify_remark: '资料不全',
      verify_status_text: '审核未通过',
    })
    expect((await publicList()).map((p: any) => p.id)).not.toContain(id)
  })

  it('refuses what a publisher may not review', async () => {
    const id = await publishedId(me, '别人不能审的项目')
    // Each row holds a label, who asks (null for nobody signed in), the query and the expected
    // message. Kind 2 is accepted as a kind but holds no such pending item, while 9 is no kind at
    // all. The name "constructor" is there because plain objects inherit it, so a bare key lookup
    // in a table of resources would find something.
    const cases: Array<[string, Session | null, Record<string, string | number>, string | RegExp]> = [
      ['no sign-in', null, { resource: 'project', kind: 3, id, pass: 1 }, '登录已过期，请重新登录'],
      ["another member's project", other, { resource: 'project', kind: 3, id, pass: 1 }, '无权操作其他用户的数据'],
      ['the wrong kind', me, { resource: 'project', kind: 2, id, pass: 1 }, '审核内容不存在'],
      ['an unknown kind', me, { resource: 'project', kind: 9, id, pass: 1 }, '项目类型不正确'],
      ['an unknown resource', me, { resource: 'users', id, pass: 1 }, '审核类型不正确'],
      ['an inherited name', me, { resource: 'constructor', id, pass: 1 }, '审核类型不正确'],
      ['no verdict', me, { resource: 'project', kind: 3, id, pass: '' }, '审核结果不正确'],
    ]
    for (const [, session, query, message] of cases) {
      const reply = session
        ? await review(session, query)
        : (await app.inject({ url: `/api/dev/review?${new URLSearchParams(query as any)}` })).json()
      expect(reply.code).not.toBe(0)
      expect(reply.message).toMatch(message)
    }
    // The project must still be pending after all the refusals: a refusal that also wrote a
    // verdict would show here, and the approval below needs state 0.
    expect((await mine(me)).find((p: any) => p.id === id).verify_status).toBe(0)

    expect((await review(me, { resource: 'project', kind: 3, id, pass: 1 })).code).toBe(0)
    // Even its owner can judge a project only once; the second verdict is refused and does not
    // overturn the first.
    expect(await review(me, { resource: 'project', kind: 3, id, pass: 0 })).toMatchObject({
      code: 1,
      message: '该内容不在待审核状态',
    })
  })
})

describe('development review of content', () => {
  it.each([
    ['news', 'news'],
    ['activity', 'activities'],
    ['roadshow', 'roadshows'],
  ])('%s passes to its fee step or is rejected', async (resource, table) => {
    // Serves as the template for the copies, so this member must already own at least one row in
    // each of the tables.
    const insert = (await app.store.one(`SELECT * FROM ${table} WHERE user_id = ? LIMIT 1`, [me.id])) as Record<
      string,
      unknown
    >
    const copy = async (state: number) => {
      // The id is left out so that the database assigns a new one, which RETURNING hands back. The
      // other columns are carried over by name, so the test needs no change when a table gains a
      // column.
      const { id: _id, ...row } = insert
      row.verify_status = state
      const names = Object.keys(row)
      return Number(
        await app.store.value(
          `INSERT INTO ${table} (${names.join(',')}) VALUES (${names.map(() => '?').join(',')}) RETURNING id`,
          Object.values(row) as SqlArg[],
        ),
      )
    }
    const state = async (id: number) => await app.store.value(`SELECT verify_status FROM ${table} WHERE id = ?`, [id])
    // Two copies, because a verdict uses up the waiting state. Content waits for review in state
    // 1, where a project waits in state 0.
    const [a, b] = [await copy(1), await copy(1)]
    expect((await review(me, { resource, id: a, pass: 1 })).code).toBe(0)
    expect((await review(me, { resource, id: b, pass: 0 })).code).toBe(0)
    // Approval moves content to 9, where its fee is due, and not straight to a public state;
    // rejection gives 2, as for projects.
    expect([await state(a), await state(b)]).toEqual([9, 2])
    // Uses a fresh copy still in state 1, so that ownership is the only ground left for refusing.
    expect((await review(other, { resource, id: await copy(1), pass: 1 })).message).toBe('无权操作其他用户的数据')
  })
})

it('is not there with the stand-ins off', async () => {
  const off = await build({ wechatStandIn: false })
  const session = await asUser(off, '13800000001')
  const reply = await session('/api/dev/review', { resource: 'project', kind: 3, id: 1, pass: 1 })
  expect(reply.code).toBe(404)
  await off.close()
})
