import type { InjectionKey } from 'vue'
import type { AppContext, ScreenModel } from '@/core/context'
import type { PagedListState } from '@/core/pagedList'
import type { BrowserPageStack, PageEntry } from '@/platform/web/pageStack'

export interface PageHandle {
  entry: PageEntry
  /** Binds the page's screen model: it is loaded with the page's query at once (unless it was loaded early) and told of every show and hide. */
  attach(model: ScreenModel, options?: { loaded?: boolean }): void
  scrollToTop(): void
  /** Scrolls the page by a drag that landed on an overlay above it. */
  scrollBy(dy: number): void
  /** The page scrolls through this list: while it would take more and the bottom is in view, the page asks for more. Returns the way to stop. */
  trackList(list: PagedListState<unknown>): () => void
  /** Looks again whether the bottom is in view (a tracked list has settled). */
  checkBottom(): void
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')
export const STACK_KEY: InjectionKey<BrowserPageStack> = Symbol('stack')
export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('page')
