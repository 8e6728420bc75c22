import { reactive } from 'vue'
import type { AppContext } from '@/core/context'

/** The two sample videos of the test page: the development server's own demo clips. */
export const SAMPLE_VIDEOS = ['/uploads/seed/roadshow-1.mp4', '/uploads/seed/roadshow-2.mp4'] as const

export function createCeshiLiveScreen(app: AppContext) {
  return { state: reactive({ videos: SAMPLE_VIDEOS.map((path) => `${app.config.baseUrl}${path}`) }) }
}
