/*
 * Opens the banner detail screen with scripted replies and checks which banner a query picks, how
 * a refused notice is kept, and where reading a notice leads.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { createBannerdetailsScreen } from './bannerdetails.screen'

const BANNERS = [
  { id: 1, title: '汇聚资本', url: '/b1.svg' },
  { id: 2, title: '会员专享', url: '/b2.svg' },
]

describe('the banner detail', () => {
  // The query carries the id as text while the records hold numbers, so '2' must still match 2.
  // Without an id the first banner shows; an id that matches none shows nothing.
  it.each([
    [{ id: '2' }, '会员专享'],
    [{}, '汇聚资本'],
    [{ id: '9' }, undefined],
  ])('%o shows %s', async (query, title) => {
    const t = createTestApp()
    t.server.reply(t.app.endpoints.index_banner, { code: 0, result: BANNERS })
    t.server.reply(t.app.endpoints.gongao, { code: 1, message: '暂无公告' })
    const screen = await t.open(createBannerdetailsScreen, query)
    expect(screen.banner.value?.title).toBe(title)
    expect(screen.state.notice).toBeNull()
  })

  it('offers the latest notice and opens it', async () => {
    const t = createTestApp()
    t.server.reply(t.app.endpoints.index_banner, { code: 0, result: BANNERS })
    t.server.reply(t.app.endpoints.gongao, { code: 0, result: { id: 12, news_title: '关于会员年费调整的通知' } })
    const screen = await t.open(createBannerdetailsScreen, { id: '1' })
    screen.readNotice()
    expect(t.nav.top).toBe('pages/news/newscon?id=12')
  })
})
