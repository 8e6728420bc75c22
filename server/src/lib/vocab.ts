// The fixed vocabularies the client builds its pickers, filters and value tables from.

import { KIND_TABLE, PROJECT_KINDS, type TypeTreeKind } from '#contract/kinds.ts'

/**
 * One node of a flat list that forms a tree through `pid`; 0 means no parent. `type` is the depth,
 * 0 for a continent down to 3 for a city, and `regionPath` uses it as an array index.
 */
export interface RegionNode {
  id: number
  pid: number
  type: 0 | 1 | 2 | 3
  text: string
}
/**
 * A group has a string `pid` such as 'c2', a member the numeric id of its group. `fieldMembers`
 * tells the two apart by that type alone.
 */
export interface FieldNode {
  id: number
  pid: number | string
  text: string
}
export interface IndustryNode {
  id: number
  pid: number
  text: string
}
export interface LabelRecord {
  id: number
  labelName: string
}
export type OptionMap = Record<string, string>

/**
 * The code of an option is its position counted from 1: ['企业', '个人'] becomes { '1': '企业', '2':
 * '个人' }. Append new texts at the end, because inserting or removing one earlier shifts the code
 * of each text after it.
 */
const asMap = (texts: string[]): OptionMap => Object.fromEntries(texts.map((t, i) => [String(i + 1), t]))

// Continent 5000 holds the one country with provinces (id 1); province ids double as the prefix of their cities.
const provinces: Array<[number, string, Array<[number, string]>]> = [
  [11, '北京市', [[1101, '北京市']]],
  [31, '上海市', [[3101, '上海市']]],
  [12, '天津市', [[1201, '天津市']]],
  [50, '重庆市', [[5001, '重庆市']]],
  [
    44,
    '广东省',
    [
      [4401, '广州市'],
      [4403, '深圳市'],
      [4404, '珠海市'],
      [4406, '佛山市'],
      [4419, '东莞市'],
    ],
  ],
  [
    32,
    '江苏省',
    [
      [3201, '南京市'],
      [3202, '无锡市'],
      [3205, '苏州市'],
      [3206, '南通市'],
    ],
  ],
  [
    33,
    '浙江省',
    [
      [3301, '杭州市'],
      [3302, '宁波市'],
      [3303, '温州市'],
      [3307, '金华市'],
    ],
  ],
  [
    37,
    '山东省',
    [
      [3701, '济南市'],
      [3702, '青岛市'],
      [3706, '烟台市'],
    ],
  ],
  [
    51,
    '四川省',
    [
      [5101, '成都市'],
      [5107, '绵阳市'],
    ],
  ],
  [
    42,
    '湖北省',
    [
      [4201, '武汉市'],
      [4205, '宜昌市'],
    ],
  ],
  [
    43,
    '湖南省',
    [
      [4301, '长沙市'],
      [4302, '株洲市'],
    ],
  ],
  [
    35,
    '福建省',
    [
      [3501, '福州市'],
      [3502, '厦门市'],
      [3505, '泉州市'],
    ],
  ],
  [61, '陕西省', [[6101, '西安市']]],
  [
    41,
    '河南省',
    [
      [4101, '郑州市'],
      [4103, '洛阳市'],
    ],
  ],
  [
    21,
    '辽宁省',
    [
      [2101, '沈阳市'],
      [2102, '大连市'],
    ],
  ],
  [
    34,
    '安徽省',
    [
      [3401, '合肥市'],
      [3402, '芜湖市'],
    ],
  ],
]

/**
 * Flattens the nested province table into the same list as the continents and countries, with
 * parents placed before their children.
 */
