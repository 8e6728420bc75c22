import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { createPagedList, type PagedListOptions } from './pagedList'

const page = (from: number, count: number) => ({ code: 0, result: { list: Array.from({ length: count }, (_, i) => ({ id: from + i })) } })

function list(options: Partial<PagedListOptions<{ id: number }>> = {}) {
  const t = createTestApp()
  const l = createPagedList<{ id: number }>({ fetch: (pageNum) => t.app.api.get('/api/list', { pageNum }), ...options })
  return { t, l }
}

describe('paged list', () => {
  it('appends pages from 1 and stops after a short page', async () => {
    const { t, l } = list()
    t.server.replyOnce('/api/list', page(1, 10)).replyOnce('/api/list', page(11, 3))
    l.load()
    await t.flush()
    l.load()
    await t.flush()
    l.load()
    await t.flush()
    expect(t.server.sent('/api/list').map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(l.state.items.map((item) => item.id)).toEqual([...Array(13)].map((_, i) => i + 1))
    expect(l.state.finished).toBe(true)
  })

  it('without an end marker goes on asking after a short page', async () => {
    const { t, l } = list({ endMarker: false })
    t.server.reply('/api/list', page(1, 2))
    l.load()
    await t.flush()
    l.load()
    await t.flush()
    expect(t.server.sent('/api/list').map((r) => r.query.pageNum)).toEqual(['1', '2'])
  })

  it('asks again for a page that was refused or lost, and releases the hold when the request ends', async () => {
    const { t, l } = list()
    t.server.replyOnce('/api/list', { code: 500, message: 'busy' })
    l.load()
    await t.flush()
    t.server.fail('/api/list')
    l.load()
    await t.flush()
    expect(l.state.loading).toBe(false)
    t.server.reply('/api/list', page(1, 10))
    l.load()
    await t.flush()
    expect(t.server.sent('/api/list').map((r) => r.query.pageNum)).toEqual(['1', '1', '1'])
    expect(l.state.items).toHaveLength(10)
  })

  it('holds back a second load while one is in flight, when asked to', async () => {
    const held = list()
    held.t.server.hold('/api/list')
    held.l.load()
    held.l.load()
    expect(held.t.server.sent('/api/list')).toHaveLength(1)

    const loose = list({ holdWhileLoading: false })
    loose.t.server.hold('/api/list')
    loose.l.load()
    loose.l.load()
    expect(loose.t.server.sent('/api/list')).toHaveLength(2)
  })

  it('drops a page that belongs to a list reset since it was sent', async () => {
    const { t, l } = list()
    t.server.hold('/api/list')
    l.load()
    l.reload()
    const [stale, fresh] = t.server.held('/api/list')
    fresh.release(page(100, 10))
    stale.release(page(1, 10))
    await t.flush()
    expect(l.state.items.map((item) => item.id)[0]).toBe(100)
    expect(l.state.items).toHaveLength(10)
    expect(l.state.pageNum).toBe(2)
  })

  it('judges replies and takes records the way a screen says', async () => {
    const { t, l } = list({ accept: (reply) => reply.message === '成功', records: (reply) => reply.result })
    t.server.replyOnce('/api/list', { code: 0, message: '失败', result: [{ id: 1 }] })
    t.server.replyOnce('/api/list', { code: 200, message: '成功', result: [{ id: 2 }] })
    l.load()
    await t.flush()
    l.load()
    await t.flush()
    expect(l.state.items).toEqual([{ id: 2 }])
  })
})
