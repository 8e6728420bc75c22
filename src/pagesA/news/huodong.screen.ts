/*
 * Returns the shared publish form set up for 'activity'.
 */
import type { AppContext } from '@/core/context'
import { createPublishForm } from '@/content/publishForm'

export function createHuodongScreen(app: AppContext) {
  return createPublishForm(app, 'activity')
}
