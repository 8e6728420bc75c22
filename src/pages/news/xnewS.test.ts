/*
 * Checks the message detail page and its effect on the stored unread count. The order matters: the
 * recount may go out only after the message has loaded, and a failure at either step must leave
 * the old count in place.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createXnewSScreen } from './xnewS.screen'

function setup() {
  // Starts at 4 while the recount answers 3, so a changed count and an untouched one are easy to
  // tell apart.
  const t = createTestApp({ record: PAID_MANAGER, unread: 4 })
  const e = t.app.endpoints
  t.server.reply(e.xitongnum, { code: 0, result: 3 })
  return { ...t, e }
}

describe('message detail', () => {
  it('loads the message, then refreshes the stored unread count', async () => {
    const t = setup()
    t.server.hold(t.e.xitong)
    const screen = await t.open(createXnewSScreen, { id: '12' })
    expect(t.server.last(t.e.xitong)!.query).toEqual({ userId: '7', id: '12' })
    // While the message is still held back, no recount may have been sent.
    expect(t.server.sent(t.e.xitongnum)).toHaveLength(0)
    t.server.held(t.e.xitong)[0].release({
      code: 0,
      result: { id: 12, type: 2, is_read: 1, content: '<b>合作</b>', create_time: '2024-03-05 10:20:00' },
    })
    await t.flush()
    expect(screen.view.value).toMatchObject({
      typeText: '新的项目匹配',
      content: '<b>合作</b>',
      time: '2024-03-05 10:20',
    })
    expect(t.server.last(t.e.xitongnum)!.query).toEqual({ userId: '7' })
    expect(t.app.session.unread()).toBe(3)
  })

  // One case is an answer with a refusing code, the other no answer at all; both must end the same
  // way.
  it.each([
    [
      'a refused message',
      (t: ReturnType<typeof setup>) => t.server.reply(t.e.xitong, { code: 1, message: '消息不存在' }),
    ],
    ['a lost message', (t: ReturnType<typeof setup>) => t.server.fail(t.e.xitong)],
  ])('%s leaves the screen empty and the stored count untouched', async (_name, script) => {
    const t = setup()
    script(t)
    const screen = await t.open(createXnewSScreen, { id: '12' })
    await t.flush()
    expect(screen.view.value).toBeUndefined()
    expect(t.server.sent(t.e.xitongnum)).toHaveLength(0)
    expect(t.app.session.unread()).toBe(4)
  })

  it('keeps the stored count when the recount is refused', async () => {
    const t = setup()
    t.server.reply(t.e.xitong, { code: 0, result: { id: 12, content: 'x' } })
    // The message itself loads here, so only the refused recount can explain the unchanged 4.
    t.server.reply(t.e.xitongnum, { code: 1 })
    await t.open(createXnewSScreen, { id: '12' })
    await t.flush()
    expect(t.app.session.unread()).toBe(4)
  })
})
