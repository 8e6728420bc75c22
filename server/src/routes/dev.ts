import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { STATE } from '../lib/content.ts'
import { fail, ok } from '../lib/envelope.ts'
import { now, P, present } from '../lib/params.ts'
import { kindByNumber } from '../lib/kinds.ts'
import { needUser, NOT_YOURS, api } from '../lib/route.ts'

interface Reviewable {
  table: string
  owner: string
  /** The state an item waits in, and the states a review moves it to. */
  pending: number
  passed: number
  rejected: number
  /** Column that keeps the reviewer's reason, where the table has one. */
  remark?: string
}

// Content that passes review still owes its publishing fee (or, with the fee off, is opened by its publisher).
const RESOURCES: Record<string, Reviewable> = {
  project: { table: 'projects', owner: 'create_user_id', pending: 0, passed: 1, rejected: 2, remark: 'verify_remark' },
  news: {
    table: 'news',
    owner: 'user_id',
    pending: STATE.PENDING,
    passed: STATE.AWAITING_FEE,
    rejected: STATE.REJECTED,
  },
  activity: {
    table: 'activities',
    owner: 'user_id',
    pending: STATE.PENDING,
    passed: STATE.AWAITING_FEE,
    rejected: STATE.REJECTED,
  },
  roadshow: {
    table: 'roadshows',
    owner: 'user_id',
    pending: STATE.PENDING,
    passed: STATE.AWAITING_FEE,
    rejected: STATE.REJECTED,
  },
}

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
      const target = Object.hasOwn(RESOURCES, q.resource ?? '') ? RESOURCES[q.resource!] : undefined
      if (!target) return fail('审核类型不正确')
      if (!present(q.id)) return fail('缺少审核编号')
      if (q.pass !== '1' && q.pass !== '0') return fail('审核结果不正确')
      const kind = q.resource === 'project' ? Number(q.kind) : undefined
      if (kind !== undefined && !kindByNumber.has(kind)) return fail('项目类型不正确')

      const row = await store.one(`SELECT * FROM ${target.table} WHERE id = ?`, [Number(q.id)])
      if (!row || (kind !== undefined && row.kind !== kind)) return fail('审核内容不存在')
      if (row[target.owner] !== user.id) return fail(NOT_YOURS)
      if (row.verify_status !== target.pending) return fail('该内容不在待审核状态')

      const pass = q.pass === '1'
      const state = pass ? target.passed : target.rejected
      const reason = pass ? '' : (q.reason ?? '').trim() || '审核未通过'
      const remark = target.remark ? `, ${target.remark} = ?` : ''
      await store.run(`UPDATE ${target.table} SET verify_status = ?${remark}, update_time = ? WHERE id = ?`, [
        state,
        ...(target.remark ? [reason] : []),
        now(),
        row.id as number,
      ])
      return ok({ id: row.id as number, verify_status: state, verify_remark: reason }, pass ? '审核通过' : '已驳回')
    },
    { result: Type.Object({ id: Type.Integer(), verify_status: Type.Integer(), verify_remark: Type.String() }) },
  )
}