function buildRegions(): RegionNode[] {
  // All four levels share one id space, and some ids lie close together: continent 5100 sits
  // beside city 5101, and continent 5000 beside city 5001. Check a new id against every level
  // before adding it.
  const list: RegionNode[] = [
    { id: 5000, pid: 0, type: 0, text: '亚洲' },
    { id: 5100, pid: 0, type: 0, text: '欧洲' },
    { id: 5200, pid: 0, type: 0, text: '北美洲' },
    { id: 5300, pid: 0, type: 0, text: '大洋洲' },
    { id: 1, pid: 5000, type: 1, text: '中国' },
    { id: 9001, pid: 5000, type: 1, text: '日本' },
    { id: 9002, pid: 5000, type: 1, text: '韩国' },
    { id: 9003, pid: 5000, type: 1, text: '新加坡' },
    { id: 9101, pid: 5100, type: 1, text: '英国' },
    { id: 9102, pid: 5100, type: 1, text: '德国' },
    { id: 9103, pid: 5100, type: 1, text: '法国' },
    { id: 9201, pid: 5200, type: 1, text: '美国' },
    { id: 9202, pid: 5200, type: 1, text: '加拿大' },
    { id: 9301, pid: 5300, type: 1, text: '澳大利亚' },
    { id: 9302, pid: 5300, type: 1, text: '新西兰' },
  ]
  // Each province hangs under country 1, so that id must stay the one given to 中国 above.
  for (const [id, text] of provinces) list.push({ id, pid: 1, type: 2, text })
  // A city's parent comes from the nesting in the table, not from its digits: 4403 gets `pid` 44
  // because it is listed under 44.
  for (const [pid, , cities] of provinces) for (const [id, text] of cities) list.push({ id, pid, type: 3, text })
  return list
}

export const regions: RegionNode[] = buildRegions()
/**
 * If two regions had the same id, the later one would replace the earlier here while both stayed
 * in `regions`.
 */
export const regionById = new Map(regions.map((r) => [r.id, r]))

/** The continent, country, province and city ids above a region, itself included. */
export function regionPath(id: number): {
  /**
   * Levels below the region stay null: for country 9101 the result is continent 5100 and country
   * 9101, with province and city null. An unknown id leaves all four null.
   */
  continent: number | null
  country: number | null
  province: number | null
  city: number | null
} {
  const path = {
    continent: null as number | null,
    country: null as number | null,
    province: null as number | null,
    city: null as number | null,
  }
  // The order must match the numbers in `RegionNode.type`, since the type picks the name.
  const levels = ['continent', 'country', 'province', 'city'] as const
  let node = regionById.get(id)
  // Climbs from the region to its continent. City 4403 sets city 4403, then province 44, country 1
  // and continent 5000, whose `pid` of 0 ends the loop.
  while (node) {
    path[levels[node.type]] = node.id
    node = node.pid ? regionById.get(node.pid) : undefined
  }
  return path
}

/**
 * Ids are derived from the order of roots and of names within each root, so reordering or
 * inserting entries changes existing ids.
 */
const industryRoots: Array<[string, string[]]> = [
  ['农林牧渔', ['种植业', '畜牧业', '渔业']],
  ['采矿业', ['煤炭开采', '有色金属矿']],
  ['制造业', ['装备制造', '汽车制造', '电子设备', '食品加工']],
  ['电力热力', ['新能源发电', '供热']],
  ['建筑业', ['房屋建筑', '土木工程', '装饰装修']],
  ['批发零售', ['批发', '零售', '跨境电商']],
  ['交通运输', ['道路运输', '航空运输', '物流仓储']],
  ['住宿餐饮', ['酒店', '餐饮连锁']],
  ['信息技术', ['软件开发', '互联网平台', '人工智能', '集成电路']],
  ['金融业', ['银行', '证券', '保险', '融资租赁']],
  ['房地产', ['住宅开发', '商业地产', '物业管理']],
  ['租赁商务', ['咨询服务', '广告营销']],
  ['科学研究', ['研发服务', '检验检测']],
  ['环境治理', ['污水处理', '固废处理']],
  ['居民服务', ['家政服务', '养老服务']],
  ['教育', ['职业教育', '在线教育']],
  ['卫生健康', ['医院', '医疗器械', '生物医药']],
  ['文化体育', ['影视传媒', '体育产业', '文化旅游']],
  ['公共管理', ['公共设施', '社会组织']],
  ['国际组织', ['国际合作', '外资机构']],
]

/**
 * Root ids count from 1 and a child's id is its root's id times 100 plus its position. 信息技术 is the
 * ninth root, so it gets 9, and its third child 人工智能 gets 903. More than 99 names under one root
 * would run into the next root's range.
 */
function buildIndustries(): IndustryNode[] {
  const roots: IndustryNode[] = industryRoots.map(([text], i) => ({ id: i + 1, pid: 0, text }))
  const children: IndustryNode[] = []
  industryRoots.forEach(([, names], i) =>
    names.forEach((text, j) => children.push({ id: (i + 1) * 100 + j + 1, pid: i + 1, text })),
  )
  // Children are collected apart so that no child comes between the roots.
  return [...roots, ...children]
}

