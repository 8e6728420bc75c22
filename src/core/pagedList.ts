import { reactive } from 'vue'
import { isSuccess, type ApiCall, type ApiResponse } from './api'

export const PAGE_SIZE = 10

export interface PagedListOptions<T> {
  /** Sends the request for one page. */
  fetch(pageNum: number): ApiCall<ApiResponse>
  /** Whether the reply carries a page; by default a `code` of 0. */
  accept?(reply: ApiResponse): boolean
  /** Takes the records out of an accepted reply; by default `result.list`. */
  records?(reply: ApiResponse): T[] | null | undefined
  /** Stop after a page of fewer than ten records. */
  endMarker?: boolean
  /** Hold back a further load while one is in flight. */
  holdWhileLoading?: boolean
  /** Told when a page is appended (after `items` has grown). */
  onPage?(records: T[], pageNum: number): void
}

export interface PagedListState<T> {
  items: T[]
  /** The page the next load asks for. */
  pageNum: number
  finished: boolean
  loading: boolean
  /** True once the first page has been answered (for the empty state). */
  loaded: boolean
}

/**
 * One scrolling list fed page by page. The page number advances only when a page is appended, so a
 * page that was refused or lost is asked for again on the next load; a reply that belongs to a list
 * reset since it was sent is dropped.
 */
export function createPagedList<T = any>(options: PagedListOptions<T>) {
  const accept = options.accept ?? isSuccess
  const records = options.records ?? ((reply: ApiResponse) => reply.result?.list as T[] | undefined)
  const endMarker = options.endMarker ?? true
  const hold = options.holdWhileLoading ?? true
  const state = reactive({ items: [], pageNum: 1, finished: false, loading: false, loaded: false }) as PagedListState<T>
  let generation = 0

  function load(): void {
    if (endMarker && state.finished) return
    if (hold && state.loading) return
    const sentFor = generation
    const pageNum = state.pageNum
    state.loading = true
    const call = options.fetch(pageNum)
    void call.ended.then(() => {
      if (sentFor === generation) state.loading = false
    })
    void call.then((reply) => {
      if (sentFor !== generation) return
      if (!accept(reply)) return
      const page = records(reply) ?? []
      state.items.push(...page)
      state.pageNum = pageNum + 1
      state.loaded = true
      if (endMarker && page.length < PAGE_SIZE) state.finished = true
      options.onPage?.(page, pageNum)
    })
  }

  return {
    state,
    /** Asks for the next page (the first after a reset). */
    load,
    /** Empties the list and starts again from page 1; replies still in flight are dropped. */
    reset(): void {
      generation += 1
      state.items.splice(0)
      state.pageNum = 1
      state.finished = false
      state.loading = false
      state.loaded = false
    },
    /** Reset, then load page 1. */
    reload(): void {
      this.reset()
      load()
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
