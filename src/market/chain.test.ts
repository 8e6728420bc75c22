import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { chainCall, labelledPage } from './chain'

describe('chainCall', () => {
  function setup() {
    const t = createTestApp()
    let ended = false
    let result: unknown
    const start = (send = true) => {
      const call = chainCall(t.app.api.get('/a'), () => (send ? t.app.api.get('/b') : undefined))
      void call.then((reply) => (result = reply))
      void call.ended.then(() => (ended = true))
    }
    return { ...t, start, isEnded: () => ended, result: () => result }
  }

  it('resolves with the second reply and ends only when the second request ends', async () => {
    const t = setup()
    t.server.reply('/a', { code: 0 })
    t.start()
    await t.flush()
    expect(t.server.held('/b')).toHaveLength(1)
    expect(t.isEnded()).toBe(false)
    t.server.held('/b')[0].release({ code: 0, result: 'b' })
    await t.flush()
    expect(t.result()).toEqual({ code: 0, result: 'b' })
    expect(t.isEnded()).toBe(true)
  })

  it.each([
    ['the first request is lost', (t: ReturnType<typeof setup>) => t.server.fail('/a'), true],
    ['the second is not sent', (t: ReturnType<typeof setup>) => t.server.reply('/a', { code: 0 }), false],
  ])('ends when %s', async (_, script, send) => {
    const t = setup()
    script(t)
    t.start(send)
    await t.flush()
    await t.flush()
    expect(t.isEnded()).toBe(true)
    expect(t.result()).toBeUndefined()
  })

  it('ends when the second request is lost', async () => {
    const t = setup()
    t.server.reply('/a', { code: 0 }).fail('/b')
    t.start()
    await t.flush()
    await t.flush()
    expect(t.isEnded()).toBe(true)
    expect(t.ui.toastTexts).toContain('网络错误')
  })
})

describe('chainCall with a first reply that takes its time', () => {
  it('stays open until the second request ends, however many turns the first reply needs after its request ended', async () => {
    const t = createTestApp()
    t.server.hold('/b')
    // A request that is over but whose reply reaches the caller only later, through a longer chain of continuations.
    let handOver!: (value: { code: number }) => void
    const first = Object.assign(new Promise<{ code: number }>((resolve) => (handOver = resolve)), { ended: Promise.resolve('reply' as const) })
    let ended = false
    void chainCall(first, () => t.app.api.get('/b')).ended.then(() => (ended = true))
    await t.flush()
    expect(ended).toBe(false)
    handOver({ code: 0 })
    await t.flush()
    expect(t.server.held('/b')).toHaveLength(1)
    expect(ended).toBe(false)
    t.server.held('/b')[0].release({ code: 0 })
    await t.flush()
    expect(ended).toBe(true)
  })
})

describe('labelledPage', () => {
  it('gives every row of the page its label chips and passes over entries that are no rows', async () => {
    const t = createTestApp()
    t.server.reply(t.app.endpoints.allUserEnum, { code: 0, result: { labelList: { list: [{ id: 1, labelName: '热门' }] } } })
    t.server.reply('/page', { code: 0, result: { list: [null, 3, { id: 9, project_label: '1,2' }] } })
    const reply = await labelledPage(t.app, () => t.app.api.get('/page'))
    expect(reply.result.list).toEqual([null, 3, { id: 9, project_label: '1,2', label: [{ id: 1, labelName: '热门' }] }])
  })
})
