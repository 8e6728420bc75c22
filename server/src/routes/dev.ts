/*
 * Lets a signed-in user pass or reject their own pending item. Input is checked first; then one
 * transaction finds the row, checks kind, owner and status, and hands it to decide.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { fail, ok } from '../lib/envelope.ts'
import { P, present } from '../lib/params.ts'
import { kindByNumber } from '../lib/kinds.ts'
import { decide, findItem, isReviewResource, REVIEWABLE } from '../lib/review.ts'
import { needUser, NOT_YOURS, api } from '../lib/route.ts'

/**
 * Development stand-in for the service's back office: the publisher finishes the review of their own item, so
 * that one machine can follow an item from publishing to its public list. Registered only with the stand-ins on.
 */
export default async function (app: FastifyInstance) {
  if (!app.settings.wechatStandIn) return
  const store = app.store

  api(
    app,
    '/api/dev/review',
    { resource: P.text(20), kind: P.int, id: P.id, pass: P.int, reason: P.text(200) },
    async (ctx) => {
      const { q } = ctx
      const user = needUser(ctx)
      const resource = q.resource
      if (!isReviewResource(resource)) return fail('审核类型不正确')
      if (!present(q.id)) return fail('缺少审核编号')
      // Compared as text, so a missing or other value is refused instead of being taken as a
      // rejection.
      if (q.pass !== '1' && q.pass !== '0') return fail('审核结果不正确')
      // Only projects have a kind; for other resources the parameter is ignored, and undefined
      // skips both kind checks.
      const kind = resource === 'project' ? Number(q.kind) : undefined
      if (kind !== undefined && !kindByNumber.has(kind)) return fail('项目类型不正确')
      const target = REVIEWABLE[resource]

      return store.tx(async (t) => {
        // Lookup, checks and decision share the transaction, so the status is judged on the row
        // that decide then receives.
        const row = await findItem(t, resource, Number(q.id), store.dialect.forUpdate)
        // A project whose kind differs from the one asked for is reported as not found.
        if (!row || (kind !== undefined && row.kind !== kind)) return fail('审核内容不存在')
        if (row[target.owner] !== user.id) return fail(NOT_YOURS)
        if (row.verify_status !== target.pending) return fail('该内容不在待审核状态')
        const pass = q.pass === '1'
        const { state, reason } = await decide(t, resource, row, pass, q.reason ?? '')
        return ok({ id: row.id, verify_status: state, verify_remark: reason }, pass ? '审核通过' : '已驳回')
      })
    },
    { result: Type.Object({ id: Type.Integer(), verify_status: Type.Integer(), verify_remark: Type.String() }) },
  )
}
