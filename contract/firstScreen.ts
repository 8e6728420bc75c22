/**
 * What our server writes into index.html for the page a link opens, so that the page's first screen waits on
 * neither the entry script nor a round trip: the replies of its first requests that are the same for everyone,
 * and the picture it draws largest. A request a member's session changes (a detail, which knows whether the
 * member collected it) is never written in.
 */

export const HOME_PAGE = 'pages/index/index'

/** The vocabularies a project list asks for as it opens; their replies are the same for everyone. */
const LIST_VOCABULARIES = ['/api/index/allUserEnum', '/api/index/allProjectEnum', '/api/category/categoryList']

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
  '/api/index/allUserEnum',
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
  return first ? [...LIST_VOCABULARIES, first] : [...LIST_VOCABULARIES]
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
  if (!resource || !id || !/^\d{1,15}$/.test(id)) return undefined
  return `/api/${resource}/getById?id=${id}`
}

/** The first of a record's pictures (`img_url` holds them separated by commas), as a row and a detail draw it. */
export function firstPicture(list: unknown): string {
  return typeof list === 'string' ? list.split(',')[0].trim() : ''
}
