/*
 * Drives the live broadcast routes through a freshly built app in each test, signing members in
 * with `asUser` and reading the public list with `call`. The tests follow a broadcast from start
 * to end, the effect of switching the relay on, and the path from an application for the live
 * right to its approval. What one test stores in its app is not carried into the next, so the same
 * phone numbers can be used again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { asUser, build, call } from './helper'

let app: FastifyInstance
// The optional call covers a first `build` that failed and left nothing to close.
afterEach(async () => app?.close())

/**
 * Reads only the first page, without signing in, and returns the titles in list order.
 */
const titles = async (relayOn: FastifyInstance) =>
  (await call(relayOn, '/api/liveVideo/pageListApi', { pageNum: 1 })).result.list.map(
    (row: { title: string }) => row.title,
  )

describe('live broadcasts', () => {
  it('lists a started broadcast under the name given in the start panel until it is ended', async () => {
    app = await build()
    const host = await asUser(app, '13800000001')
    expect(
      await host('/api/liveVideo/liveVideoOnLine', { userId: host.id, userName: '王主播', title: '周五推介会' }),
    ).toMatchObject({ code: 0 })
    const { list } = (await call(app, '/api/liveVideo/pageListApi', { pageNum: 1 })).result
    // The new broadcast is expected at the head of the list, ahead of any others.
    expect(list[0]).toMatchObject({ user_id: host.id, user_name: '王主播', title: '周五推介会' })
    await host('/api/liveVideo/liveVideoUpLine', { userId: host.id })
    expect(await titles(app)).not.toContain('周五推介会')
  })

  it('with the relay on, a broadcast is listed only while its stream is published', async () => {
    app = await build({ liveRelay: true })
    const host = await asUser(app, '13800000001')
    await host('/api/liveVideo/liveVideoOnLine', { userId: host.id, userName: '王主播', title: '无画面的直播' })
    // Neither this broadcast nor the seeded one has a stream on this relay.
    expect(await titles(app)).toEqual([])
  })

  it('refuses publishing to the relay without a stream key, and playing a stream that is not there', async () => {
    app = await build({ liveRelay: true })
    const host = await asUser(app, '13800000001')
    const inject = (url: string) =>
      app.inject({ method: 'POST', url, headers: { 'content-type': 'application/sdp' }, payload: 'v=0\r\n' })
    // Both requests carry the same one-line body, which is no usable offer. Publishing still
    // answers 401, so there the missing key decides the reply.
    expect((await inject(`/api/liveRelay/live/${host.id}/whip`)).statusCode).toBe(401)
    expect((await inject(`/api/liveRelay/live/${host.id}/whep`)).statusCode).toBe(400)
  })
})

describe('development approval of live applications', () => {
  it('grants the right to an applicant who has applied, once', async () => {
    app = await build()
    const member = await asUser(app, '13800000003')
    // Approval before any application is refused, which shows that `devApprove` needs a waiting
    // application and does not simply grant the right.
    expect(await member('/api/liveVideo/devApprove', { pass: 1 })).toMatchObject({
      code: 1,
      message: '没有待审核的直播申请',
    })
    expect(await member('/api/liveVideo/liveVideoToExamine', { userId: member.id })).toMatchObject({ code: 0 })
    expect(await member('/api/liveVideo/devApprove', { pass: 1 })).toMatchObject({
      code: 0,
      result: { isLiveVideoAuth: 1 },
    })
    // The launch refresh brings the right to the phone.
    expect((await member('/api/user/openAppUpdate', { userId: member.id })).result).toMatchObject({
      isLiveVideoAuth: 1,
    })
    // Starting a broadcast is the real proof of the right; the flag in the refreshed profile only
    // reports it.
    expect(await member('/api/liveVideo/liveVideoOnLine', { userId: member.id, title: '首次直播' })).toMatchObject({
      code: 0,
    })
  })

  it('is not there when the development stand-ins are off', async () => {
    app = await build({ wechatStandIn: false })
    const member = await asUser(app, '13800000003')
    // The 404 is the `code` in the reply body, which is where these tests read results from.
    expect((await member('/api/liveVideo/devApprove', { pass: 1 })).code).toBe(404)
  })
})
