import { computed, reactive } from 'vue'
import { isSuccess, type ApiCall, type ApiResponse, type Params } from '@/core/api'
import type { AppContext, KeptValue, KeptValues, PageOpening } from '@/core/context'
import { createPagedList } from '@/core/pagedList'
import { KIND_LIST_WHITE_TEXT } from '@/core/pageList'
import type { Page, ProjectRecord } from '@/core/records'
import { labelledPage } from './chain'
import { createFilterPanel, type FilterKind } from './filterPanel'
import { KINDS, openListedProject, type ProjectKind } from './kinds'
import { projectRowView } from './projectRow'
import type { LabelRecord, UserEnums } from './trees'

export type CategoryListConfig = FilterKind

/**
 * A text's position is its SortTab value, so reordering these would shift the numbers tabClick
 * tests, where 1 and 4 are the tabs with two directions.
 */
export const SORT_TABS = ['综合', '时间', '热度', '推荐', '金额'] as const
export type SortTab = 0 | 1 | 2 | 3 | 4
export type DrawerName = 'showRight' | 'showLeft'

/** A list of one project kind: keyword search, sort tabs, the filter drawer, paging and the gated detail tap. */
export function createCategoryListScreen(app: AppContext, config: CategoryListConfig) {
  const kind = KINDS[config.kind]
  const filter = createFilterPanel(app, config)
  const state = reactive({
    title: kind.listTitle,
    /** The title bar's text colour follows the registry: white on all but the asset-sale list. */
    whiteText: KIND_LIST_WHITE_TEXT[config.kind],
    keyword: '',
    /** The search field's text until it is searched. */
    searchValue: '',
    filterIndex: 0 as SortTab | '',
    filterParams: '',
    salesOrder: 0 as 0 | 1 | 2,
    priceOrder: 0 as 0 | 1 | 2,
    indexlist1: null as UserEnums | null,
    labelList: [] as LabelRecord[],
    showRight: false,
    showLeft: false,
    /** How many of the drawer's filters the rows shown were asked for with: the filter button is marked while any are. */
    filtersOn: 0,
    /** Counts the requests to bring the list back to its top; the view scrolls on each. */
    scrollRequests: 0,
  })

  function listParams(pageNum: number): Params {
    const params: Params = { pageNum, ...filter.params() }
    if (state.filterIndex !== '' && state.filterIndex !== 0) params.orderType = state.filterParams
    if (state.keyword !== '') params.projectName = state.keyword
    return params
  }

  function fetchPage(pageNum: number): ApiCall<ApiResponse<Page<ProjectRecord>>> {
    const params = listParams(pageNum)
    state.filtersOn = Object.keys(filter.params()).length
    return labelledPage(app, () => app.api.get(app.endpoints[kind.listKey], params))
  }

  const list = createPagedList<ProjectRecord>({
    fetch: fetchPage,
    accept(reply) {
      if (isSuccess(reply)) return true
      app.api.code(reply)
      return false
    },
  })

  function reloadFromTop(): void {
    list.reload()
  }

  const screen = {
    state,
    filter,
    list,
    /** The search, the sort and the filter choices, to be had back after a reload. */
    keep(): KeptValues {
      const { keyword, searchValue, filterIndex, filterParams, salesOrder, priceOrder } = state
      return { keyword, searchValue, filterIndex, filterParams, salesOrder, priceOrder, filter: filter.keep() }
    },
    restore(values: KeptValues): void {
      const text = (value: KeptValue | undefined) => (typeof value === 'string' ? value : '')
      const order = (value: KeptValue | undefined) => (value === 1 || value === 2 ? value : 0)
      state.keyword = text(values.keyword)
      state.searchValue = text(values.searchValue)
      const tab = values.filterIndex
      state.filterIndex =
        tab === '' || (typeof tab === 'number' && SORT_TABS[tab] !== undefined) ? (tab as SortTab | '') : 0
      state.filterParams = text(values.filterParams)
      state.salesOrder = order(values.salesOrder)
      state.priceOrder = order(values.priceOrder)
      const choices = values.filter
      if (choices && typeof choices === 'object' && !Array.isArray(choices)) filter.restore(choices)
    },
    /** Where a row leads. */
    detailPage: kind.detailPage,
    rows: computed(() =>
      list.state.items.map((record, index) => projectRowView(record, state.labelList, app.device.dates, index)),
    ),
    /** Whether the list has been answered and holds nothing. */
    empty: computed(() => list.state.loaded && list.state.items.length === 0),
    get jiazaiFlag(): boolean {
      return !list.state.finished
    },
    get indexlist(): ProjectRecord[] {
      return list.state.items
    },
    onLoad(query: Record<string, string>, opening?: PageOpening): void {
      // Back after a reload, the search the member left the list with counts, not the one it was opened with.
      if (query.keyword && !opening?.restored) {
        state.keyword = query.keyword
        state.searchValue = query.keyword
      }
      screen.getinfo()
      void app.api.$get(app.endpoints.allUserEnum).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        state.indexlist1 = reply.result ?? null
        state.labelList = reply.result?.labelList?.list ?? []
      })
      filter.getShaiXuan()
      filter.getShaiXuan1()
    },
    onReachBottom(): void {
      if (screen.jiazaiFlag) screen.getinfo()
    },
    onReconnect(): void {
      if (list.state.failed) list.retry()
    },
    /** Page 1 again under the filters and sort the member has set. */
    onPullDownRefresh(): void {
      reloadFromTop()
    },
    onBackPress(): boolean {
      if (filter.closePicker()) return true
      if (state.showRight || state.showLeft) {
        state.showRight = false
        state.showLeft = false
        return true
      }
      return false
    },
    getinfo(): void {
      list.load()
    },
    handleSearchProductList(event: { searchValue?: string } | string): void {
      const searchValue = typeof event === 'string' ? event : (event?.searchValue ?? '')
      filter.closeDrawer()
      state.filterIndex = ''
      state.keyword = searchValue
      state.searchValue = searchValue
      reloadFromTop()
    },
    tabClick(i: SortTab): void {
      if (i === state.filterIndex && i !== 1 && i !== 4) return
      state.filterIndex = i
      if (i === 0) state.filterParams = ''
      else if (i === 1) {
        state.filterParams = state.salesOrder === 1 ? 'timeDESC' : 'timeASC'
        state.salesOrder = state.salesOrder === 1 ? 2 : 1
      } else if (i === 4) {
        state.filterParams = state.priceOrder === 1 ? 'financingDESC' : 'financingASC'
        state.priceOrder = state.priceOrder === 1 ? 2 : 1
      } else state.filterParams = ''
      state.scrollRequests += 1
      reloadFromTop()
    },
    xiang(id: unknown): void {
      openListedProject(app, config.kind, id)
    },
    fan(): void {
      app.nav.back()
    },
    toIndex(): void {
      app.nav.restart('pages/index/index')
    },
    navToIndex(): void {
      app.nav.restart('pages/index/index')
    },
    showDrawer(name: DrawerName = 'showRight'): void {
      state[name] = true
    },
    change(open: boolean, name: DrawerName = 'showRight'): void {
      state[name] = open
    },
    closeDrawer(): void {
      filter.closeDrawer()
    },
    ok(name: DrawerName = 'showRight'): void {
      state[name] = false
      reloadFromTop()
    },
  }
  return screen
}

export type CategoryListScreen = ReturnType<typeof createCategoryListScreen>

/** The lists, one per kind, told apart only by their type control and extra filter. */
export const LIST_CONFIGS = {
  1: { kind: 1, typeControl: 'none' },
  2: { kind: 2, typeParam: 'financingMode', typeControl: 'chips' },
  3: { kind: 3, typeParam: 'propertyType', typeControl: 'chips' },
  4: { kind: 4, typeParam: 'financingMode', typeControl: 'chips', entrustment: true },
  5: { kind: 5, typeParam: 'serverField', typeControl: 'picker' },
  6: { kind: 6, typeParam: 'professionalField', typeControl: 'picker' },
} as const satisfies Record<ProjectKind, CategoryListConfig>
