/*
 * Returns the shared publish form set up for 'roadshow'.
 */
import type { AppContext } from '@/core/context'
import { createPublishForm } from '@/content/publishForm'

export function createLuyanScreen(app: AppContext) {
  return createPublishForm(app, 'roadshow')
}
