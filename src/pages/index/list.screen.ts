import type { AppContext } from '@/core/context'
import { createContentListScreen } from '@/content/contentList'

/** The news list under its second path, opening its items on that path's detail page. */
export function createListScreen(app: AppContext) {
  return createContentListScreen(app, 'news', { detailPage: 'pages/index/listdetails' })
}
