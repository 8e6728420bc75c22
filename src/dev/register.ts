import { defineAsyncComponent } from 'vue'
import type { AppContext } from '@/core/context'
import { offerDevLiveApproval } from './devLiveApproval'

// One function per build flag, each called only under its own flag, so that a build with one stand-in on
// carries none of the others' code.

/** The publisher may play the reviewer of their own items and of their live application. */
export function registerDevReview(app: AppContext): void {
  app.dev.reviewBar = defineAsyncComponent(() => import('./DevReviewBar.vue'))
  app.dev.liveApplied = () => offerDevLiveApproval(app)
}

/** The live screens say that their video goes through the development server's relay. */
export function registerDevRelay(app: AppContext): void {
  app.dev.relayNote = defineAsyncComponent(() => import('./DevRelayNote.vue'))
}
