/*
 * Returns the shared category list set up with entry 5 of LIST_CONFIGS.
 */
import type { AppContext } from '@/core/context'
import { createCategoryListScreen, LIST_CONFIGS } from '@/market/categoryList'

export function createServDeliveryListScreen(app: AppContext) {
  return createCategoryListScreen(app, LIST_CONFIGS[5])
}
