/*
 * Checks a member's system and branch messages and the lists of star levels and rules against one
 * app instance that the tests share. The message tests sign in as seeded members and follow what
 * reading does to the lists and counts; the last test calls without signing in.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, build, call, type Json } from './helper'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(async () => {
  await app.close()
})

describe('messages per member', () => {
  it('lists every system message, read and unread, page by page', async () => {
    const me = await asUser(app, '13800000001')
    const first = (await me('/api/msg/mySysMsgList', { userId: me.id, pageNum: 1 })).result
    const second = (await me('/api/msg/mySysMsgList', { userId: me.id, pageNum: 2 })).result
    expect(first.list).toHaveLength(10)
    expect(second.list.length).toBeGreaterThan(0)
    const all = [...first.list, ...second.list]
    expect(new Set(all.map((m: Json) => m.is_read))).toEqual(new Set([0, 1]))
    // No message may appear on both pages, which could happen if the two reads did not sort the
    // list the same way.
    expect(new Set(all.map((m: Json) => m.id)).size).toBe(all.length)
    // The first page counts only as far as the next; the last one counts the whole list.
    expect(first.total).toBe(11)
    expect(second.total).toBe(all.length)
  })

  it('reading a branch message lowers the branch count once; reading it again changes nothing', async () => {
    const me = await asUser(app, '13800000002')
    const before = (await me('/api/msg/myBranchMsgUnRead', { userId: me.id })).result
    const unread = (await me('/api/msg/myBranchMsgList', { userId: me.id, pageNum: 1 })).result.list.find(
      (m: Json) => m.is_read === 0,
    )
    // The first pass marks the message read and the second must leave the count alone, so the
    // whole drop is 1 and not 2.
    for (let i = 0; i < 2; i++)
      expect((await me('/api/msg/myBranchMsgById', { userId: me.id, id: unread.id })).result).toMatchObject({
        id: unread.id,
        is_read: 1,
      })
    expect((await me('/api/msg/myBranchMsgUnRead', { userId: me.id })).result).toBe(before - 1)
  })

  it("keeps one member's messages from another", async () => {
    const me = await asUser(app, '13800000001')
    const other = await asUser(app, '13800000003')
    const mine = (await me('/api/msg/myBranchMsgList', { userId: me.id, pageNum: 1 })).result.list[0]
    // Asking for someone else's message is answered as if it didn't exist; asking for a list with
    // another member's userId is refused, since the session doesn't belong to that id.
    expect((await other('/api/msg/myBranchMsgById', { userId: other.id, id: mine.id })).message).toBe('消息不存在')
    expect((await other('/api/msg/myBranchMsgList', { userId: me.id, pageNum: 1 })).code).not.toBe(0)
  })
})

describe('star levels and rules', () => {
  it('answers five star levels in order, each with its meaning and how to rise, and the rules with their texts', async () => {
    const levels = (await call(app, '/api/sysSet/starList')).result
    // Comparing the whole array checks the order and the count at once.
    expect(levels.map((l: Json) => l.star)).toEqual([1, 2, 3, 4, 5])
    expect(levels.every((l: Json) => l.star_name && l.star_desc && l.upgrade_condition)).toBe(true)
    const rules = (await call(app, '/api/sysSet/ruleList')).result
    expect(rules.length).toBeGreaterThan(0)
    expect(rules.every((r: Json) => r.rule_title && r.rule_contents.startsWith('<p>'))).toBe(true)
  })
})
