/*
 * Builds the audit screen by passing the app context to the shared project review screen.
 */
import type { AppContext } from '@/core/context'
import { createProjectReviewScreen } from '@/publishing/projectReview'

export function createAuditScreen(app: AppContext) {
  return createProjectReviewScreen(app)
}
