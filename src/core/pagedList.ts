import { reactive } from 'vue'
import { isSuccess, type ApiCall, type ApiResponse } from './api'
import { PAGE_SIZE } from '#contract/paging.ts'
import type { Page } from './records'

export { PAGE_SIZE }

// Appending in slices keeps a page far larger than the server's within the engine's argument limit.
const APPEND_SLICE = 10_000

/** `R` is the result the page's route answers, by default a page of the list's own records. */
export interface PagedListOptions<T, R = Page<T>> {
  /** Sends the request for one page. */
  fetch(pageNum: number): ApiCall<ApiResponse<R>>
  /** Whether the reply carries a page; by default a `code` of 0. */
  accept?(reply: ApiResponse<R>): boolean
  /** Takes the records out of an accepted reply; by default `result.list`. Anything but an array is an empty page. */
  records?(reply: ApiResponse<R>): T[] | null | undefined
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
  /** The last load brought no page (refused, lost, or not sent); the same page is asked for again. */
  failed: boolean
  /** The last page came back short: a list without an end marker asks again only when the user reaches for more. */
  drained: boolean
}

/** The records of `result.list`; an entry that is no record (a null, a number) has no row to show and is left out. */
function defaultRecords<T>(reply: ApiResponse<unknown>): T[] {
  const result: unknown = reply?.result
  const list = typeof result === 'object' && result !== null ? (result as { list?: unknown }).list : undefined
  return Array.isArray(list)
    ? list.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    : []
}

/** Whether a list would take another page without the user asking: the page host keeps asking while it is in view. */
export function wantsMore(state: PagedListState<unknown>): boolean {
  return !state.loading && !state.failed && !state.finished && !state.drained
}

/**
 * One scrolling list fed page by page. The page number advances only when a page is appended, so a
 * page that was refused or lost is asked for again on the next load; a reply that belongs to a list
 * reset since it was sent is dropped.
 */
export function createPagedList<T, R = Page<T>>(options: PagedListOptions<T, R>) {
  const accept = options.accept ?? isSuccess
  const records = options.records ?? defaultRecords<T>
  const endMarker = options.endMarker ?? true
  const hold = options.holdWhileLoading ?? true
  const state = reactive({
    items: [],
    pageNum: 1,
    finished: false,
    loading: false,
    loaded: false,
    failed: false,
    drained: false,
  }) as PagedListState<T>
  let generation = 0
  let inFlight = 0

  function append(page: T[]): void {
    for (let from = 0; from < page.length; from += APPEND_SLICE)
      state.items.push(...page.slice(from, from + APPEND_SLICE))
  }

  function load(): void {
    if (endMarker && state.finished) return
    if (hold && state.loading) return
    const sentFor = generation
    const pageNum = state.pageNum
    let settled = false
    const settle = (appended: boolean) => {
      if (settled || sentFor !== generation) return
      settled = true
      inFlight -= 1
      state.loading = inFlight > 0
      state.failed = !appended
    }
    inFlight += 1
    state.loading = true
    state.failed = false
    void options.fetch(pageNum).then(
      (outcome) => {
        if (sentFor !== generation) return
        try {
          if (outcome.kind === 'none' || !accept(outcome.reply)) return settle(false)
          const found = records(outcome.reply)
          const page = Array.isArray(found) ? found : []
          append(page)
          state.pageNum = pageNum + 1
          state.loaded = true
          state.drained = page.length < PAGE_SIZE
          if (endMarker && state.drained) state.finished = true
          settle(true)
          options.onPage?.(page, pageNum)
        } finally {
          settle(false)
        }
      },
      // A fetch that broke on the way releases the list as a failed page, so that the footer offers the retry.
      () => settle(false),
    )
  }

  return {
    state,
    /** Asks for the next page (the first after a reset). */
    load,
    /** Asks again for the page that failed: the footer's retry. */
    retry(): void {
      load()
    },
    /** Empties the list and starts again from page 1; replies still in flight are dropped. */
    reset(): void {
      generation += 1
      inFlight = 0
      state.items.splice(0)
      state.pageNum = 1
      state.finished = false
      state.loading = false
      state.loaded = false
      state.failed = false
      state.drained = false
    },
    /** Reset, then load page 1. */
    reload(): void {
      this.reset()
      load()
    },
    /**
     * Asks again for every page already shown and puts each answer in its page's place, so that counts and states
     * are fresh while the list keeps its length and the member's place. A page that does not come keeps what it had.
     */
    refresh(): void {
      const sentFor = generation
      const pages = state.pageNum - 1
      for (let pageNum = 1; pageNum <= pages; pageNum++) {
        void options.fetch(pageNum).then((outcome) => {
          if (outcome.kind === 'none' || sentFor !== generation || !accept(outcome.reply)) return
          const found = records(outcome.reply)
          if (!Array.isArray(found)) return
          const from = (pageNum - 1) * PAGE_SIZE
          const kept = Math.min(PAGE_SIZE, Math.max(0, state.items.length - from))
          state.items.splice(from, kept, ...found.slice(0, kept))
        })
      }
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>

/** An onShow for a list that stays on the page stack: each return to it refreshes what it shows, in place. */
export function refreshOnReturn(list: { refresh(): void }): () => void {
  let seen = false
  return () => {
    if (seen) list.refresh()
    seen = true
  }
}

/**
 * The hooks of a screen that is one list: its first page on load, the next at the bottom, page 1 again on a pull,
 * refreshed in place on each return to it, a page that did not come asked for again on reconnect.
 */
export function listScreenHooks(list: {
  state: { failed: boolean }
  load(): void
  reload(): void
  refresh(): void
  retry(): void
}) {
  return {
    onLoad(): void {
      list.load()
    },
    onReachBottom(): void {
      list.load()
    },
    onPullDownRefresh(): void {
      list.reload()
    },
    onShow: refreshOnReturn(list),
    onReconnect: retryFailed(list),
  }
}

/** An onReconnect for screens of lists: each list whose last page did not come asks for it again. */
export function retryFailed(...lists: { state: { failed: boolean }; retry(): void }[]): () => void {
  return () => {
    for (const list of lists) if (list.state.failed) list.retry()
  }
}
