/*
 * Checks that the replies routes declare agree with the replies they give. It inspects the
 * generated API document and the upload route's schema, then requests successful replies from a
 * running app, and finally compares project columns with the properties of ProjectDetail. The last
 * two groups each build their own app and session before their tests and close the app afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiDocument } from '../../scripts/openapi.ts'
import { ProjectDetail } from '#contract/schemas.ts'
import { kinds } from '../src/lib/kinds.ts'
import { asUser, build, call, type Session } from './helper.ts'

/**
 * Only the parts read below are typed. Whether content is present is what decides if a reply
 * counts as declared.
 */
type Operation = { responses?: Record<string, { content?: unknown }> }
type Document = { paths: Record<string, Record<string, Operation>> }

// The development relay speaks WHIP and WHEP (SDP bodies), not the envelope, and never runs in production.
const UNDECLARED = /^\/api\/liveRelay\//

describe('every route', () => {
  it('declares the reply it answers, the relay stand-in alone excepted', async () => {
    const document = (await apiDocument()) as Document
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
    )
    // One answer with content is enough, whatever its status code. An operation without responses
    // falls back to an empty object and so counts as undeclared.
    const undeclared = operations
      .filter(({ operation }) => !Object.values(operation.responses ?? {}).some((answer) => answer.content))
      .map(({ path, method }) => `${method} ${path}`)
    // The entries have the form of a method, a space and a path, so split gives back the path for
    // the pattern. Comparing with an empty array makes a failure list the routes concerned.
    expect(undeclared.filter((route) => !UNDECLARED.test(route.split(' ')[1]))).toEqual([])
  }, 30_000)

  it('the upload, outside the document, declares its reply too', async () => {
    const app = await build()
    let declared: unknown
    // The hook has to be added before inject, which makes the app ready and closes it to new
    // hooks. At onRequest the route is already chosen but no body has been read, so its schema can
    // be taken from a POST that carries no file.
    app.addHook('onRequest', async (request) => {
      declared = (request.routeOptions.schema?.response as Record<number, unknown> | undefined)?.[200]
    })
    await app.inject({ method: 'POST', url: '/backUpload/uploadFiles' })
    await app.close()
    expect(declared).toMatchObject({ type: 'object', required: expect.arrayContaining(['code', 'result']) })
  })
})

