import { sameValue } from '@/core/values'

/** An object from codes to display texts. */
export type OptionMap = Record<string, string>

export interface LabelRecord {
  id: number | string
  labelName: string
  [field: string]: unknown
}

export interface FieldNode {
  id: number | string
  /** "c" + kind digit for a top-level group; otherwise the id of its group. */
  pid: number | string
  text: string
  [field: string]: unknown
}

export interface RegionNode {
  id: number | string
  pid: number | string
  /** 0 continent, 1 country, 2 province, 3 city. */
  type: number | string
  text: string
  children?: RegionNode[]
  [field: string]: unknown
}

export interface IndustryNode {
  id: number | string
  pid: number | string
  text: string
  children?: IndustryNode[]
  label?: string
  value?: number | string
  [field: string]: unknown
}

export interface ProjectEnums {
  professionalFieldTreeList?: Record<string, FieldNode[]>
  labelList?: { list?: LabelRecord[] }
  cityTreeList?: RegionNode[]
  FinancingCurrencyEnum?: OptionMap
  InvestableIncomeEnum?: OptionMap
  RecommendedStarsEnum?: OptionMap
  ListingPeriodEnum?: OptionMap
  [member: string]: unknown
}

export interface UserEnums {
  labelList?: { list?: LabelRecord[] }
  AgeEnum?: OptionMap
  BusinessAreaEnum?: OptionMap
  InvestablePeriodEnum?: OptionMap
  InvestableRiskEnum?: OptionMap
  InvestableIncomeEnum?: OptionMap
  HobbyEnum?: OptionMap
  TradeExperienceEnum?: OptionMap
  TotalAssetsEnum?: OptionMap
  NetAssetsEnum?: OptionMap
  FinancialAssetsEnum?: OptionMap
  InvestableFundsEnum?: OptionMap
  InvestableAreaEnum?: OptionMap
  CooperateTypeEnum?: OptionMap
  [member: string]: unknown
}

export type RegionTree = RegionNode[]
export type IndustryTree = IndustryNode[]

/** A type option of the two-level tree, carrying the fields the cascade picker reads. */
export interface FieldTreeNode extends FieldNode {
  label: string
  value: number | string
  children: FieldTreeNode[]
}

/** The entries of a list that are records; anything else in it (null, a number) names nothing. */
function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list)
    ? list.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    : []
}

function fieldsOf(enums: ProjectEnums | null | undefined, kind: number | string): FieldNode[] {
  return recordsOf(enums?.professionalFieldTreeList?.[String(kind)])
}

function groupsOf<T extends FieldNode>(list: T[], kind: number | string): T[] {
  return list.filter((entry) => sameValue(entry.pid, `c${kind}`))
}

/** The type chips of kinds 2, 3 and 4: the members of every group, group by group; groups are not options. */
export function flatTypeOptions(enums: ProjectEnums | null | undefined, kind: number | string): FieldNode[] {
  const list = fieldsOf(enums, kind)
  return groupsOf(list, kind).flatMap((group) => list.filter((entry) => sameValue(entry.pid, group.id)))
}

/** The two columns of the type picker of kinds 5 and 6: groups, then their members. */
export function typeTree(enums: ProjectEnums | null | undefined, kind: number | string): FieldTreeNode[] {
  const list: FieldTreeNode[] = fieldsOf(enums, kind).map((entry) => ({
    ...entry,
    label: entry.text,
    value: entry.id,
    children: [],
  }))
  return groupsOf(list, kind).map((group) => ({
    ...group,
    children: list.filter((entry) => sameValue(entry.pid, group.id)).map((entry) => ({ ...entry, children: [] })),
  }))
}

/**
 * Continents, their countries, the provinces of country 1, and cities for those provinces only
 * under continent 5000 — the shape the server's region list is known to have.
 */
export function regionTree(cityTreeList: RegionNode[] | null | undefined): RegionTree {
  const list = recordsOf<RegionNode>(cityTreeList)
  const childrenOf = (id: unknown) => list.filter((entry) => sameValue(entry.pid, id)).map((entry) => ({ ...entry }))
  return list
    .filter((entry) => sameValue(entry.type, 0))
    .map((root) => {
      const countries = childrenOf(root.id).map((country) => {
        if (!sameValue(country.id, 1)) return country
        const provinces = childrenOf(1).map((province) =>
          sameValue(root.id, 5000) ? { ...province, children: childrenOf(province.id) } : province,
        )
        return { ...country, children: provinces }
      })
      return { ...root, children: countries }
    })
}

/** The first 20 entries are the roots; every entry naming a root as parent is its member. */
export function industryTree(
  list: IndustryNode[] | null | undefined,
  options: { picker?: boolean } = {},
): IndustryTree {
  const entries = recordsOf<IndustryNode>(list)
  const dress = (entry: IndustryNode): IndustryNode =>
    options.picker ? { ...entry, label: entry.text, value: entry.id } : { ...entry }
  return entries.slice(0, 20).map((root) => ({
    ...dress(root),
    children: entries.filter((entry) => sameValue(entry.pid, root.id)).map(dress),
  }))
}

/** The options of an option map in key order: whole-number keys ascending, other keys as listed. */
export function optionList(map: OptionMap | null | undefined): string[] {
  // Object key order already puts integer-like keys first, ascending, then the rest as inserted.
  if (!map || typeof map !== 'object') return []
  return Object.keys(map).map((key) => {
    const text: unknown = map[key]
    return typeof text === 'string' ? text : typeof text === 'number' ? String(text) : ''
  })
}

/** Option at position p stands for code p + 1. */
export function optionCode(position: number): number {
  return position + 1
}

/** The shown text of a stored code c: option c − 1 ("" when there is none). */
export function optionText(map: OptionMap | null | undefined, code: unknown): string {
  const position = Number(code) - 1
  const options = optionList(map)
  return Number.isInteger(position) && position >= 0 && position < options.length ? options[position] : ''
}

/** The label records of an item's comma-separated `project_label`, in its order. */
export function rowLabels(projectLabel: unknown, labels: LabelRecord[] | null | undefined): LabelRecord[] {
  if (projectLabel === null || projectLabel === undefined || projectLabel === '') return []
  const all = recordsOf<LabelRecord>(labels)
  return String(projectLabel)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
    .flatMap((id) => all.filter((label) => sameValue(label.id, id)))
}
