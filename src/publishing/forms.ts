import type { EndpointKey } from '@/core/endpoints'
import type { ProjectKind } from '@/market/kinds'

/** Where an option row takes its names from: a fixed list or a member of the enumeration replies. */
export type OptionSource = 'nature' | 'currency' | 'financingTerm' | 'income' | 'risk'

/** A row of a form's own part, between the key-project row and the agreement upload. */
export type FormRow =
  /** A one-line input collected by its name; `unit` is the small note after the label, e.g. "(万元)". */
  | { row: 'input'; label: string; name: string; unit?: string; numeric?: boolean }
  /** A multi-line input of at most `max` characters. */
  | { row: 'text'; label: string; unit: string; name: string; max: number; placeholder: string }
  /** A single-column picker whose position + 1 is sent as `param`. */
  | { row: 'option'; label: string; source: OptionSource; param: string }
  /** A two-column picker; a type tree sends the second node's id, the industry tree the path's ids. */
  | { row: 'cascade'; label: string; tree: 'industry' | { kind: ProjectKind }; param: string }
  | { row: 'region'; label: string }
  | { row: 'tag' }

export interface PublishingFormConfig {
  kind: ProjectKind
  /** The publish request's catalogue key. */
  requestKey: EndpointKey
  /** The name row: its label and the input the name rule checks. */
  nameLabel: string
  nameInput: 'projectName' | 'organizationName'
  rows: readonly FormRow[]
  /** The mobile-number input is numeric on every form but the asset-sale one. */
  numericPartner: boolean
  /** Fields sent with a fixed value. */
  constants?: Readonly<Record<string, string>>
}

const WAN = '(万元)'
const tag: FormRow = { row: 'tag' }
// The limit a multi-line row states in its note is the limit it keeps.
const text = (label: string, unit: string, name: string, placeholder: string): FormRow => ({
  row: 'text',
  label,
  unit,
  name,
  max: Number(/\d+/.exec(unit)),
  placeholder,
})
const amount = (label: string, name: string): FormRow => ({ row: 'input', label, name, unit: WAN, numeric: true })

