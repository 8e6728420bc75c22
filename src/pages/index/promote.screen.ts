/*
 * Builds the shared content list for 'roadshow', passing no options.
 */
import type { AppContext } from '@/core/context'
import { createContentListScreen } from '@/content/contentList'

export function createPromoteScreen(app: AppContext) {
  return createContentListScreen(app, 'roadshow')
}
