/*
 * Returns the shared publishing form set up with the release entry of PUBLISHING_FORMS.
 */
import type { AppContext } from '@/core/context'
import { PUBLISHING_FORMS } from '@/publishing/forms'
import { createPublishingForm } from '@/publishing/publishingForm'

export function createReleaseScreen(app: AppContext) {
  return createPublishingForm(app, PUBLISHING_FORMS.release)
}
