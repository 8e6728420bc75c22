/*
 * Hands the page over unchanged to the shared project review screen.
 */
import type { AppContext } from '@/core/context'
import { createProjectReviewScreen } from '@/publishing/projectReview'

export function createXiangmushengheScreen(app: AppContext) {
  return createProjectReviewScreen(app)
}
