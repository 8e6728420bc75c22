/*
 * Returns the shared content list set up for 'news'.
 */
import type { AppContext } from '@/core/context'
import { createContentListScreen } from '@/content/contentList'

export function createNewslistScreen(app: AppContext) {
  return createContentListScreen(app, 'news')
}
