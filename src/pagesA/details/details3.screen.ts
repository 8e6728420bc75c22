/*
 * Returns the shared detail screen for kind 5.
 */
import type { AppContext } from '@/core/context'
import { createDetailScreen } from '@/market/detail'

export function createDetails3Screen(app: AppContext) {
  return createDetailScreen(app, 5)
}
