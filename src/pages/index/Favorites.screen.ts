import { computed } from 'vue'
import { createBottomBar } from '@/core/bottomBar'
import type { AppContext } from '@/core/context'
import { createPagedList } from '@/core/pagedList'
import { chainCall } from '@/market/chain'
import { xiang } from '@/market/kinds'
import { projectRowView } from '@/market/projectRow'
import { rowLabels, type UserEnums } from '@/market/trees'

export const NO_FAVOURITES = '暂无收藏记录'

export function createFavoritesScreen(app: AppContext) {
  const bar = createBottomBar(app, 'favorites')
  const list = createPagedList<Record<string, any>>({
    fetch: (pageNum) =>
      chainCall(app.api.get<UserEnums>(app.endpoints.allUserEnum), (enumsReply) => {
        const labels = enumsReply?.result?.labelList?.list
        if (!Array.isArray(labels)) return undefined
        const call = app.api.get(app.endpoints.pageList, { createUser: app.session.userId(), pageNum })
        const labelled = call.then((reply) => {
          const rows = reply?.result?.list
          if (Array.isArray(rows)) for (const row of rows) row.label = rowLabels(row.project_label, labels)
          return reply
        })
        return Object.assign(labelled, { ended: call.ended })
      }),
  })

  return {
    state: list.state,
    bar,
    list,
    rows: computed(() => list.state.items.map((record, index) => ({ record, ...projectRowView(record, undefined, app.device.dates, index) }))),
    empty: computed(() => list.state.loaded && list.state.items.length === 0),
    onLoad(): void {
      app.session.loginGate(() => {}, 'restart')
    },
    onShow(): void {
      // Signed out, the load has already restarted at the login screen.
      if (!app.session.isSignedIn()) return
      bar.refreshBadge()
      list.reload()
    },
    onReachBottom(): void {
      list.load()
    },
    xiang(record: Record<string, any>): void {
      xiang(app, record, 'favorites')
    },
  }
}

export type FavoritesScreen = ReturnType<typeof createFavoritesScreen>
