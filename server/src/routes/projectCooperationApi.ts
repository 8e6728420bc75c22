/*
 * Takes a member's application to cooperate on a project and lists the applications that member
 * has made. Applying checks that the project exists, is approved and belongs to someone else, then
 * inserts a row in `cooperations`. The listing pages over projects joined to those rows and adds
 * the application's fields to each.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { now, P, pageNumOf, present } from '../lib/params.ts'
import { APPROVED, ProjectQueries } from '../lib/projects.ts'
import { api, self } from '../lib/route.ts'
import { ApplicationRecord, Created, PageOf } from '#contract/schemas.ts'

/**
 * Labels for `apply_status`. A status without an entry, such as 3, is listed with an empty text.
 */
const STATUS_TEXT: Record<number, string> = { 0: '待对接', 1: '对接中', 2: '已完成' }

export default async function (app: FastifyInstance) {
  const store = app.store
  const queries = new ProjectQueries(store)

  api(
    app,
    '/api/projectCooperationApi/add',
    { projectId: P.id, id: P.id, applyUserId: P.id, userId: P.id, cooperateType: P.int },
    async (ctx) => {
      const user = self(ctx, ctx.q.applyUserId || ctx.q.userId)
      const projectId = ctx.q.projectId || ctx.q.id
      if (!present(projectId)) return fail('缺少项目编号')
      const project = await store.one<{ create_user_id: number; verify_status: number }>(
        'SELECT create_user_id, verify_status FROM projects WHERE id = ?',
        [Number(projectId)],
      )
      if (!project || project.verify_status !== APPROVED) return fail('项目不存在或已下架')
      // Comes after the approval check, so the owner of an unapproved project gets the unavailable
      // message instead of this one.
      if (project.create_user_id === user.id) return fail('不能申请合作自己发布的项目')
      // `RETURNING id` yields a row only when one was inserted. On a conflict the value is
      // therefore undefined, which is how a repeated application is recognised without a separate
      // lookup beforehand.
      const id = await store.value<number>(
        `INSERT INTO cooperations (apply_user_id, project_id, create_time) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING id`,
        [user.id, Number(projectId), now()],
      )
      if (id === undefined) return fail('您已申请过该项目的合作')
      return ok({ id: Number(id) }, '申请成功')
    },
    { result: Created },
  )

  // Rows carry the project's id and kind, which is what the client opens; the application's own fields stand beside.
  api(
    app,
    '/api/projectCooperationApi/myCooprateList',
    { applyUserId: P.id, userId: P.id, pageNum: P.int },
    (ctx) => {
      const user = self(ctx, ctx.q.applyUserId || ctx.q.userId)
      // No status condition is passed, unlike the favourites list, so this call does not ask for
      // approved projects only. The single argument fills the join's placeholder.
      return queries.page(
        [],
        [user.id],
        'c.id DESC',
        pageNumOf(ctx.q.pageNum),
        async (row) => {
          // Runs once per listed project. The `!` relies on the join below, which admits a project
          // only through an application by this same user.
          const a = (await store.one<{ id: number; status: number; create_time: string }>(
            'SELECT id, status, create_time FROM cooperations WHERE apply_user_id = ? AND project_id = ?',
            [user.id, row.id],
          ))!
          return {
            cooperation_id: a.id,
            apply_status: a.status,
            apply_status_text: STATUS_TEXT[a.status] ?? '',
            apply_time: a.create_time,
          }
        },
        'JOIN cooperations c ON c.project_id = p.id AND c.apply_user_id = ?',
        user,
      )
    },
    { result: PageOf(ApplicationRecord) },
  )
}
