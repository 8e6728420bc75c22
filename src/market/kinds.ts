import type { AppContext } from '@/core/context'
import type { ProjectDetailKey, ProjectListKey } from '@/core/endpoints'
import { sameValue, textOf } from '@/core/values'

export type ProjectKind = 1 | 2 | 3 | 4 | 5 | 6

export interface KindInfo {
  kind: ProjectKind
  listKey: ProjectListKey
  detailKey: ProjectDetailKey
  listPage: string
  detailPage: string
  /** The list screen's title. */
  listTitle: string
}

export const KINDS: Record<ProjectKind, KindInfo> = {
  1: {
    kind: 1,
    listKey: 'projectFinancingLoangetPageListApi',
    detailKey: 'projectFinancingLoangetById',
    listPage: 'pages/project/project',
    detailPage: 'pagesA/details/details',
    listTitle: '项目',
  },
  2: {
    kind: 2,
    listKey: 'investList',
    detailKey: 'daikuanCon',
    listPage: 'pagesA/investment/investmentList',
    detailPage: 'pagesA/details/details6',
    listTitle: '投资贷款',
  },
  3: {
    kind: 3,
    listKey: 'saleList',
    detailKey: 'zichanchushouCon',
    listPage: 'pagesA/assetsSale/assetsSaleList',
    detailPage: 'pagesA/details/details5',
    listTitle: '资产出售',
  },
  4: {
    kind: 4,
    listKey: 'projectAssetPurList',
    detailKey: 'zichanCon',
    listPage: 'pagesA/buyAssets/buyAssetsList',
    detailPage: 'pagesA/details/details4',
    listTitle: '资产购买',
  },
  5: {
    kind: 5,
    listKey: 'deliveryList',
    detailKey: 'fuwutigongCon',
    listPage: 'pagesA/servDelivery/servDeliveryList',
    detailPage: 'pagesA/details/details3',
    listTitle: '服务提供',
  },
  6: {
    kind: 6,
    listKey: 'procureList',
    detailKey: 'fuwucaigouCon',
    listPage: 'pagesA/procurement/procurementList',
    detailPage: 'pagesA/details/details2',
    listTitle: '服务采购',
  },
}

/** The kind a value names, compared by value ("2" is 2); undefined outside 1 to 6. */
export function kindOf(value: unknown): ProjectKind | undefined {
  return ([1, 2, 3, 4, 5, 6] as const).find((kind) => sameValue(kind, value))
}

/** The detail page of a kind, e.g. `pagesA/details/details6`; undefined for an unknown kind. */
export function detailPage(kind: unknown): string | undefined {
  const known = kindOf(kind)
  return known ? KINDS[known].detailPage : undefined
}

/** The detail page of a project, e.g. `pagesA/details/details6?id=42`; undefined for an unknown kind. */
export function detailUrl(kind: unknown, id: unknown): string | undefined {
  const page = detailPage(kind)
  return page ? `${page}?id=${textOf(id)}` : undefined
}

export const PAID_DETAIL_TEXT = '缴费会员才查看详情'

/** Which field carries the kind, and which gates stand before the detail screen, per calling screen. */
export type RoutingCaller = 'home' | 'favorites' | 'applications'

/** Detail routing: opens the detail screen of a project record of any kind behind the caller's gates. */
export function xiang(app: AppContext, record: Record<string, unknown>, caller: RoutingCaller): void {
  const kind = caller === 'home' ? record.cooperate_type : record.cooperateType
  const open = () => {
    const url = detailUrl(kind, record.id)
    if (url) app.nav.open(url)
  }
  if (caller === 'home') {
    app.session.loginGate(() => app.session.paidMemberGate(PAID_DETAIL_TEXT, false, open), 'open')
  } else if (caller === 'favorites') {
    app.session.paidMemberGate(PAID_DETAIL_TEXT, true, open)
  } else {
    open()
  }
}

/** A project tapped in a list of its kind: restart at login without a record, then the paid-member gate, its toast blocking input. */
export function openListedProject(app: AppContext, kind: ProjectKind, id: unknown): void {
  app.session.loginGate(
    () =>
      app.session.paidMemberGate(PAID_DETAIL_TEXT, true, () =>
        app.nav.open(`${KINDS[kind].detailPage}?id=${textOf(id)}`),
      ),
    'restart',
  )
}

/** The kind names of the roadshow form's picker, in kind order, with the kind as text. */
export const ROADSHOW_KIND_OPTIONS = [
  { text: '融资借款', value: '1' },
  { text: '投资贷款', value: '2' },
  { text: '资产出售', value: '3' },
  { text: '资产购买', value: '4' },
  { text: '服务提供', value: '5' },
  { text: '服务采购', value: '6' },
] as const
