import type { AppContext } from '@/core/context'

/** The user agreement; its chapter on personal information links to the privacy policy. */
export function createYinsiScreen(app: AppContext) {
  return {
    state: {},
    yinsi() {
      app.nav.open('pages/my/xieyi')
    },
  }
}
