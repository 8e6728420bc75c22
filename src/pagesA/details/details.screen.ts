/*
 * Returns the shared detail screen for kind 1.
 */
import type { AppContext } from '@/core/context'
import { createDetailScreen } from '@/market/detail'

export function createDetailsScreen(app: AppContext) {
  return createDetailScreen(app, 1)
}
