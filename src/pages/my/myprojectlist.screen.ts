/*
 * Hands the whole screen over to `createProjectReviewScreen`, adding nothing of its own.
 */
import type { AppContext } from '@/core/context'
import { createProjectReviewScreen } from '@/publishing/projectReview'

export function createMyprojectlistScreen(app: AppContext) {
  return createProjectReviewScreen(app)
}
