import { computed } from 'vue'
import type { AppContext } from '@/core/context'
import { createFeeDetailScreen, FEE_DETAILS } from './feeDetail'

/** A news item with its publishing steps; `newscon` and `listdetails` show it alike. */
export function createNewsDetailScreen(app: AppContext) {
  const screen = createFeeDetailScreen(app, FEE_DETAILS.news)
  return {
    ...screen,
    time: computed(() => app.device.dates.format(screen.state.item?.update_time, 'YYYY-MM-DD HH:mm')),
  }
}

export type NewsDetailScreen = ReturnType<typeof createNewsDetailScreen>
