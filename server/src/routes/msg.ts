/*
 * Gives a member their system and branch messages as unread counts, paged lists and single
 * messages. Each handler resolves the member through `self` and selects by that member's id, so
 * someone else's message is reported as one that does not exist. Listing leaves the unread flag
 * alone; fetching a single message sets it. System rows are returned as selected, while branch
 * rows pass through `presentBranch` to unpack their JSON.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, page, PAGE_SIZE } from '../lib/envelope.ts'
import { P, pageNumOf, present } from '../lib/params.ts'
import { api, self } from '../lib/route.ts'
import { BranchMsgRecord, Count, PageOf, SysMsgRecord } from '../lib/schemas.ts'

interface BranchRow {
  id: number
  user_id: number
  type: number
  is_read: number
  fields: string
  create_time: string
}

/**
 * Lays the JSON in `fields` out flat beside the row's columns. The columns follow the spread, so
 * an `id` or `is_read` key inside the JSON cannot override them. Invalid JSON throws, and in a
 * list one such row fails the whole page.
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
  const db = app.db
  // Shared by the count endpoint and the unread list, so the list's total agrees with the count
  // shown for it.
  const sysUnread = db.prepare('SELECT count(*) FROM sys_msgs WHERE user_id = ? AND is_read = 0').pluck()
  const branchUnread = db.prepare('SELECT count(*) FROM branch_msgs WHERE user_id = ? AND is_read = 0').pluck()
  const spec = { userId: P.id, pageNum: P.int }

  // `spec` also admits `pageNum`, which both counts ignore.
  api(app, '/api/msg/mySysMsgUnRead', spec, (ctx) => ok(sysUnread.get(self(ctx, ctx.q.userId).id)), { result: Count })
  api(app, '/api/msg/myBranchMsgUnRead', spec, (ctx) => ok(branchUnread.get(self(ctx, ctx.q.userId).id)), {
    result: Count,
  })

  api(
    app,
    '/api/msg/mySysMsgUnReadInfo',
    spec,
    (ctx) => {
      const user = self(ctx, ctx.q.userId)
      const n = pageNumOf(ctx.q.pageNum)
      // The unread set shrinks as messages are opened: once one from page 1 is read, the first
      // item of page 2 moves up to page 1. `id DESC` keeps messages of the same time in a fixed
      // order across pages.
      const list = db
        .prepare(
          'SELECT * FROM sys_msgs WHERE user_id = ? AND is_read = 0 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(user.id, PAGE_SIZE, (n - 1) * PAGE_SIZE)
      return page(list, sysUnread.get(user.id) as number, n)
    },
    { result: PageOf(SysMsgRecord) },
  )

  api(
    app,
    '/api/msg/mySysMsgList',
    spec,
    (ctx) => {
      const user = self(ctx, ctx.q.userId)
      const n = pageNumOf(ctx.q.pageNum)
      const list = db
        .prepare('SELECT * FROM sys_msgs WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(user.id, PAGE_SIZE, (n - 1) * PAGE_SIZE)
      return page(list, db.prepare('SELECT count(*) FROM sys_msgs WHERE user_id = ?').pluck().get(user.id) as number, n)
    },
    { result: PageOf(SysMsgRecord) },
  )

  // Opening a message reads it.
  api(
    app,
    '/api/msg/mySysMsgById',
    { userId: P.id, id: P.id },
    (ctx) => {
      const user = self(ctx, ctx.q.userId)
      if (!present(ctx.q.id)) return fail('缺少消息编号')
      // The member's id belongs in this query because the update below goes by message id alone.
      const row = db.prepare('SELECT * FROM sys_msgs WHERE id = ? AND user_id = ?').get(Number(ctx.q.id), user.id) as
        { is_read: number } | undefined
      if (!row) return fail('消息不存在')
      db.prepare('UPDATE sys_msgs SET is_read = 1 WHERE id = ?').run(Number(ctx.q.id))
      // The row was read before the update, so the flag is overwritten to match what is now
      // stored.
      return ok({ ...row, is_read: 1 })
    },
    { result: SysMsgRecord },
  )

  api(
    app,
    '/api/msg/myBranchMsgList',
    spec,
    (ctx) => {
      const user = self(ctx, ctx.q.userId)
      const n = pageNumOf(ctx.q.pageNum)
      const rows = db
        .prepare('SELECT * FROM branch_msgs WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(user.id, PAGE_SIZE, (n - 1) * PAGE_SIZE) as BranchRow[]
      return page(
        rows.map(presentBranch),
        db.prepare('SELECT count(*) FROM branch_msgs WHERE user_id = ?').pluck().get(user.id) as number,
        n,
      )
    },
    { result: PageOf(BranchMsgRecord) },
  )

  api(
    app,
    '/api/msg/myBranchMsgById',
    { userId: P.id, id: P.id },
    (ctx) => {
      const user = self(ctx, ctx.q.userId)
      if (!present(ctx.q.id)) return fail('缺少消息编号')
      const row = db
        .prepare('SELECT * FROM branch_msgs WHERE id = ? AND user_id = ?')
        .get(Number(ctx.q.id), user.id) as BranchRow | undefined
      if (!row) return fail('消息不存在')
      db.prepare('UPDATE branch_msgs SET is_read = 1 WHERE id = ?').run(row.id)
      // The new flag goes in before `presentBranch`, which takes `is_read` from the row and not
      // from the JSON.
      return ok(presentBranch({ ...row, is_read: 1 }))
    },
    { result: BranchMsgRecord },
  )
}
