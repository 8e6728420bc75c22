/*
 * Runs the six project list screens through shared tables of expectations: how each is titled,
 * which path it lists from and which detail page a row opens. A second suite holds the requests
 * that `publicFirstRequests` writes for a list page against those the screen really sends. Each
 * case builds its own test app, scripts the replies, opens the screen, then reads what the fake
 * server and the page stack recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { CATALOGUE } from '@/core/endpoints'
import { LIST_PAGES, publicFirstRequests } from '#contract/firstScreen.ts'
import { createProjectScreen } from '@/pages/project/project.screen'
import { createAssetsSaleListScreen } from './assetsSale/assetsSaleList.screen'
import { createBuyAssetsListScreen } from './buyAssets/buyAssetsList.screen'
import { createInvestmentListScreen } from './investment/investmentList.screen'
import { createProcurementListScreen } from './procurement/procurementList.screen'
import { createServDeliveryListScreen } from './servDelivery/servDeliveryList.screen'

describe('the six project lists', () => {
  it.each([
    [
      'pages/project/project',
      createProjectScreen,
      '项目',
      true,
      CATALOGUE.projectFinancingLoangetPageListApi,
      'pagesA/details/details',
    ],
    ['investmentList', createInvestmentListScreen, '投资贷款', true, CATALOGUE.investList, 'pagesA/details/details6'],
    ['assetsSaleList', createAssetsSaleListScreen, '资产出售', false, CATALOGUE.saleList, 'pagesA/details/details5'],
    [
      'buyAssetsList',
      createBuyAssetsListScreen,
      '资产购买',
      true,
      CATALOGUE.projectAssetPurList,
      'pagesA/details/details4',
    ],
    [
      'servDeliveryList',
      createServDeliveryListScreen,
      '服务提供',
      true,
      CATALOGUE.deliveryList,
      'pagesA/details/details3',
    ],
    [
      'procurementList',
      createProcurementListScreen,
      '服务采购',
      true,
      CATALOGUE.procureList,
      'pagesA/details/details2',
    ],
  ] as const)(
    '%s is titled, lists its kind and opens its detail page',
    async (_, factory, title, whiteText, path, detail) => {
      const t = createTestApp({ record: PAID_MANAGER })
      // Both replies are scripted before `open`, because `open` runs `onLoad` and `onShow` and the
      // requests go out there.
      t.server.reply(CATALOGUE.allUserEnum, { code: 0, result: { labelList: { list: [] } } })
      t.server.reply(path, { code: 0, result: { list: [{ id: 8 }] } })
      const screen = await t.open(factory)
      expect([screen.state.title, screen.state.whiteText]).toEqual([title, whiteText])
      expect(screen.indexlist.map((row) => row.id)).toEqual([8])
      screen.xiang(8)
      // The page stack drops leading slashes before recording, so the expected address has none.
      expect(t.nav.lastCall).toEqual({ kind: 'open', url: `${detail}?id=8` })
    },
  )
})

describe('the replies our server writes into a link to a list', () => {
  const lists = [
    ['pages/project/project', createProjectScreen],
    ['pagesA/investment/investmentList', createInvestmentListScreen],
    ['pagesA/assetsSale/assetsSaleList', createAssetsSaleListScreen],
    ['pagesA/buyAssets/buyAssetsList', createBuyAssetsListScreen],
    ['pagesA/servDelivery/servDeliveryList', createServDeliveryListScreen],
    ['pagesA/procurement/procurementList', createProcurementListScreen],
  ] as const

  it('name every list there is', () => {
    // Fails when a page is in `LIST_PAGES` but not in `lists`, or the reverse, so the cases below
    // cover each page of the contract.
    expect(Object.keys(LIST_PAGES).sort()).toEqual(lists.map(([page]) => page).sort())
  })

  // An address the screen does not ask for exactly is never taken from the page, and its reply travels for nothing.
  it.each(
    lists.flatMap(([page, factory]) => [
      [page, factory, ''],
      [page, factory, '?keyword=写字楼'],
    ]),
  )('are asked for by %s%s as it opens', async (page, factory, search) => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.server.reply(CATALOGUE.allUserEnum, { code: 0, result: { labelList: { list: [] } } })
    const query = new URLSearchParams(search)
    await t.open(factory, Object.fromEntries(query))
    const asked = t.server.requests
      .filter((request) => request.method === 'GET')
      .map((request) => {
        // The base only lets a relative address parse. Path and query are kept and the origin
        // dropped, so the comparison does not depend on the host.
        const url = new URL(request.url, 'http://app.test')
        return url.pathname + url.search
      })
    const written = publicFirstRequests(page, query)
    // An empty `written` would satisfy `arrayContaining` whatever the screen asked, so it is ruled
    // out first.
    expect(written.length).toBeGreaterThan(0)
    expect(asked).toEqual(expect.arrayContaining(written))
    // `!search` is true for the plain address and false with a keyword: the list request is
    // written only when the link carries no search.
    expect(written.some((address) => address.includes('getPageListApi'))).toBe(!search)
  })
})
