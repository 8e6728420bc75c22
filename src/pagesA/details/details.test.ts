import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { CATALOGUE } from '@/core/endpoints'
import { createDetailsScreen } from './details.screen'
import { createDetails2Screen } from './details2.screen'
import { createDetails3Screen } from './details3.screen'
import { createDetails4Screen } from './details4.screen'
import { createDetails5Screen } from './details5.screen'
import { createDetails6Screen } from './details6.screen'

describe('the six detail pages', () => {
  it.each([
    ['details', createDetailsScreen, CATALOGUE.projectFinancingLoangetById, 1],
    ['details6', createDetails6Screen, CATALOGUE.daikuanCon, 2],
    ['details5', createDetails5Screen, CATALOGUE.zichanchushouCon, 3],
    ['details4', createDetails4Screen, CATALOGUE.zichanCon, 4],
    ['details3', createDetails3Screen, CATALOGUE.fuwutigongCon, 5],
    ['details2', createDetails2Screen, CATALOGUE.fuwucaigouCon, 6],
  ] as const)('%s loads its kind by id and collects under that kind', async (_, factory, path, kind) => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply(path, { code: 0, result: { id: 5, create_user_id: 1 } })
    t.server.reply(CATALOGUE.projectCollectApiadd, { code: 0 })
    const screen = await t.open(factory, { id: '5' })
    expect(t.server.last(path)!.query.id).toBe('5')
    screen.toRegister()
    await t.flush()
    expect(t.server.last(CATALOGUE.projectCollectApiadd)!.query.cooperateType).toBe(String(kind))
    expect(screen.collected.value).toBe(true)
  })
})