/** Roots first: the client takes the first 20 entries as the roots of its industry tree. */
export const industries: IndustryNode[] = buildIndustries()
export const industryById = new Map(industries.map((n) => [n.id, n]))

/**
 * Keyed by tree kind; the `Record` type makes the compiler demand an entry for each
 * `TypeTreeKind`. Positions determine ids here too, so append rather than insert.
 */
const fieldGroups: Record<TypeTreeKind, Array<[string, string[]]>> = {
  2: [
    ['股权投资', ['天使投资', 'VC投资', 'PE投资', '并购投资']],
    ['债权投资', ['信用贷款', '抵押贷款', '供应链金融', '过桥资金']],
    ['其他方式', ['明股实债', '融资租赁']],
  ],
  3: [
    ['不动产', ['土地', '厂房', '写字楼', '商铺', '住宅']],
    ['股权资产', ['企业股权', '上市公司股份']],
    ['动产', ['机器设备', '车辆', '存货']],
    ['无形资产', ['专利', '商标', '特许经营权']],
  ],
  4: [
    ['直接购买', ['现金收购', '分期付款']],
    ['置换合作', ['股权置换', '资产置换']],
    ['联合收购', ['基金收购', '联合体收购']],
  ],
  5: [
    ['金融服务', ['财务顾问', '融资咨询', '上市辅导']],
    ['法律服务', ['尽职调查', '合同审查', '诉讼仲裁']],
    ['评估审计', ['资产评估', '审计鉴证', '税务筹划']],
    ['市场服务', ['品牌推广', '渠道拓展']],
  ],
  6: [
    ['专业服务', ['法律顾问', '会计审计', '资产评估']],
    ['技术服务', ['软件外包', '检验检测', '技术咨询']],
    ['运营服务', ['物业服务', '人力外包', '物流配送']],
  ],
}

/**
 * Builds groups first, then members, each id prefixed by its parent's. In kind 2 the first group
 * 股权投资 gets 201 with `pid` 'c2', and its second member VC投资 gets 20102 with `pid` 201.
 */
function buildFieldTree(kind: TypeTreeKind): FieldNode[] {
  const groups = fieldGroups[kind]
  const out: FieldNode[] = groups.map(([text], g) => ({ id: kind * 100 + g + 1, pid: `c${kind}`, text }))
  groups.forEach(([, names], g) =>
    names.forEach((text, m) => out.push({ id: (kind * 100 + g + 1) * 100 + m + 1, pid: kind * 100 + g + 1, text })),
  )
  return out
}

/**
 * Project kinds may share a tree, so the set builds each tree once. Only trees that some project
 * kind refers to get an entry.
 */
export const professionalFieldTreeList: Record<string, FieldNode[]> = Object.fromEntries(
  [...new Set(PROJECT_KINDS.map((k) => KIND_TABLE[k].typeTree))].map((k) => [String(k), buildFieldTree(k)]),
)
/**
 * One map can serve all trees because each id starts with its kind's digit, which keeps ids of
 * different trees apart.
 */
export const fieldById = new Map<number, FieldNode>(
  Object.values(professionalFieldTreeList)
    .flat()
    .map((n) => [n.id, n]),
)

/** Members (not groups) of a kind's field tree, for seeding. */
export function fieldMembers(kind: TypeTreeKind): FieldNode[] {
  // The kind must be one that a project kind uses as its `typeTree`; for another the lookup gives
  // undefined and `filter` throws.
  return professionalFieldTreeList[String(kind)].filter((n) => typeof n.pid === 'number')
}

/**
 * Label ids also follow position from 1, so 急售 is 9.
 */
export const labels: LabelRecord[] = [
  '优质项目',
  '政府背景',
  '上市公司',
  '国企合作',
  '快速放款',
  '高收益',
  '低风险',
  '独家资源',
  '急售',
  '热门',
  '新能源',
  '科技创新',
].map((labelName, i) => ({ id: i + 1, labelName }))

/**
 * Each map goes through `asMap`, so the order of the texts fixes their codes: in `TotalAssetsEnum`
 * '2' stands for 100-500.
 */
