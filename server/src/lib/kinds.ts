import { KIND_TABLE, PROJECT_KINDS, type ProjectKind } from '#contract/kinds.ts'

// The project kinds share one table and one implementation; this table holds how their records differ in storage.

export interface KindConfig {
  kind: ProjectKind
  resource: string
  name: string
  /** Request parameter holding the project's title. */
  titleParam: 'projectName' | 'organizationName'
  /** Record field and request parameter of the amount (in units of 10,000 yuan) the lists filter and order by. */
  amountField: string
  amountParam: string
  /** The list filter parameter and record field for the kind's type choice. */
  typeParam: string
  typeField: string
  /** Where the names shown as `hangye` on the detail screen come from. */
  hangyeFrom: 'industry' | 'type'
  /** Kind-specific request parameters and the record fields they are stored under. */
  params: Record<string, string>
}

const text = (names: string[]): Record<string, string> =>
  Object.fromEntries(names.map((n) => [n, n.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())]))

const STORAGE: Record<ProjectKind, Omit<KindConfig, 'kind' | 'resource' | 'name'>> = {
  1: {
    titleParam: 'projectName',
    amountField: 'financing_limit',
    amountParam: 'financingLimit',
    typeParam: 'financingMode',
    typeField: 'financing_mode',
    hangyeFrom: 'industry',
    params: text([
      'subjectNature',
      'financingCurrency',
      'financingLimit',
      'financingPeriod',
      'expectedReturn',
      'investableRisk',
      'investableIncome',
      'listingStartTime',
      'useOfFunds',
      'paymentDate',
      'exitMode',
      'projectIntroduction',
      'financialSituation',
      'shareholderIntroduce',
      'managementTeam',
      'coreTechnology',
      'developmentPlanning',
      'guaranteeMeasures',
      'projectContents',
    ]),
  },
  2: {
    titleParam: 'projectName',
    amountField: 'investment_limit',
    amountParam: 'investmentLimit',
    typeParam: 'financingMode',
    typeField: 'financing_mode',
    hangyeFrom: 'industry',
    params: {
      ...text([
        'investmentCurrency',
        'investmentLimit',
        'investmentPeriod',
        'investmentRisk',
        'investmentIncome',
        'specialDesc',
      ]),
      investableRisk: 'investment_risk',
      investableIncome: 'investment_income',
    },
  },
  3: {
    titleParam: 'projectName',
    amountField: 'sell_price',
    amountParam: 'sellPrice',
    typeParam: 'propertyType',
    typeField: 'property_type',
    hangyeFrom: 'type',
    params: {
      ...text(['projectCount', 'propertyCurrency', 'sellPrice', 'propertyVest', 'businessArea']),
      projectContents: 'project_contents_desc',
    },
  },
  4: {
    titleParam: 'projectName',
    amountField: 'sale_limit',
    amountParam: 'saleLimit',
    typeParam: 'financingMode',
    typeField: 'financing_mode',
    hangyeFrom: 'type',
    params: {
      ...text(['saleCurrency', 'saleLimit']),
      specialDesc: 'project_contents_desc',
      projectContents: 'project_contents_desc',
    },
  },
  5: {
    titleParam: 'projectName',
    amountField: 'price_sheet',
    amountParam: 'priceSheet',
    typeParam: 'serverField',
    typeField: 'server_field',
    hangyeFrom: 'type',
    params: text(['serverName', 'financingCurrency', 'priceSheet', 'projectContents']),
  },
  6: {
    titleParam: 'organizationName',
    amountField: 'purchase_price',
    amountParam: 'purchasePrice',
    typeParam: 'professionalField',
    typeField: 'professional_field',
    hangyeFrom: 'type',
    params: {
      ...text(['subjectNature', 'serviceProduct', 'financingCurrency', 'purchasePrice']),
      organizationDesc: 'project_contents',
      projectContents: 'project_contents',
    },
  },
}

export const kinds: KindConfig[] = PROJECT_KINDS.map((kind) => ({
  kind,
  resource: KIND_TABLE[kind].resource,
  name: KIND_TABLE[kind].name,
  ...STORAGE[kind],
}))

export const kindByNumber = new Map<number, KindConfig>(kinds.map((k) => [k.kind, k]))

/** Code-valued fields: stored as numbers so the client's value tables match them. */
export const numericFields = new Set([
  'subject_nature',
  'financing_currency',
  'financing_period',
  'investable_risk',
  'investable_income',
  'investment_currency',
  'investment_risk',
  'investment_income',
  'property_currency',
  'property_vest',
  'sale_currency',
  'business_area',
])
