/**
 * What our server writes into index.html for the page a link opens, so that the page's first screen waits on
 * neither the entry script nor a round trip: the replies of its first requests that are the same for everyone,
 * and the picture it draws largest. A request a member's session changes (a detail, which knows whether the
 * member collected it) is never written in.
 */

export const HOME_PAGE = 'pages/index/index'

/** The element of the page that carries those replies, by address, as JSON. */
export const BOOT_REPLIES_ID = 'boot-replies'

/**
 * Where the build writes down what our server needs to write a page's first screen: the picture template the app
 * draws by, and each page's chunks beyond the app's.
 */
export const FIRST_SCREEN_FILE = 'first-screen.json'

export interface PageChunks {
  scripts: string[]
  styles: string[]
}

/** What the build writes into that file. */
export interface BuiltFirstScreen {
  /** The build's `VITE_PICTURE_URL`: the frame draws each picture by it, as the app does. */
  pictureUrl: string
  pages: Record<string, PageChunks>
}

/** The home's first request, whose reply (the banners) is the same for everyone. */
export const BANNER_LIST = '/api/index/bannerList'

/**
 * The three vocabularies (member tags, project enumerations, industries): the same for everyone and seldom changed,
 * asked for by every project list as it opens (the home asks for the first).
 */
export const VOCABULARIES = [
  '/api/index/allUserEnum',
  '/api/index/allProjectEnum',
  '/api/category/categoryList',
] as const

/** The rows of a list a phone's first screen holds (with the eighth's top): drawn by the frame and not left lazy. */
export const FIRST_SCREEN_ROWS = 8

/** The most digits a record's id has; the API refuses a longer one. */
export const ID_DIGITS = 12

/** The six project lists by page, each with the API resource of its kind. */
export const LIST_PAGES: Readonly<Record<string, string>> = {
  'pages/project/project': 'projectFinancingLoan',
  'pagesA/investment/investmentList': 'projectCreditInvestment',
  'pagesA/assetsSale/assetsSaleList': 'projectPropertySell',
  'pagesA/buyAssets/buyAssetsList': 'projectAssetPur',
  'pagesA/servDelivery/servDeliveryList': 'serviceDelivery',
  'pagesA/procurement/procurementList': 'serviceProcurement',
}

/** The six project details by page. */
export const DETAIL_PAGES: Readonly<Record<string, string>> = {
  'pagesA/details/details': 'projectFinancingLoan',
  'pagesA/details/details6': 'projectCreditInvestment',
  'pagesA/details/details5': 'projectPropertySell',
  'pagesA/details/details4': 'projectAssetPur',
  'pagesA/details/details3': 'serviceDelivery',
  'pagesA/details/details2': 'serviceProcurement',
}

/** The page a path opens (`/pagesA/details/details` → `pagesA/details/details`); the root is the home. */
export function pageOfPath(pathname: string): string {
  const page = pathname.replace(/^\/+|\/+$/g, '').replace(/\.html$/, '')
  return page === '' || page === 'index' ? HOME_PAGE : page
}

/**
 * The home's requests as it opens whose replies are the same for everyone: its tags, its notice and the first page
 * of its recommended feed (in no city, as a launch asks).
 */
export const HOME_FIRST_REQUESTS = [
  VOCABULARIES[0],
  '/api/news/getLastNews',
  '/api/projectCollectApi/recommend?cityName=&pageNum=1',
]

/**
 * The addresses, as the client asks for them, of the requests a page sends as it opens whose replies are the same
 * for everyone. A list opened with a keyword searches at once: its first page is not the plain one.
 */
export function publicFirstRequests(page: string, query: URLSearchParams): string[] {
  if (page === HOME_PAGE) return [...HOME_FIRST_REQUESTS]
  if (!Object.hasOwn(LIST_PAGES, page)) return []
  const first = listFirstPage(page, query)
  return first ? [...VOCABULARIES, first] : [...VOCABULARIES]
}

/** The first page of a list as it opens unfiltered, or none. */
export function listFirstPage(page: string, query: URLSearchParams): string | undefined {
  const resource = Object.hasOwn(LIST_PAGES, page) ? LIST_PAGES[page] : undefined
  return resource && !query.get('keyword') ? `/api/${resource}/getPageListApi?pageNum=1` : undefined
}

/** The detail's own request for the project a link names, or none when the link names none. */
export function detailRequest(page: string, query: URLSearchParams): string | undefined {
  const resource = Object.hasOwn(DETAIL_PAGES, page) ? DETAIL_PAGES[page] : undefined
  const id = query.get('id')
  if (!resource || !id || !new RegExp(`^\\d{1,${ID_DIGITS}}$`).test(id)) return undefined
  return `/api/${resource}/getById?id=${id}`
}
