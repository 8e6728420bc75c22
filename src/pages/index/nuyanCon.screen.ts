/*
 * Builds the shared fee detail screen with the roadshow entry of FEE_DETAILS.
 */
import type { AppContext } from '@/core/context'
import { createFeeDetailScreen, FEE_DETAILS } from '@/content/feeDetail'

export function createNuyanConScreen(app: AppContext) {
  return createFeeDetailScreen(app, FEE_DETAILS.roadshow)
}
