/*
 * Builds the activity list by running the shared content list screen with 'activity' as its kind.
 */
import type { AppContext } from '@/core/context'
import { createContentListScreen } from '@/content/contentList'

export function createActivityScreen(app: AppContext) {
  return createContentListScreen(app, 'activity')
}
