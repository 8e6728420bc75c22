/*
 * Checks that two dependent requests behave as one call and that a loaded page gets its label
 * chips. The test server holds, loses or answers a path, and flush lets pending promises run
 * before the outcome is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { chainCall, labelledPage } from './chain'

describe('chainCall', () => {
  // The outcome is handed out as a function because it is assigned later; a plain property would
  // keep the undefined it had when setup returned.
  function setup() {
    const t = createTestApp()
    let outcome: unknown
    const start = (send = true) => {
      void chainCall(t.app.api.get('/a'), () => (send ? t.app.api.get('/b') : undefined)).then(
        (settled) => (outcome = settled),
      )
    }
    return { ...t, start, outcome: () => outcome }
  }

  it('settles with the second reply, and only once the second request is answered', async () => {
    const t = setup()
    // Holding the second path freezes the chain halfway, which shows that the first reply alone
    // doesn't settle it.
    t.server.reply('/a', { code: 0 }).hold('/b')
    t.start()
    await t.flush()
    expect(t.server.held('/b')).toHaveLength(1)
    expect(t.outcome()).toBeUndefined()
    t.server.held('/b')[0].release({ code: 0, result: 'b' })
    await t.flush()
    expect(t.outcome()).toEqual({ kind: 'reply', reply: { code: 0, result: 'b' } })
  })

  // The list of paths tells the cases apart: each ends in none, but only the last has sent the
  // second request.
  it.each([
    ['the first request is lost', (t: ReturnType<typeof setup>) => t.server.fail('/a'), true, ['/a']],
    ['the second is not sent', (t: ReturnType<typeof setup>) => t.server.reply('/a', { code: 0 }), false, ['/a']],
    [
      'the second request is lost',
      (t: ReturnType<typeof setup>) => t.server.reply('/a', { code: 0 }).fail('/b'),
      true,
      ['/a', '/b'],
    ],
  ])('settles with no reply when %s', async (_, script, send, paths) => {
    const t = setup()
    script(t)
    t.start(send)
    await t.flush()
    await t.flush()
    expect(t.outcome()).toEqual({ kind: 'none' })
    expect(t.server.paths).toEqual(paths)
  })
})

describe('chainCall with a first reply that takes its time', () => {
  it('stays open until the second request is answered, however many turns the first reply needs', async () => {
    const t = createTestApp()
    t.server.hold('/b')
    // The promise runs its executor at once, so handOver is set before the test calls it; hence
    // the definite assignment mark.
    let handOver!: (value: { kind: 'reply'; reply: { code: number } }) => void
    const first = new Promise<{ kind: 'reply'; reply: { code: number } }>((resolve) => (handOver = resolve))
    let settled = false
    void chainCall(first, () => t.app.api.get('/b')).then(() => (settled = true))
    await t.flush()
    expect(settled).toBe(false)
    handOver({ kind: 'reply', reply: { code: 0 } })
    await t.flush()
    expect(t.server.held('/b')).toHaveLength(1)
    expect(settled).toBe(false)
    t.server.held('/b')[0].release({ code: 0 })
    await t.flush()
    expect(settled).toBe(true)
  })
})

describe('labelledPage', () => {
  it('gives every row of the page its label chips and passes over entries that are no rows', async () => {
    const t = createTestApp()
    t.server.reply(t.app.endpoints.allUserEnum, {
      code: 0,
      result: { labelList: { list: [{ id: 1, labelName: '热门' }] } },
    })
    // The null and the 3 must come through untouched. Of the ids 1,2 only 1 is in the label list,
    // so the row gets a single chip.
    t.server.reply('/page', { code: 0, result: { list: [null, 3, { id: 9, project_label: '1,2' }] } })
    const outcome = await labelledPage(t.app, () => t.app.api.get<{ list: unknown[] }>('/page'))
    expect(outcome.kind === 'reply' && outcome.reply.result?.list).toEqual([
      null,
      3,
      { id: 9, project_label: '1,2', label: [{ id: 1, labelName: '热门' }] },
    ])
  })
})
