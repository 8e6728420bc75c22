/*
 * Checks which star level wins when the session record and the freshly loaded profile disagree or
 * lack one, and how that level marks the rows. The setup stores one level in the session and
 * serves another, so each test controls both sources.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createMemberStarScreen } from './member-Star.screen'

const LEVELS = [1, 2, 3, 4, 5].map((star) => ({
  star,
  star_name: `${star}星`,
  star_desc: `权益${star}`,
  upgrade_condition: `条件${star}`,
}))

function setup(stored: unknown, profile: unknown) {
  const t = createTestApp({ record: { ...PAID_MANAGER, member_star: stored } })
  t.server.reply(t.app.endpoints.starList, { code: 0, result: LEVELS })
  t.server.reply(t.app.endpoints.getUserInfo, profile)
  return t
}

describe('member star level', () => {
  it("shows the profile's level over the stored one, the levels reached and how to rise", async () => {
    const t = setup(2, { code: 0, result: { member_star: 3 } })
    const screen = await t.open(createMemberStarScreen)
    expect(t.server.last(t.app.endpoints.getUserInfo)!.query).toEqual({ id: '7' })
    expect(screen.current.value?.star_name).toBe('3星')
    // With level 3, stars 1 to 3 are reached because each is at most 3, and star 3 alone is
    // current.
    expect(screen.rows.value.map((row) => [row.reached, row.current])).toEqual([
      [true, false],
      [true, false],
      [true, true],
      [false, false],
      [false, false],
    ])
  })

  // An empty member_star is read as no level, so it neither replaces a stored one nor appears as
  // 0.
  it.each([
    ['a refused profile keeps the stored level', 2, { code: 1, message: '失败' }, 2],
    ['a profile without a level keeps the stored level', 4, { code: 0, result: {} }, 4],
    ['no level anywhere shows none', null, { code: 0, result: { member_star: '' } }, undefined],
  ])('%s', async (_name, stored, profile, star) => {
    const t = setup(stored, profile)
    const screen = await t.open(createMemberStarScreen)
    expect(screen.state.star).toBe(star)
  })
})
