import { inject } from 'vue'
import type { AppContext, ScreenModel } from '@/core/context'
import { APP_KEY, PAGE_KEY, STACK_KEY, type PageHandle } from './keys'

/** Creates the page's screen model on the app context and binds its hooks to the page's life. */
export function useScreen<M extends ScreenModel>(factory: (app: AppContext) => M): M {
  const app = inject(APP_KEY)
  const page = inject(PAGE_KEY)
  if (!app || !page) throw new Error('useScreen is for pages shown by the page stack')
  return page.bind(factory, app)
}

export function usePage(): PageHandle {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('usePage is for pages shown by the page stack')
  return page
}

export function useApp(): AppContext {
  const app = inject(APP_KEY)
  if (!app) throw new Error('no app context')
  return app
}

/** The title bar's back arrow is a back press, which the top screen may keep for itself. */
export function useBackPress(): () => void {
  const stack = inject(STACK_KEY)
  return () => stack?.backPress()
}