export const PUBLISHING_FORMS = {
  release: {
    kind: 1,
    requestKey: 'projectFinancingLoan',
    nameLabel: '主体名称：',
    nameInput: 'projectName',
    numericPartner: true,
    rows: [
      { row: 'option', label: '主体性质：', source: 'nature', param: 'subjectNature' },
      { row: 'region', label: '融资区域：' },
      { row: 'cascade', label: '所处行业：', tree: 'industry', param: 'tradeTypeId' },
      // Financing has no type tree of its own; its modes are those of credit investment.
      { row: 'cascade', label: '融资方式：', tree: { kind: 2 }, param: 'financingMode' },
      { row: 'option', label: '融资币种：', source: 'currency', param: 'financingCurrency' },
      amount('融资额度', 'financingLimit'),
      { row: 'option', label: '融资期限：', source: 'financingTerm', param: 'financingPeriod' },
      { row: 'input', label: '预计收益', name: 'expectedReturn', unit: '(%)', numeric: true },
      { row: 'option', label: '项目收益率：', source: 'income', param: 'investableIncome' },
      { row: 'option', label: '项目风险度：', source: 'risk', param: 'investableRisk' },
      tag,
      text('资金用途', '(50字以内)', 'useOfFunds', '填写本次融资的资金用途'),
      text('资金到账时间', '(50字以内)', 'paymentDate', '填写希望资金的到账时间'),
      text('退出方式', '(100字以内)', 'exitMode', '填写投资方资金的未来退出的方式'),
      text('项目简介', '(300字以内)', 'projectIntroduction', '填写融资主体的简要介绍'),
      text('财务状况', '(500字以内)', 'financialSituation', '填写融资主体的主要财务指标数据和财务状况'),
      text('股东介绍', '(500字以内)', 'shareholderIntroduce', '填写融资主体的简要介绍'),
      text('管理团队', '(500字以内)', 'managementTeam', '填写融资主体的高管团队主要人员介绍'),
      text('核心技术', '(300字以内)', 'coreTechnology', '填写融资主体的核心技术、专利、知识产权情况'),
      text('发展规划', '(300字以内)', 'developmentPlanning', '填写融资主体未来三年发展规划和经营财务预测'),
      text('担保措施', '(300字以内)', 'guaranteeMeasures', '填写融资主体的担保措施'),
    ],
  },
  investment: {
    kind: 2,
    requestKey: 'touzi',
    nameLabel: '主体名称：',
    nameInput: 'projectName',
    numericPartner: true,
    rows: [
      { row: 'region', label: '投资区域：' },
      { row: 'cascade', label: '投资行业：', tree: 'industry', param: 'tradeTypeId' },
      { row: 'cascade', label: '投资方式：', tree: { kind: 2 }, param: 'financingMode' },
      { row: 'option', label: '投资币种：', source: 'currency', param: 'investmentCurrency' },
      amount('投资额度', 'investmentLimit'),
      { row: 'input', label: '投资期限：', name: 'investmentPeriod' },
      { row: 'option', label: '项目收益率：', source: 'income', param: 'investmentIncome' },
      { row: 'option', label: '投资风险度：', source: 'risk', param: 'investmentRisk' },
      tag,
      text('特殊说明', '(50字以内)', 'specialDesc', '填写特殊说明事项和要求'),
    ],
  },
  assetsSale: {
    kind: 3,
    requestKey: 'zichanchushou',
    nameLabel: '挂牌资产名称：',
    nameInput: 'projectName',
    numericPartner: false,
    rows: [
      { row: 'option', label: '资产归属：', source: 'nature', param: 'propertyVest' },
      { row: 'cascade', label: '资产分类：', tree: { kind: 3 }, param: 'propertyType' },
      { row: 'region', label: '资产区域：' },
      amount('挂牌资产数量', 'projectCount'),
      { row: 'option', label: '报价币种：', source: 'currency', param: 'propertyCurrency' },
      amount('出售报价', 'sellPrice'),
      tag,
      text('项目简介', '(1000字以内)', 'projectContents', '填写出售资产的简要介绍'),
    ],
    // The request carries a mode, empty here: this form has no mode row.
    constants: { financingMode: '' },
  },
  procurement: {
    kind: 6,
    requestKey: 'serviceProcurement',
    nameLabel: '机构名称：',
    nameInput: 'organizationName',
    numericPartner: true,
    rows: [
      { row: 'option', label: '采购方性质：', source: 'nature', param: 'subjectNature' },
      { row: 'cascade', label: '采购领域：', tree: { kind: 6 }, param: 'professionalField' },
      { row: 'region', label: '服务区域：' },
      { row: 'option', label: '交易币种：', source: 'currency', param: 'financingCurrency' },
      amount('采购报价', 'purchasePrice'),
      tag,
      text('采购方简介', '(300字以内)', 'organizationDesc', '填写采购主体的简要介绍'),
    ],
  },
  buyAssets: {
    kind: 4,
    requestKey: 'zichangoumai',
    nameLabel: '资产名称：',
    nameInput: 'projectName',
    numericPartner: true,
    rows: [
      { row: 'cascade', label: '资产分类：', tree: { kind: 4 }, param: 'financingMode' },
      { row: 'region', label: '资产区域：' },
      { row: 'option', label: '购买币种：', source: 'currency', param: 'saleCurrency' },
      amount('购买报价', 'saleLimit'),
      tag,
      text('特殊说明', '(1000字以内)', 'specialDesc', '填写相关特殊说明和要求'),
    ],
  },
  // Rows that carry what the service-delivery detail shows.
  servDelivery: {
    kind: 5,
    requestKey: 'fuwutigong',
    nameLabel: '机构名称：',
    nameInput: 'projectName',
    numericPartner: true,
    rows: [
      { row: 'input', label: '服务项目：', name: 'serverName' },
      { row: 'cascade', label: '服务领域：', tree: { kind: 5 }, param: 'serverField' },
      { row: 'region', label: '服务区域：' },
      { row: 'option', label: '交易币种：', source: 'currency', param: 'financingCurrency' },
      amount('收费报价', 'priceSheet'),
      tag,
      text('机构简介', '(300字以内)', 'projectContents', '填写服务机构的简要介绍'),
    ],
  },
} as const satisfies Record<string, PublishingFormConfig>

export type PublishingFormName = keyof typeof PUBLISHING_FORMS

// A kind without its publishing form fails to compile here.
type FormlessKind = Exclude<ProjectKind, (typeof PUBLISHING_FORMS)[PublishingFormName]['kind']>
const _everyKindHasAForm: [FormlessKind] extends [never] ? true : { formless: FormlessKind } = true
