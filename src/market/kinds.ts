import type { AppContext } from '@/core/context'
import type { ProjectDetailKey, ProjectListKey } from '@/core/endpoints'
import { sameValue, textOf } from '@/core/values'
import { KIND_TABLE, PROJECT_KINDS, type ProjectKind } from '#contract/kinds.ts'

export type { ProjectKind }

export interface KindInfo {
  kind: ProjectKind
  listKey: ProjectListKey
  detailKey: ProjectDetailKey
  listPage: string
  detailPage: string
  /** The list screen's title. */
  listTitle: string
}

/** The catalogue's operations that list and open each kind. */
const KIND_KEYS: Record<ProjectKind, Pick<KindInfo, 'listKey' | 'detailKey'>> = {
  1: { listKey: 'projectFinancingLoangetPageListApi', detailKey: 'projectFinancingLoangetById' },
  2: { listKey: 'investList', detailKey: 'daikuanCon' },
  3: { listKey: 'saleList', detailKey: 'zichanchushouCon' },
  4: { listKey: 'projectAssetPurList', detailKey: 'zichanCon' },
  5: { listKey: 'deliveryList', detailKey: 'fuwutigongCon' },
  6: { listKey: 'procureList', detailKey: 'fuwucaigouCon' },
}

export const KINDS = Object.fromEntries(
  PROJECT_KINDS.map((kind) => {
    const row = KIND_TABLE[kind]
    const info: KindInfo = {
      kind,
      ...KIND_KEYS[kind],
      listPage: row.pages.list,
      detailPage: row.pages.detail,
      listTitle: row.listTitle,
    }
    return [kind, info]
  }),
) as Record<ProjectKind, KindInfo>

/** The kind a value names, compared by value ("2" is 2); undefined for a value that names no kind. */
export function kindOf(value: unknown): ProjectKind | undefined {
  return PROJECT_KINDS.find((kind) => sameValue(kind, value))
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
