/*
 * Shows the signed-in user's favourites as a paged list under the bottom bar. Pages come in
 * through labelledPage, rows are recomputed from the list's state, and memberTabHooks ties bar and
 * list to the page's lifecycle.
 */
import { computed } from 'vue'
import { createBottomBar } from '@/core/bottomBar'
import type { AppContext } from '@/core/context'
import { memberTabHooks } from '@/core/memberTab'
import { createPagedList } from '@/core/pagedList'
import { labelledPage } from '@/market/chain'
import { detailPage, xiang } from '@/market/kinds'
import { projectRowView } from '@/market/projectRow'
import type { FavouriteRecord } from '@/core/records'

export const NO_FAVOURITES = '暂无收藏记录'

export function createFavoritesScreen(app: AppContext) {
  const bar = createBottomBar(app, 'favorites')
  const list = createPagedList<FavouriteRecord>({
    // The user id is read at each fetch, not when the screen is created, so a later sign-in is
    // picked up.
    fetch: (pageNum) =>
      labelledPage(app, () => app.api.get(app.endpoints.pageList, { createUser: app.session.userId(), pageNum })),
  })

  return {
    state: list.state,
    bar,
    list,
    rows: computed(() =>
      list.state.items.map((record, index) => ({
        record,
        ...projectRowView(record, undefined, app.device.dates, index),
        page: detailPage(record.cooperateType),
      })),
    ),
    empty: computed(() => list.state.loaded && list.state.items.length === 0),
    ...memberTabHooks(app, bar, list),
    // The inner call reaches the imported function, not this method, since a method's name is not
    // in scope in its own body.
    xiang(record: FavouriteRecord): void {
      xiang(app, record, 'favorites')
    },
  }
}

export type FavoritesScreen = ReturnType<typeof createFavoritesScreen>
