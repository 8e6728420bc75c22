/*
 * Registers four paged project lists for the calling member, three over projects they created and
 * one over projects they collected. The first three go through `own`, which adds the optional
 * filters to a base condition before asking the shared `ProjectQueries`. The collected list calls
 * the query directly because it needs a join and its own order.
 */
import type { FastifyInstance } from 'fastify'
import { P, pageNumOf, present } from '../lib/params.ts'
import { APPROVED, ProjectQueries } from '../lib/projects.ts'
import { api, self } from '../lib/route.ts'
import { FavouriteRecord, PageOf, ProjectRecord } from '#contract/schemas.ts'
import type { UserRow } from '../types.ts'
import type { SqlArg } from '../store/store.ts'

// The member's own projects in every review state, and the projects they collected.
export default async function (app: FastifyInstance) {
  const queries = new ProjectQueries(app.store)
  const spec = { userId: P.id, pageNum: P.int, cooperateType: P.int, verifyStatus: P.int }
  const mine = { result: PageOf(ProjectRecord) }

  // Appends to the arrays it is given, so callers must pass fresh ones on each request. Every `?`
  // pushed to `where` needs its argument pushed in the same step.
  function own(where: string[], args: SqlArg[], q: Record<string, string | undefined>, user: UserRow) {
    if (present(q.cooperateType)) {
      where.push('p.kind = ?')
      args.push(Number(q.cooperateType))
    }
    if (present(q.verifyStatus)) {
      where.push('p.verify_status = ?')
      args.push(Number(q.verifyStatus))
    }
    return queries.page(where, args, 'p.create_time DESC, p.id DESC', pageNumOf(q.pageNum), undefined, '', user)
  }

  api(
    app,
    '/api/userProject/getUserProjectPageListApi',
    spec,
    (ctx) => {
      const user = self(ctx, ctx.q.userId)
      return own(['p.create_user_id = ?'], [user.id], ctx.q, user)
    },
    mine,
  )

  api(
    app,
    '/api/userProject/getUserProjectFinancingLoanPageListApi',
    spec,
    (ctx) => {
      const user = self(ctx, ctx.q.userId)
      // The kind is a literal without a placeholder, so the user id remains the only base
      // argument.
      return own(['p.create_user_id = ?', 'p.kind = 1'], [user.id], ctx.q, user)
    },
    mine,
  )

  api(
    app,
    '/api/userProject/getProjectAuditList',
    spec,
    (ctx) => {
      const user = self(ctx, ctx.q.userId)
      return own(['p.create_user_id = ?'], [user.id], ctx.q, user)
    },
    mine,
  )

  api(
    app,
    '/api/userProject/getCollectPageListApi',
    spec,
    (ctx) => {
      const user = self(ctx, ctx.q.userId)
      // The join's `?` takes `user.id` and the condition's takes `APPROVED`, so the join argument
      // must stay first. A collected project that is no longer approved drops out of the list.
      return queries.page(
        ['p.verify_status = ?'],
        [user.id, APPROVED],
        'c.id DESC',
        pageNumOf(ctx.q.pageNum),
        () => ({ collect: 1 }),
        'JOIN collections c ON c.project_id = p.id AND c.user_id = ?',
        user,
      )
    },
    { result: PageOf(FavouriteRecord) },
  )
}
