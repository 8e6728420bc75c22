/*
 * Returns the shared detail screen for kind 2.
 */
import type { AppContext } from '@/core/context'
import { createDetailScreen } from '@/market/detail'

export function createDetails6Screen(app: AppContext) {
  return createDetailScreen(app, 2)
}
