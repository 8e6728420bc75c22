import { computed, reactive } from 'vue'
import { isSuccess, type Params } from '@/core/api'
import type { ProjectDetail } from '@/core/records'
import type { AppContext, PageOpening } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'
import { isOne, isTwo, isZero, sameValue, textOf } from '@/core/values'
import { firstImage } from './format'
import { KINDS, PAID_DETAIL_TEXT, type ProjectKind } from './kinds'
import { industryTree, type FieldNode, type IndustryNode } from './trees'

/**
 * Keys count from 1 and are strings, so the order of the texts is the code: inserting one in the
 * middle renames every code after it. For nature, '1' gives 企业 and '2' gives 个人.
 */
const table = (texts: string[]): Record<string, string> =>
  Object.fromEntries(texts.map((text, i) => [String(i + 1), text]))

export const VALUE_TABLES = {
  currency: table([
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
  listingPeriod: table(['1个月', '3个月', '6个月', '1年', '2年', '3年']),
  risk: table(['低风险', '中低风险', '中风险', '中高风险', '高风险', '全部']),
  financingTerm: table(['半年以下', '半年-1年', '2-3年', '4-5年', '5年以上', '全部']),
  investmentYield: table(['年化4%以下', '年化4%-8%', '年化8%-12%', '年化12%-24%', '年化24%以上', '全部']),
  nature: table(['企业', '个人']),
  entrustment: table(['独家委托', '非独家委托']),
} as const

type TableName = keyof typeof VALUE_TABLES
/**
 * Table names belong to this union, and showFact sends whatever has no case of its own to the
 * table lookup. A new table needs no new case, but another kind of display does.
 */
type Shown = 'plain' | 'wan' | 'percent' | 'years' | 'stars' | 'list' | 'rich' | TableName

/** A column of the project detail; a name it does not declare is a compile error. */
type Field = keyof ProjectDetail & string

interface FactSpec {
  label: string
  field: Field
  shown: Shown
}

export interface Fact {
  label: string
  /** The shown text for plain, suffixed and table values. */
  text: string
  /**
   * Tells the view which field to read: text, stars, list or html. The others keep their empty
   * defaults.
   */
  kind: 'text' | 'stars' | 'list' | 'rich'
  stars: number
  list: string[]
  html: string
}

interface KindSheet {
  titleField: Field
  groups: [FactSpec[], FactSpec[], FactSpec[]]
  /** Record fields holding the ids behind `hangye` and `fangshi`, and where their names come from. */
  hangyeFrom?: { field: Field; source: 'industry' | 'type' }
  fangshiFrom?: Field
  overlayTail: string
}

const f = (label: string, field: Field, shown: Shown = 'plain'): FactSpec => ({ label, field, shown })
const LISTING = (shown: Shown = 'listingPeriod') => [
  f('挂牌期限', 'listing_period', shown),
  f('挂牌截止时间', 'deadline_for_listing'),
  f('委托分类', 'commission_classification', 'entrustment'),
  f('推荐星级', 'recommended_stars', 'stars'),
]
const TAIL =
  '的合作，该项目的管理合伙人会收到您的合作信息，会与您的专属管理合伙人联系，或者您也可通过您的专属管理合伙人联系该项目的管理合伙人，沟通推进项目合作。'
const TAIL_6 =
  '的投资,管理员将进行审核,审核通过将会与您联系的合作，该项目的管理合伙人会收到您的合作信息，会与您的专属管理合伙人联系，或者您也可通过您的专属管理合伙人联系该项目的管理合伙人，沟通推进项目合作。'

/**
 * The record type demands a sheet for each kind. The fields hangye and fangshi name no record
 * field: facts shown as a list take the resolved names, whose ids come from hangyeFrom and
 * fangshiFrom.
 */
export const SHEETS: Record<ProjectKind, KindSheet> = {
  1: {
    titleField: 'project_name',
    groups: [
      [f('项目区域', 'city_name'), f('主体性质', 'subject_nature', 'nature')],
      [
        f('融资币种', 'financing_currency', 'currency'),
        f('融资额度', 'financing_limit', 'wan'),
        f('融资期限', 'financing_period', 'financingTerm'),
        f('预期收益', 'expected_return', 'percent'),
        f('项目风险度', 'investable_risk', 'risk'),
        f('项目收益率', 'investable_income', 'percent'),
        f('挂牌开始时间', 'listing_start_time'),
        f('挂牌截止时间', 'deadline_for_listing'),
        f('挂牌期限', 'listing_period', 'years'),
        f('委托分类', 'commission_classification', 'entrustment'),
        f('推荐星级', 'recommended_stars', 'stars'),
      ],
      [
        f('资金用途', 'use_of_funds'),
        f('到账时间', 'payment_date'),
        f('退出方式', 'exit_mode'),
        f('', 'project_contents', 'rich'),
      ],
    ],
    overlayTail: TAIL,
  },
  2: {
    titleField: 'project_name',
    groups: [
      [f('投资区域', 'city_name'), f('投资行业领域', 'hangye', 'list')],
      [
        f('投资方式', 'fangshi', 'list'),
        f('投资额度', 'investment_limit', 'wan'),
        f('投资币种', 'investment_currency', 'currency'),
        f('投资期限', 'investment_period', 'years'),
        f('投资风险度', 'investment_risk', 'risk'),
        f('投资收益率', 'investment_income', 'investmentYield'),
        f('挂牌期限', 'listing_period', 'listingPeriod'),
        f('挂牌截止时间', 'deadline_for_listing'),
        f('委托分类', 'commission_classification', 'entrustment'),
        f('推荐星级', 'recommended_stars', 'stars'),
      ],
      [f('特殊说明', 'special_desc')],
    ],
    hangyeFrom: { field: 'trade_type_id', source: 'industry' },
    fangshiFrom: 'financing_mode',
    overlayTail: TAIL,
  },
  3: {
    titleField: 'project_name',
    groups: [
      [
        f('挂牌资产名称', 'project_name'),
        f('挂牌资产数量：', 'project_count'),
        f('资产分类', 'hangye', 'list'),
        f('资产归属', 'property_vest', 'nature'),
      ],
      [f('报价币种', 'property_currency', 'currency'), f('购买报价', 'sell_price', 'wan'), ...LISTING()],
      [f('特殊说明', 'project_contents_desc', 'rich')],
    ],
    hangyeFrom: { field: 'property_type', source: 'type' },
    overlayTail: TAIL,
  },
  4: {
    titleField: 'project_name',
    groups: [
      [f('资产名称', 'project_name'), f('资产区域', 'city_name'), f('资产分类', 'hangye', 'list')],
      [f('购买币种', 'sale_currency', 'currency'), f('购买报价', 'sale_limit', 'wan'), ...LISTING()],
      [f('特殊说明', 'project_contents_desc', 'rich')],
    ],
    hangyeFrom: { field: 'financing_mode', source: 'type' },
    overlayTail: TAIL,
  },
  5: {
    titleField: 'project_name',
    groups: [
      [
        f('机构名称', 'project_name'),
        f('服务项目', 'server_name'),
        f('服务区域', 'city_name'),
        f('服务领域', 'hangye', 'list'),
      ],
      [f('交易币种', 'financing_currency', 'currency'), f('收费报价', 'price_sheet', 'wan'), ...LISTING()],
      [f('机构简介', 'project_contents', 'rich')],
    ],
    hangyeFrom: { field: 'server_field', source: 'type' },
    overlayTail: TAIL,
  },
  6: {
    titleField: 'organization_name',
    groups: [
      [
        f('机构名称', 'organization_name'),
        f('机构性质', 'subject_nature', 'nature'),
        f('服务项目', 'service_product'),
        f('服务区域', 'city_name'),
        f('采购领域', 'hangye', 'list'),
      ],
      [f('交易币种', 'financing_currency', 'currency'), f('采购报价', 'purchase_price', 'wan'), ...LISTING()],
      [f('机构简介', 'project_contents', 'rich')],
    ],
    hangyeFrom: { field: 'professional_field', source: 'type' },
    overlayTail: TAIL_6,
  },
}

/**
 * Zero is not blank, so a price of 0 still shows as 0万, while null, undefined and '' show nothing.
 */
const blank = (value: unknown) => value === null || value === undefined || value === ''
const asText = (value: unknown) => (blank(value) ? '' : textOf(value))

/** A fact as the sheet says it is shown: as sent, with its suffix, or through its value table. */
export function showFact(
  spec: FactSpec,
  record: ProjectDetail,
  lists: { hangye: { text: string }[]; fangshi: { text: string }[] },
): Fact {
  const value = record[spec.field]
  const fact: Fact = { label: spec.label, text: '', kind: 'text', stars: 0, list: [], html: '' }
  switch (spec.shown) {
    case 'plain':
      fact.text = asText(value)
      break
    case 'wan':
      fact.text = blank(value) ? '' : `${value}万`
      break
    case 'percent':
      fact.text = blank(value) ? '' : `${value}%`
      break
    case 'years':
      fact.text = blank(value) ? '' : `${value}年`
      break
    case 'stars':
      fact.kind = 'stars'
      fact.stars = Number(value) || 0
      break
    case 'list':
      fact.kind = 'list'
      fact.list = (spec.field === 'fangshi' ? lists.fangshi : lists.hangye).map((entry) => entry.text)
      break
    case 'rich':
      fact.kind = 'rich'
      fact.html = asText(value)
      break
    default:
      fact.text = blank(value) ? '' : ((VALUE_TABLES[spec.shown] as Record<string, string>)[String(value).trim()] ?? '')
  }
  return fact
}

/**
 * The names of a comma list of ids, in the record's order. An id whose child is also listed is the
 * group the child was picked under; only the child is worth a line.
 */
export function namesOf(
  ids: unknown,
  nodes: readonly { id: unknown; pid: unknown; text: string }[],
): { text: string }[] {
  if (blank(ids)) return []
  // Ids are matched in the order of the record, and one the vocabulary lacks is dropped. While the
  // vocabulary is still on its way the result is therefore empty, and it fills in later.
  const found = String(ids)
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
    .map((id) => nodes.find((node) => sameValue(node.id, id)))
    .filter((node): node is (typeof nodes)[number] => node !== undefined)
  // Looks one level down only. With 201,20101, where 20101 has pid 201, just the child's name is
  // left; a listed grandparent would stay if the level between were not listed.
  return found
    .filter((node) => !found.some((other) => sameValue(other.pid, node.id)))
    .map((node) => ({ text: node.text }))
}

/**
 * Lays roots and their direct children side by side, because namesOf searches a flat list and
 * compares pids itself; deeper levels would not be found.
 */
function flatIndustries(tree: IndustryNode[]): IndustryNode[] {
  return tree.flatMap((root) => [root, ...(root.children ?? [])])
}

/** The detail screen of one project kind: the record, its facts, collect, apply and the overlay. */
export function createDetailScreen(app: AppContext, kind: ProjectKind) {
  const sheet = SHEETS[kind]
  const info = KINDS[kind]
  const state = reactive({
    id: '',
    /** The kind-1 screen's record. */
    index: null as ProjectDetail | null,
    /** The record of kinds 2 to 6. */
    datainfo: null as ProjectDetail | null,
    fields: [] as FieldNode[],
    industries: [] as IndustryNode[],
    show: false,
    /** A collect or apply request is on its way; its control waits for it. */
    collecting: false,
    applying: false,
    /** The gates held the record back; it is asked for when the screen shows again with them passed. */
    held: false,
    /** The server has answered for the record, with it or without it. */
    answered: false,
    /** The record's request was lost (offline, a gateway's error): the screen offers to ask again. */
    failed: false,
  })

  const record = computed(() => (kind === 1 ? state.index : state.datainfo))
  const hangye = computed(() => {
    const from = sheet.hangyeFrom
    if (!record.value || !from) return []
    return namesOf(
      record.value[from.field],
      from.source === 'industry' ? flatIndustries(state.industries) : state.fields,
    )
  })
  const fangshi = computed(() =>
    record.value && sheet.fangshiFrom ? namesOf(record.value[sheet.fangshiFrom], state.fields) : [],
  )
  const viewerId = () => app.session.field('id')
  const isCreator = computed(() => {
    const creator = record.value?.create_user_id
    return !blank(creator) && sameValue(creator, viewerId())
  })
  const title = computed(() => asText(record.value?.[sheet.titleField]))
  const pictures = computed(() =>
    asText(record.value?.img_url)
      .split(',')
      .map((url) => url.trim())
      .filter((url) => url !== ''),
  )

  function setRecord(value: ProjectDetail | null): void {
    if (kind === 1) state.index = value
    else state.datainfo = value
  }

  function changeRequest(
    path: string,
    params: Params,
    busy: 'collecting' | 'applying',
    done: () => void,
    undo?: () => void,
  ): void {
    if (state[busy] || !record.value) return
    void whileSubmitting(state, app.api.get(path, params), busy).then((outcome) => {
      if (outcome.kind === 'none') return undo?.()
      if (isSuccess(outcome.reply)) return done()
      undo?.()
      app.api.code(outcome.reply)
    })
  }

  /** The star turns at the tap; a refused or lost request turns it back. */
  function setCollected(on: boolean): void {
    const shown = record.value
    if (state.collecting || !shown) return
    const before = shown.collect
    const path = on ? app.endpoints.projectCollectApiadd : app.endpoints.projectCollectApicancel
    changeRequest(
      path,
      { userId: app.session.userId(), ...projectParams() },
      'collecting',
      () => {},
      () => (shown.collect = before),
    )
    shown.collect = on ? 1 : 0
  }

  /** The paid-member gate refuses only where fees apply and are unpaid; a record that says nothing of fees is let through. */
  const gatePasses = () => !(isOne(app.session.field('memberFeeIsOpen')) && isZero(app.session.field('isFeeMember')))

  function load(): void {
    state.held = false
    state.failed = false
    void app.api.get(app.endpoints[info.detailKey], { id: state.id, userId: app.session.userId() }).then((outcome) => {
      if (outcome.kind === 'none') {
        state.failed = !state.answered
        return
      }
      state.answered = true
      state.failed = false
      const reply = outcome.reply
      if (!isSuccess(reply)) return app.api.code(reply)
      const result = reply.result
      setRecord(result && typeof result === 'object' && !Array.isArray(result) ? result : null)
    })
    if (sheet.hangyeFrom?.source === 'type' || sheet.fangshiFrom) {
      void app.api.get(app.endpoints.allProjectEnum).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (isSuccess(reply)) state.fields = reply.result?.professionalFieldTreeList?.[String(kind)] ?? []
      })
    }
    if (sheet.hangyeFrom?.source === 'industry') {
      void app.api.get(app.endpoints.categoryList).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (isSuccess(reply)) state.industries = industryTree(reply.result)
      })
    }
  }

  const projectParams = () => ({ projectId: record.value?.id ?? state.id, cooperateType: kind })

  return {
    state,
    kind,
    record,
    hangye,
    fangshi,
    title,
    banner: computed(() => firstImage(record.value?.img_url)),
    /** Every picture of the record, the banner first; the banner opens them full screen. */
    pictures,
    preview(index = 0): void {
      app.ui.previewImages(pictures.value, index)
    },
    /** The kind-1 screen hides its banner until a record is there. */
    showBanner: computed(() => kind !== 1 || !!record.value),
    groups: computed(() =>
      record.value
        ? sheet.groups.map((group) =>
            group.map((spec) => showFact(spec, record.value!, { hangye: hangye.value, fangshi: fangshi.value })),
          )
        : [],
    ),
    collected: computed(() => isOne(record.value?.collect)),
    /** Managing members and the project's own publisher see whom to contact. */
    isguan: computed(() => !!record.value && (isTwo(app.session.field('userType')) || isCreator.value)),
    /** Signed-in viewers other than the publisher may collect and apply. */
    flag: computed(() => !!record.value && app.session.isSignedIn() && !isCreator.value),
    overlayText: computed(() => `您已成功申请参与"${title.value}"${sheet.overlayTail}`),
    onLoad(query: Record<string, string>, opening?: PageOpening): void {
      state.id = query.id ?? ''
      if (!app.session.loginGate(() => {}, 'restart')) return
      // A link or a reload reaches the detail without a tap, so the detail applies the fee gate of the taps itself.
      // Opened in the app it is not asked again: each caller gates as its screen does, and some callers do not.
      if (!opening?.launched || gatePasses()) load()
      else {
        state.held = true
        app.session.paidMemberGate(PAID_DETAIL_TEXT, true, () => {})
      }
    },
    onShow(): void {
      if (state.held && app.session.isSignedIn() && gatePasses()) load()
    },
    onReconnect(): void {
      if (!record.value && !state.held && app.session.isSignedIn()) load()
    },
    /** The retry of a record that did not come. */
    retry(): void {
      if (!state.held) load()
    },
    toRegister(): void {
      setCollected(true)
    },
    toRegister1(): void {
      setCollected(false)
    },
    shenqing(): void {
      changeRequest(
        app.endpoints.hezuo,
        { applyUserId: app.session.userId(), ...projectParams() },
        'applying',
        () => (state.show = true),
      )
    },
    hide(): void {
      state.show = false
    },
  }
}

export type DetailScreen = ReturnType<typeof createDetailScreen>
