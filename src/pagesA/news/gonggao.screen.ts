/*
 * Returns the shared publish form set up for 'news'.
 */
import type { AppContext } from '@/core/context'
import { createPublishForm } from '@/content/publishForm'

export function createGonggaoScreen(app: AppContext) {
  return createPublishForm(app, 'news')
}
