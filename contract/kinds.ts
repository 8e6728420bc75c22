/**
 * The project kinds, one row each: what the client and the server both need to know of a kind. A map over kinds
 * anywhere else is a `Record<ProjectKind, …>` or derived from this table, so that a new kind is one row here and the
 * compiler names every other place that must learn of it.
 */

export type ProjectKind = 1 | 2 | 3 | 4 | 5 | 6

export interface KindRow {
  /** The API resource: `/api/{resource}/getPageListApi`, `/getById`, `/add`. */
  resource: string
  /** The kind's own name, as the server reports it and the roadshow and cooperation pickers offer it. */
  name: string
  /** The name the home's tiles, the search groups and the publish chooser give it. */
  tileName: string
  /** The list screen's title. */
  listTitle: string
  pages: {
    list: string
    detail: string
    /** The publishing form. */
    publish: string
  }
  /** The publishing form's title. */
  publishTitle: string
  /** The publish chooser's value for this kind: the chooser numbers its entries its own way. */
  choice: number
  /** The kind whose type tree this kind's projects are typed by (financing borrows credit investment's). */
  typeTree: ProjectKind
}

export const KIND_TABLE = {
  1: {
    resource: 'projectFinancingLoan',
    name: '融资借款',
    tileName: '融资项目',
    listTitle: '项目',
    pages: { list: 'pages/project/project', detail: 'pagesA/details/details', publish: 'pagesA/release/release' },
    publishTitle: '发布融资贷款项目',
    choice: 1,
    typeTree: 2,
  },
  2: {
    resource: 'projectCreditInvestment',
    name: '投资贷款',
    tileName: '投资资金',
    listTitle: '投资贷款',
    pages: {
      list: 'pagesA/investment/investmentList',
      detail: 'pagesA/details/details6',
      publish: 'pagesA/investment/investment',
    },
    publishTitle: '发布投资贷款项目',
    choice: 2,
    typeTree: 2,
  },
  3: {
    resource: 'projectPropertySell',
    name: '资产出售',
    tileName: '资产出售',
    listTitle: '资产出售',
    pages: {
      list: 'pagesA/assetsSale/assetsSaleList',
      detail: 'pagesA/details/details5',
      publish: 'pagesA/assetsSale/assetsSale',
    },
    publishTitle: '发布资产出售项目',
    choice: 3,
    typeTree: 3,
  },
  4: {
    resource: 'projectAssetPur',
    name: '资产购买',
    tileName: '资产购买',
    listTitle: '资产购买',
    pages: {
      list: 'pagesA/buyAssets/buyAssetsList',
      detail: 'pagesA/details/details4',
      publish: 'pagesA/buyAssets/buyAssets',
    },
    publishTitle: '发布资产购买项目',
    choice: 5,
    typeTree: 4,
  },
  5: {
    resource: 'serviceDelivery',
    name: '服务提供',
    tileName: '服务提供',
    listTitle: '服务提供',
    pages: {
      list: 'pagesA/servDelivery/servDeliveryList',
      detail: 'pagesA/details/details3',
      publish: 'pagesA/servDelivery/servDelivery',
    },
    publishTitle: '服务提供',
    choice: 6,
    typeTree: 5,
  },
  6: {
    resource: 'serviceProcurement',
    name: '服务采购',
    tileName: '服务采购',
    listTitle: '服务采购',
    pages: {
      list: 'pagesA/procurement/procurementList',
      detail: 'pagesA/details/details2',
      publish: 'pagesA/procurement/procurement',
    },
    publishTitle: '发布服务采购项目',
    choice: 4,
    typeTree: 6,
  },
} as const satisfies Record<ProjectKind, KindRow>

/** Every kind, in kind order. */
export const PROJECT_KINDS: readonly ProjectKind[] = (Object.keys(KIND_TABLE) as `${ProjectKind}`[]).map(
  (key) => Number(key) as ProjectKind,
)

/** The kinds that have a type tree of their own. */
export type TypeTreeKind = (typeof KIND_TABLE)[ProjectKind]['typeTree']

export function isProjectKind(value: unknown): value is ProjectKind {
  return typeof value === 'number' && Object.hasOwn(KIND_TABLE, value)
}

/**
 * A list of kinds in an order of a screen's own, checked to hold every kind: a kind left out is a compile error
 * naming it (`missing: 7`).
 */
export function everyKind<const T extends readonly ProjectKind[]>(
  order: T &
    ([Exclude<ProjectKind, T[number]>] extends [never] ? unknown : { missing: Exclude<ProjectKind, T[number]> }),
): T {
  return order
}