// Replies no other test asks for with success: each goes out through its schema, which the test server compares
// with what the handler returned, so a field the schema fails to name makes the call fail.
describe('a successful reply of the routes the other tests reach only with refusals', () => {
  let app: FastifyInstance
  let me: Session
  beforeAll(async () => {
    app = await build()
    me = await asUser(app, '13800000001')
  })
  afterAll(() => app.close())

  it.each([
    ['/api/index/allOrgType', {}, [{ id: 1, name: '营业部代表处', text: '营业部代表处' }]],
    ['/api/sysSet/selectAppLink', {}, { url: expect.stringMatching(/\.apk$/), version: expect.any(Number) }],
    ['/api/sysSet/aboutById', { id: 1 }, { id: 1, service_title: expect.any(String) }],
  ])('%s', async (path, query, result) => {
    const reply = await call(app, path, query)
    // Objects may hold more fields than listed, but arrays must agree in length, so allOrgType has
    // to answer exactly one entry.
    expect(reply).toMatchObject({ code: 0, result })
  })

  it('/api/category/getCategory/1, with its children', async () => {
    const reply = await call(app, '/api/category/getCategory/1', {})
    expect(reply).toMatchObject({ code: 0, result: { id: 1, pid: 0, text: '农林牧渔' } })
    // The names are compared as an array, so the order of the children counts as well.
    expect(reply.result.children.map((n: { text: string }) => n.text)).toEqual(['种植业', '畜牧业', '渔业'])
  })

  it('publishing an activity and a roadshow answers their numbers; an activity passed and opened answers nothing', async () => {
    const activity = await me('/api/activity/apiAddActivityConfigure', {
      activityBanner: '/uploads/banner.png',
      activityTitle: '路演沙龙',
      teamNum: 20,
      activityContent: '<p>内容</p>',
      activityMoney: 150,
      beginTime: '2027-01-01 09:00:00',
      endTime: '2027-01-01 12:00:00',
      userId: me.id,
      activityCity: 3101,
    })
    expect(activity).toMatchObject({ code: 0, result: { id: expect.any(Number) } })
    const roadshow = await me('/api/roadshowPromotion/apiAddRoadshowPromotion', {
      imgUrl: '/uploads/cover.png',
      title: '项目路演',
      videoUrl: '/uploads/film.mp4',
      contents: '<p>简介</p>',
      startTime: '2027-01-01 09:00:00',
      endTime: '2027-01-02 09:00:00',
      userId: me.id,
    })
    expect(roadshow).toMatchObject({ code: 0, result: { id: expect.any(Number) } })

    // The activity has to pass review before it is opened: verify_status is 9 after the pass and 4
    // after opening.
    const review = await me('/api/dev/review', { resource: 'activity', id: activity.result.id, pass: 1 })
    expect(review).toMatchObject({ code: 0, result: { id: activity.result.id, verify_status: 9 } })
    // Unlike toMatchObject, toEqual leaves no room for further fields, so the result must really
    // be null.
    expect(await me('/api/activity/apiOpenActivityConfigure', { id: activity.result.id })).toEqual({
      code: 0,
      message: '开启成功',
      result: null,
    })
    const opened = await me('/api/activity/getById', { id: activity.result.id })
    // The activityMoney of 150 sent above is read back as an activity_price of 1.5, a hundredth of
    // it.
    expect(opened.result).toMatchObject({ verify_status: 4, activity_price: 1.5 })
  })

  it('founding a branch answers nothing on success and the refusal as its result', async () => {
    // Gives a text of the wanted length, so digits(18) is eighteen ones.
    const digits = (n: number) => '1'.repeat(n)
    const form = {
      tydm: '91310000MA1FL0000X',
      jgmc: '上海代表处',
      jgdz: '上海市黄浦区',
      xzqh: '310101',
      yzbm: '200000',
      yjdz: '上海市黄浦区人民大道',
      scjyxzqh: '310101',
      fddbr: '张三',
      zjhm: digits(18),
      mobile: '13800000009',
      frweixin: 'zhangsan',
      zjlxm: '李四',
      zjlzjhm: digits(18),
      zjlweixin: 'lisi',
      jyfw: '咨询服务',
      zczj: '100万',
      paidInCapital: '100万',
      zcrp: '2020-01-01',
      zch: '310000000000000',
      telephone: '021-12345678',
      zjlPhone: '13800000008',
      employeesNumber: 2,
      adminUserId: me.id,
    }
    expect(await me('/api/memberUpgrade/apply', form)).toEqual({ code: 0, message: '提交成功', result: null })
    // The same form is sent twice on purpose: the first call leaves an application pending, and
    // that is what the second is refused for. The refusal text must appear both as message and as
    // result.
    expect(await me('/api/memberUpgrade/apply', form)).toEqual({
      code: 1,
      message: '您已有待审核的申请',
      result: '您已有待审核的申请',
    })
  })
})

// The client's project types name only the declared columns: one a kind stores but the schema leaves out would reach
// the client untyped.
describe('a project record', () => {
  const declared = Object.keys(ProjectDetail.properties)

  it('declares every column a kind stores', () => {
    // The values of params are column names, joined here by the amount and type columns. A name
    // that occurs in several kinds does no harm, as each one is only looked up among the declared
    // names.
    const stored = kinds.flatMap((kind) => [...Object.values(kind.params), kind.amountField, kind.typeField])
    expect(stored.filter((column) => !declared.includes(column))).toEqual([])
  })

  let app: FastifyInstance
  let manager: Session
  beforeAll(async () => {
    app = await build()
    manager = await asUser(app, '13800000001')
  })
  afterAll(() => app.close())

  it.each(kinds.map((kind) => kind.resource))('of %s answers no field beyond the declared ones', async (resource) => {
    const list = await manager(`/api/${resource}/getPageListApi`, { pageNum: 1 })
    // The first listed project stands for its kind, so every kind needs at least one.
    const detail = await manager(`/api/${resource}/getById`, { id: list.result.list[0].id })
    expect(detail.code).toBe(0)
    // Checks one direction only: a declared field may be absent from the reply, but a field in the
    // reply must be declared.
    expect(Object.keys(detail.result).filter((field) => !declared.includes(field))).toEqual([])
  })
})
