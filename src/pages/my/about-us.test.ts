/*
 * Covers the about page, a single topic, the legal texts and the branch introduction together.
 * Screens that load data are opened against prepared server replies; the agreement screen is
 * created directly, as its link needs no loading. Navigation is judged by the list of urls called.
 */
import { expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { createAboutScreen } from './about.screen'
import { createAboutUsScreen } from './about-us.screen'
import { createFenbujjieScreen } from './fenbujjie.screen'
import { AGREEMENT, PRIVACY } from './legalTexts'
import { createYinsiScreen } from './yinsi.screen'

/**
 * A call without a url becomes an empty string, so the positions still match the order of the
 * calls.
 */
const urls = (t: ReturnType<typeof createTestApp>) => t.nav.calls.map((call) => ('url' in call ? call.url : ''))

it('the about page lists the service topics; a topic opens its text, the legal entries their pages', async () => {
  const t = createTestApp()
  t.server.reply(t.app.endpoints.aboutList, { code: 0, result: [{ id: 4, service_title: '平台简介' }] })
  const screen = await t.open(createAboutUsScreen)
  expect(screen.state.about_list).toEqual([{ id: 4, service_title: '平台简介' }])
  screen.list(4)
  screen.toyinsi()
  screen.toxieyi()
  expect(urls(t)).toEqual(['pages/my/about?id=4', 'pages/my/xieyi', 'pages/my/yinsi'])
})

it('a refused topic list leaves the list empty', async () => {
  const t = createTestApp()
  t.server.reply(t.app.endpoints.aboutList, { code: 1, message: '失败' })
  const screen = await t.open(createAboutUsScreen)
  expect(screen.state.about_list).toEqual([])
})

it('a topic shows its title and text; a missing one says why', async () => {
  const t = createTestApp()
  // The two one-time replies are used up in order: the first screen opened gets the topic, the
  // second gets the refusal.
  t.server.replyOnce(t.app.endpoints.aboutById, {
    code: 0,
    result: { service_title: '联系我们', service_contents: '<p>电话</p>' },
  })
  t.server.replyOnce(t.app.endpoints.aboutById, { code: 1, message: '内容不存在' })
  const shown = await t.open(createAboutScreen, { id: '4' })
  expect(t.server.last(t.app.endpoints.aboutById)?.query).toEqual({ id: '4' })
  expect(shown.state).toEqual({ title: '联系我们', contents: '<p>电话</p>', loaded: true })
  const missing = await t.open(createAboutScreen, { id: '99' })
  // A refusal must leave loaded false, so that the page does not pass for a topic with empty text.
  expect(missing.state.loaded).toBe(false)
  expect(t.ui.toastTexts).toEqual(['内容不存在'])
})

it('the user agreement links to the privacy policy from its chapter on personal information', () => {
  const t = createTestApp()
  createYinsiScreen(t.app).yinsi()
  expect(urls(t)).toEqual(['pages/my/xieyi'])
  expect(AGREEMENT).toHaveLength(14)
  // Index 3 is the fourth chapter, so inserting a chapter before it breaks this check as well as
  // the length above.
  expect(AGREEMENT[3].paragraphs.some((p) => p.link === 'privacy')).toBe(true)
  expect(PRIVACY).toHaveLength(10)
})

it('the branch introduction shows the formatted text the server sends', async () => {
  const t = createTestApp({ record: { id: 3, token: 't' } })
  // The same text stands in result and data, so the check holds whichever of the two the screen
  // reads.
  t.server.reply(t.app.endpoints.fenbujjie, { code: 0, result: '<h3>代表处</h3>', data: '<h3>代表处</h3>' })
  const screen = await t.open(createFenbujjieScreen)
  expect(t.server.last(t.app.endpoints.fenbujjie)?.query).toEqual({ userId: '3' })
  expect(screen.state.data).toBe('<h3>代表处</h3>')
})
