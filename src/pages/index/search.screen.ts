/*
 * Searches projects by name across all kinds at once, with one paged list per kind. A search
 * stores the trimmed words in the state and reloads every list; the lists read those words
 * whenever they fetch, and the computed groups turn their items into rows, leaving out kinds
 * without a match. Label names are loaded separately and appear in the rows once they arrive. To
 * repeat a search after a reload, the kept values must be restored before onLoad runs.
 */
import { computed, reactive } from 'vue'
import type { AppContext, KeptValues } from '@/core/context'
import { createPagedList } from '@/core/pagedList'
import { KINDS, openListedProject, type ProjectKind } from '@/market/kinds'
import { projectRowView } from '@/market/projectRow'
import type { LabelRecord } from '@/market/trees'
import type { ProjectRecord } from '@/core/records'
import { KIND_TABLE, PROJECT_KINDS } from '#contract/kinds.ts'

export const NO_RESULTS = '暂无相关项目'
export const KEYWORD_MISSING = '请输入项目名称'

/** Every kind in kind order, under the name the home's tiles give it. */
export const SEARCH_GROUPS: readonly { kind: ProjectKind; title: string }[] = PROJECT_KINDS.map((kind) => ({
  kind,
  title: KIND_TABLE[kind].tileName,
}))

/** Projects of every kind whose name holds the words searched for, grouped by kind, each group paged on its own. */
export function createSearchScreen(app: AppContext) {
  // searchValue is the text to search for next, keyword the trimmed words of the last search. An
  // empty keyword means that nothing has been searched yet.
  const state = reactive({ searchValue: '', keyword: '', labels: [] as LabelRecord[] })

  const groups = SEARCH_GROUPS.map((group) => ({
    ...group,
    list: createPagedList<ProjectRecord>({
      // Reads the keyword at each fetch and not searchValue, so editing the text between two pages
      // does not mix results of different words.
      fetch: (pageNum) =>
        app.api.get(app.endpoints[KINDS[group.kind].listKey], { pageNum, projectName: state.keyword }),
    }),
  }))

  return {
    state,
    groups: computed(() =>
      groups
        .filter((group) => group.list.state.items.length > 0)
        .map((group) => ({
          kind: group.kind,
          title: group.title,
          list: group.list,
          rows: group.list.state.items.map((record, index) => ({
            ...projectRowView(record, state.labels, app.device.dates, index),
            page: KINDS[group.kind].detailPage,
          })),
        })),
    ),
    searching: computed(() => groups.some((group) => group.list.state.loading)),
    /** Every kind has answered and none holds a match. */
    empty: computed(
      () =>
        state.keyword !== '' && groups.every((group) => group.list.state.loaded && group.list.state.items.length === 0),
    ),
    /** The words searched for, to be searched again after a reload. */
    keep(): KeptValues {
      return { searchValue: state.searchValue, keyword: state.keyword }
    },
    restore(values: KeptValues): void {
      if (typeof values.searchValue === 'string') state.searchValue = values.searchValue
      // Trimmed as in search(), so kept blanks count as "no search" in onLoad.
      if (typeof values.keyword === 'string') state.keyword = values.keyword.trim()
    },
    onLoad(): void {
      if (state.keyword !== '') for (const group of groups) group.list.reload()
      void app.api.get(app.endpoints.allUserEnum).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        const labels = reply?.result?.labelList?.list
        // A reply without a list leaves the labels as they are; the rows are then built without
        // waiting for them.
        if (Array.isArray(labels)) state.labels = labels
      })
    },
    search(text: string = state.searchValue): void {
      const keyword = text.trim()
      if (keyword === '') {
        app.api.msg(KEYWORD_MISSING)
        return
      }
      // Must be set before the reloads, since each list takes its words from here as it asks for
      // page 1.
      state.keyword = keyword
      for (const group of groups) group.list.reload()
    },
    /** Searches the same words again; before a search there is nothing to refresh. */
    onPullDownRefresh(): void {
      if (state.keyword === '') return
      for (const group of groups) group.list.reload()
    },
    onReconnect(): void {
      // Groups that did get their answer keep their items and their page.
      for (const group of groups) if (group.list.state.failed) group.list.retry()
    },
    more(kind: ProjectKind): void {
      // Loads the next page of this one kind; the other groups stay where they are.
      groups.find((group) => group.kind === kind)?.list.load()
    },
    xiang(kind: ProjectKind, id: unknown): void {
      openListedProject(app, kind, id)
    },
  }
}

export type SearchScreen = ReturnType<typeof createSearchScreen>
