import type { InjectionKey } from 'vue'
import type { AppContext, ScreenModel } from '@/core/context'
import type { PagedListState } from '@/core/pagedList'
import type { BrowserPageStack, PageEntry } from './pageStack'

export interface PageHandle {
  entry: PageEntry
  /**
   * The page's screen model: the one started early for it, or a new one loaded with the page's query (and what it
   * kept before a reload); the same one again when the page draws its view anew. It is told of every show and hide.
   */
  bind<M extends ScreenModel>(factory: (app: AppContext) => M, app: AppContext): M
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
