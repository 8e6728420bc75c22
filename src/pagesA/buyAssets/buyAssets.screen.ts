/*
 * Returns the shared publishing form set up with the buyAssets entry of PUBLISHING_FORMS.
 */
import type { AppContext } from '@/core/context'
import { PUBLISHING_FORMS } from '@/publishing/forms'
import { createPublishingForm } from '@/publishing/publishingForm'

export function createBuyAssetsScreen(app: AppContext) {
  return createPublishingForm(app, PUBLISHING_FORMS.buyAssets)
}
