/*
 * Serves a member's two message boxes, sys_msgs and branch_msgs, through matching routes for
 * unread counts, paged lists and single messages. Each query that loads messages filters on the id
 * of the user returned by self, so another member's message is answered as one that does not
 * exist. Only fetching a single message sets is_read; the lists and counts leave it alone. Branch
 * messages keep their content as JSON, which is unfolded into the answer.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { listPage } from '../lib/listPage.ts'
import { P, pageNumOf, present } from '../lib/params.ts'
import { api, self } from '../lib/route.ts'
import { BranchMsgRecord, Count, PageOf, SysMsgRecord } from '#contract/schemas.ts'

/**
 * A branch_msgs row as stored; fields is JSON text, so it must be parsed before its content can be
 * shown.
 */
interface BranchRow {
  id: number
  user_id: number
  type: number
  is_read: number
  fields: string
  create_time: string
}

/**
 * The JSON is spread first so that the columns win over keys of the same name: fields of
 * {"id":9,"title":"x"} on row 4 gives id 4 and title x. Text that is not valid JSON makes
 * JSON.parse throw.
 */
const presentBranch = (row: BranchRow) => ({
  ...JSON.parse(row.fields),
  id: row.id,
  user_id: row.user_id,
  type: row.type,
  is_read: row.is_read,
  create_time: row.create_time,
})

export default async function (app: FastifyInstance) {
  const store = app.store
  // Number() is needed because some database drivers return count(*) as a string or bigint.
  const count = async (sql: string, userId: number) => Number(await store.value(sql, [userId]))
  const sysUnread = (userId: number) => count('SELECT count(*) FROM sys_msgs WHERE user_id = ? AND is_read = 0', userId)
  const branchUnread = (userId: number) =>
    count('SELECT count(*) FROM branch_msgs WHERE user_id = ? AND is_read = 0', userId)
  const spec = { userId: P.id, pageNum: P.int }

  api(app, '/api/msg/mySysMsgUnRead', spec, async (ctx) => ok(await sysUnread(self(ctx, ctx.q.userId).id)), {
    result: Count,
  })
  api(app, '/api/msg/myBranchMsgUnRead', spec, async (ctx) => ok(await branchUnread(self(ctx, ctx.q.userId).id)), {
    result: Count,
  })

  api(
    app,
    '/api/msg/mySysMsgUnReadInfo',
    spec,
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      const n = pageNumOf(ctx.q.pageNum)
      // Being listed does not mark a message as read, so it stays here until it is opened by id.
      // The id breaks ties between equal create_time values, which keeps the order steady from
      // page to page.
      return listPage(
        store,
        'SELECT * FROM sys_msgs WHERE user_id = ? AND is_read = 0 ORDER BY create_time DESC, id DESC',
        [user.id],
        n,
      )
    },
    { result: PageOf(SysMsgRecord) },
  )

  api(
    app,
    '/api/msg/mySysMsgList',
    spec,
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      const n = pageNumOf(ctx.q.pageNum)
      return listPage(
        store,
        'SELECT * FROM sys_msgs WHERE user_id = ? ORDER BY create_time DESC, id DESC',
        [user.id],
        n,
      )
    },
    { result: PageOf(SysMsgRecord) },
  )

  // Opening a message reads it.
  api(
    app,
    '/api/msg/mySysMsgById',
    { userId: P.id, id: P.id },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      if (!present(ctx.q.id)) return fail('缺少消息编号')
      const row = await store.one<{ is_read: number }>('SELECT * FROM sys_msgs WHERE id = ? AND user_id = ?', [
        Number(ctx.q.id),
        user.id,
      ])
      if (!row) return fail('消息不存在')
      // The id alone is enough here because the select above has already matched the owner. A
      // message already read costs no write.
      if (row.is_read !== 1) await store.run('UPDATE sys_msgs SET is_read = 1 WHERE id = ?', [Number(ctx.q.id)])
      return ok({ ...row, is_read: 1 })
    },
    { result: SysMsgRecord },
  )

  api(
    app,
    '/api/msg/myBranchMsgList',
    spec,
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      const n = pageNumOf(ctx.q.pageNum)
      return listPage<BranchRow>(
        store,
        'SELECT * FROM branch_msgs WHERE user_id = ? ORDER BY create_time DESC, id DESC',
        [user.id],
        n,
        { present: presentBranch },
      )
    },
    { result: PageOf(BranchMsgRecord) },
  )

  api(
    app,
    '/api/msg/myBranchMsgById',
    { userId: P.id, id: P.id },
    async (ctx) => {
      const user = self(ctx, ctx.q.userId)
      if (!present(ctx.q.id)) return fail('缺少消息编号')
      const row = await store.one<BranchRow>('SELECT * FROM branch_msgs WHERE id = ? AND user_id = ?', [
        Number(ctx.q.id),
        user.id,
      ])
      if (!row) return fail('消息不存在')
      if (row.is_read !== 1) await store.run('UPDATE branch_msgs SET is_read = 1 WHERE id = ?', [row.id])
      // The row was loaded before the update, so the flag is corrected on a copy for the answer to
      // show the new state.
      return ok(presentBranch({ ...row, is_read: 1 }))
    },
    { result: BranchMsgRecord },
  )
}