export const enums = {
  FinancingCurrencyEnum: asMap([
    '人民币',
    '美元',
    '欧元',
    '英镑',
    '加元',
    '欧元',
    '澳元',
    '日元',
    '新西兰元',
    '澳门元',
    '俄罗斯卢布',
    '印度卢比',
    '韩元',
    '瑞士法郎',
  ]),
  ListingPeriodEnum: asMap(['1个月', '3个月', '6个月', '1年', '2年', '3年']),
  RecommendedStarsEnum: asMap(['一星', '二星', '三星', '四星', '五星']),
  InvestableRiskEnum: asMap(['低风险', '中低风险', '中风险', '中高风险', '高风险', '全部']),
  InvestablePeriodEnum: asMap(['半年以下', '半年-1年', '2-3年', '4-5年', '5年以上', '全部']),
  InvestableIncomeEnum: asMap(['年化4%以下', '年化4%-8%', '年化8%-12%', '年化12%-24%', '年化24%以上', '全部']),
  SubjectNatureEnum: asMap(['企业', '个人']),
  CommissionClassificationEnum: asMap(['独家委托', '非独家委托']),
  AgeEnum: asMap(['25岁以下', '25-35岁', '36-45岁', '46-55岁', '56岁以上']),
  BusinessAreaEnum: asMap(['华北', '华东', '华南', '华中', '西南', '西北', '东北', '海外']),
  HobbyEnum: asMap(['阅读', '运动', '旅行', '音乐', '摄影', '美食', '高尔夫', '收藏']),
  TradeExperienceEnum: asMap(['无经验', '1-3年', '3-5年', '5-10年', '10年以上']),
  TotalAssetsEnum: asMap(['100以下', '100-500', '500-1000', '1000-5000', '5000以上']),
  NetAssetsEnum: asMap(['50以下', '50-300', '300-800', '800-3000', '3000以上']),
  FinancialAssetsEnum: asMap(['50以下', '50-200', '200-500', '500-2000', '2000以上']),
  InvestableFundsEnum: asMap(['30以下', '30-100', '100-500', '500-1000', '1000以上']),
  InvestableAreaEnum: asMap(['本市', '本省', '全国', '亚洲', '全球']),
  CooperateTypeEnum: asMap(['融资借款', '投资贷款', '资产出售', '资产购买', '服务提供', '服务采购']),
}

/**
 * Entries refer to the same objects as `enums`, `labels` and `regions`, not copies, so changing
 * one in place would show in every place that uses it. `cityTreeList` holds the whole flat region
 * list, continents and countries included.
 */
export const projectEnums = {
  professionalFieldTreeList,
  labelList: { list: labels },
  cityTreeList: regions,
  FinancingCurrencyEnum: enums.FinancingCurrencyEnum,
  InvestableIncomeEnum: enums.InvestableIncomeEnum,
  RecommendedStarsEnum: enums.RecommendedStarsEnum,
  ListingPeriodEnum: enums.ListingPeriodEnum,
  InvestableRiskEnum: enums.InvestableRiskEnum,
  InvestablePeriodEnum: enums.InvestablePeriodEnum,
  SubjectNatureEnum: enums.SubjectNatureEnum,
  CommissionClassificationEnum: enums.CommissionClassificationEnum,
}

/**
 * Shares its labels and the three investable period, risk and income maps with `projectEnums`, so
 * an edit to one of those reaches both sets.
 */
export const userEnums = {
  labelList: { list: labels },
  AgeEnum: enums.AgeEnum,
  BusinessAreaEnum: enums.BusinessAreaEnum,
  InvestablePeriodEnum: enums.InvestablePeriodEnum,
  InvestableRiskEnum: enums.InvestableRiskEnum,
  InvestableIncomeEnum: enums.InvestableIncomeEnum,
  HobbyEnum: enums.HobbyEnum,
  TradeExperienceEnum: enums.TradeExperienceEnum,
  TotalAssetsEnum: enums.TotalAssetsEnum,
  NetAssetsEnum: enums.NetAssetsEnum,
  FinancialAssetsEnum: enums.FinancialAssetsEnum,
  InvestableFundsEnum: enums.InvestableFundsEnum,
  InvestableAreaEnum: enums.InvestableAreaEnum,
  CooperateTypeEnum: enums.CooperateTypeEnum,
}

export const orgTypes = [{ id: 1, name: '营业部代表处', text: '营业部代表处' }]
