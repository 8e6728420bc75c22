/*
 * Tests the rule for text that other members will see, first on the function itself and then
 * through the routes that take such text. The table of hidden characters feeds both halves, and
 * the route tests pick entries from it by index. Only the second half needs a server, which its
 * own describe block starts and closes.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HIDDEN_REFUSAL, isShownText } from '../src/lib/visibleText.ts'
import { asUser, build, call } from './helper.ts'

/**
 * The order matters: the route tests below use entries 0, 5 and 6, so a row put in among the first
 * seven changes what they send.
 */
const HIDDEN: Array<[string, string]> = [
  ['a right-to-left override', '\u202Egnp.exe'],
  ['a zero-width space', '项\u200B目'],
  ['a zero-width joiner between letters', '项\u200D目'],
  ['a direction isolate', '项目\u2067'],
  ['a byte order mark', '\uFEFF项目'],
  ['tag characters', '项目\u{E0041}\u{E0042}'],
  ['the Hangul filler', '\u3164'],
  ['the halfwidth Hangul filler', '项\uFFA0目'],
  ['the braille blank', '项\u2800目'],
  ['a control character', '项\u0007目'],
  ['a line separator', '项\u2028目'],
]

describe('texts shown to other members', () => {
  it.each(HIDDEN)('refuses %s', (_, text) => {
    expect(isShownText(text)).toBe(false)
  })

  // The zero-width joiner refused between two Chinese characters above is taken here between the
  // figures of a family emoji, so the rule has to look at a character's neighbours and not only at
  // its code. Likewise the ideographic space passes although the Hangul filler, just as blank on
  // screen, does not.
  it.each([
    ['Chinese with an ideographic space', '周五　项目推介会'],
    ['an emoji sequence joined by zero-width joiners', '家庭👨‍👩‍👧农场'],
    ['an emoji with its presentation selector', '❤️ 公益'],
    ['Latin with accents', 'Café Zürich'],
  ])('takes %s', (_, text) => {
    expect(isShownText(text)).toBe(true)
  })
})

describe('every field shown to other members is held to it', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  it.each([
    ['/api/serviceProcurement/add', 'projectName'],
    ['/api/projectFinancingLoan/add', 'organizationName'],
    ['/api/projectAssetPur/add', 'venturePartner'],
    ['/api/activity/apiAddActivityConfigure', 'activityTitle'],
    ['/api/news/apiAddNews', 'newsTitle'],
    ['/api/roadshowPromotion/apiAddRoadshowPromotion', 'title'],
    ['/api/liveVideo/liveVideoOnLine', 'title'],
    ['/api/liveVideo/liveVideoOnLine', 'userName'],
  ])('%s refuses hidden characters in %s, by GET and by POST', async (url, field) => {
    // An override, characters outside the 16-bit range and a filler that Unicode counts as a
    // letter. Only the one field is sent, so the hidden characters must be reported ahead of any
    // complaint about other fields.
    for (const [what, text] of [HIDDEN[0], HIDDEN[5], HIDDEN[6]]) {
      expect(await call(app, url, { [field]: text }), what).toMatchObject({ code: 1, message: HIDDEN_REFUSAL })
      const posted = await app.inject({ method: 'POST', url, payload: { [field]: text } })
      expect(posted.json(), what).toMatchObject({ code: 1 })
    }
  })

  it('refuses them in a nickname too, and takes a title that merely holds an emoji sequence', async () => {
    const host = await asUser(app, '13800000001')
    expect(await host('/api/user/saveOrUpdateUserInfo', { id: host.id, nickName: '小\u3164明' })).toMatchObject({
      message: '昵称不能包含控制字符',
    })
    expect(await host('/api/user/saveOrUpdateUserInfo', { id: host.id, nickName: '小\u{E0041}明' })).toMatchObject({
      message: '昵称不能包含控制字符',
    })
    // The emoji sequence is followed directly by Chinese text, so the joiners inside it must be
    // accepted even when the title is not emoji alone.
    expect(await host('/api/liveVideo/liveVideoOnLine', { userId: host.id, title: '家庭👨‍👩‍👧农场直播' })).toMatchObject({
      code: 0,
    })
  })
})
