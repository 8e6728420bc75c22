/*
 * Returns the shared detail screen for kind 4.
 */
import type { AppContext } from '@/core/context'
import { createDetailScreen } from '@/market/detail'

export function createDetails4Screen(app: AppContext) {
  return createDetailScreen(app, 4)
}
