/*
 * Serves the approved-project listings and keeps a member's favourites. Each listing pairs an
 * array of conditions with an array of arguments and hands both to `queries.page`. A favourite is
 * a row in `collections` joining a user to a project: adding inserts it, cancelling deletes it,
 * and the favourites list joins it back to `projects`. The favourite routes use the id of the user
 * that `self` returns, not the id sent.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { now, P, pageNumOf, present } from '../lib/params.ts'
import { APPROVED, cityNameFilter, LIST_HAS, ProjectQueries } from '../lib/projects.ts'
import { api, self } from '../lib/route.ts'
import { CollectState, FavouriteRecord, PageOf, ProjectRecord } from '#contract/schemas.ts'
import type { SqlArg } from '../store/store.ts'

export default async function (app: FastifyInstance) {
  const store = app.store
  const queries = new ProjectQueries(store)

  // Returns nothing: it works by extending the caller's `where` and `args`, so call it after their
  // fixed entries are in place. One trailing 市 is dropped first, so 杭州市 filters as 杭州. An absent
  // city leaves both arrays alone.
  function cityFilter(cityName: string | undefined, where: string[], args: SqlArg[]) {
    if (present(cityName)) cityNameFilter(cityName.replace(/市$/, ''), where, args)
  }

  api(
    app,
    '/api/projectCollectApi/recommend',
    { cityName: P.text(50), pageNum: P.int },
    ({ q }) => {
      const where = ['p.verify_status = ?']
      const args: SqlArg[] = [APPROVED]
      cityFilter(q.cityName, where, args)
      // The closing `p.id` breaks ties between equal stars and times, so rows keep one order from
      // page to page.
      return queries.page(where, args, 'p.recommended_stars DESC, p.create_time DESC, p.id DESC', pageNumOf(q.pageNum))
    },
    { cache: 'public', result: PageOf(ProjectRecord) },
  )

  api(
    app,
    '/api/projectCollectApi/projectTag',
    { projectTag: P.id, cityName: P.text(50), pageNum: P.int },
    ({ q }) => {
      if (!present(q.projectTag)) return fail('请选择标签')
      const where = ['p.verify_status = ?', LIST_HAS('p.project_label')]
      // Arguments bind by position: the status first, then the tag for `LIST_HAS`, then whatever
      // the city filter appends.
      const args: SqlArg[] = [APPROVED, q.projectTag]
      cityFilter(q.cityName, where, args)
      return queries.page(where, args, 'p.create_time DESC, p.id DESC', pageNumOf(q.pageNum))
    },
    { cache: 'public', result: PageOf(ProjectRecord) },
  )

  api(
    app,
    '/api/projectCollectApi/getPageImportantProject',
    { pageNum: P.int },
    ({ q }) =>
      queries.page(
        ['p.is_important_project = 1', 'p.verify_status = ?'],
        [APPROVED],
        'p.recommended_stars DESC, p.create_time DESC, p.id DESC',
        pageNumOf(q.pageNum),
      ),
    { cache: 'public', result: PageOf(ProjectRecord) },
  )

  const collectSpec = { projectId: P.id, id: P.id, userId: P.id, createUser: P.id, cooperateType: P.int }
  // `||` rather than `??`, so an empty `projectId` also falls through to `id`.
  const projectOf = (q: Record<string, string | undefined>) => q.projectId || q.id

  api(
    app,
    '/api/projectCollectApi/add',
    collectSpec,
    async (ctx) => {
      const user = self(ctx, ctx.q.userId || ctx.q.createUser)
      const projectId = projectOf(ctx.q)
      if (!present(projectId)) return fail('缺少项目编号')
      // An unknown project and one that is not approved get the same refusal.
      if ((await store.value('SELECT verify_status FROM projects WHERE id = ?', [Number(projectId)])) !== APPROVED)
        return fail('项目不存在或已下架')
      // Adding a favourite twice inserts nothing the second time and still answers `collect: 1`,
      // so a repeated tap is harmless.
      await store.run(
        'INSERT INTO collections (user_id, project_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [user.id, Number(projectId), now()],
      )
      return ok({ collect: 1 }, '收藏成功')
    },
    { result: CollectState },
  )

  api(
    app,
    '/api/projectCollectApi/cancel',
    collectSpec,
    async (ctx) => {
      const user = self(ctx, ctx.q.userId || ctx.q.createUser)
      const projectId = projectOf(ctx.q)
      if (!present(projectId)) return fail('缺少项目编号')
      // The project's status is not checked here, so a favourite can be dropped after its project
      // loses approval. Cancelling twice is refused, because the second delete changes no row.
      const info = await store.run('DELETE FROM collections WHERE user_id = ? AND project_id = ?', [
        user.id,
        Number(projectId),
      ])
      if (info.changes === 0) return fail('尚未收藏该项目')
      return ok({ collect: 0 }, '取消收藏成功')
    },
    { result: CollectState },
  )

  // Favourites, newest first; the row's id is the project's, so the client can open its detail screen.
  api(
    app,
    '/api/projectCollectApi/pageList',
    { createUser: P.id, userId: P.id, pageNum: P.int },
    (ctx) => {
      const user = self(ctx, ctx.q.createUser || ctx.q.userId)
      // `user.id` comes before `APPROVED` because the join's placeholder stands ahead of the WHERE
      // clause in the SQL. Swapping them would bind the status as the user.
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
