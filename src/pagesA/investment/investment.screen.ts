/*
 * Returns the shared publishing form set up with the investment entry of PUBLISHING_FORMS.
 */
import type { AppContext } from '@/core/context'
import { PUBLISHING_FORMS } from '@/publishing/forms'
import { createPublishingForm } from '@/publishing/publishingForm'

export function createInvestmentScreen(app: AppContext) {
  return createPublishingForm(app, PUBLISHING_FORMS.investment)
}
