import type { AppContext } from '@/core/context'
import { createFeeDetailScreen, FEE_DETAILS } from '@/content/feeDetail'
import type { RoadshowRecord } from '@/content/records'

export function createNuyanConScreen(app: AppContext) {
  return createFeeDetailScreen<RoadshowRecord>(app, FEE_DETAILS.roadshow)
}
