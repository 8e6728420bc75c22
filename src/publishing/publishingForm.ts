import { reactive, watch } from 'vue'
import { isSuccess, type Params } from '@/core/api'
import type { AppContext } from '@/core/context'
import { askBeforeLeaving, formDraft } from '@/core/drafts'
import { whileSubmitting } from '@/core/submitting'
import { check, type FormRule } from '@/core/formChecker'
import { recordsIn, sameValue, textOf } from '@/core/values'
import { createRegionChooser, regionParam } from '@/market/regionChooser'
import {
  industryTree,
  optionCode,
  optionList,
  regionTree,
  typeTree,
  type IndustryNode,
  type LabelRecord,
  type ProjectEnums,
  type RegionNode,
  type UserEnums,
} from '@/market/trees'
import type { FormRow, OptionSource, PublishingFormConfig } from './forms'

export const IMPORTANT_OPTIONS = ['否', '是'] as const
export const NATURE_OPTIONS = ['企业', '个人'] as const
export const ENTRUSTMENT_OPTIONS = ['独家委托', '非独家委托'] as const
export const PLEASE_CHOOSE = '请选择'
export const REGION_PROMPT = '可选择洲，国家，省，市'
/** The tag a project carries until the member picks one. */
export const DEFAULT_TAG_ID = 10
export const MAX_IMAGES = 10
export const BACK_DELAY_MS = 1000

export const LOGO_MISSING = '重点项目logo必传'
export const PUBLISHED = '发布成功'
export const SYSTEM_ERROR = '系统错误,稍后重试'

type Id = number | string
type CascadeRow = Extract<FormRow, { row: 'cascade' }>
type OptionRow = Extract<FormRow, { row: 'option' }>

/** The names an option row offers, by source; the fixed lists stand beside the enumeration members. */
type Names = Record<OptionSource | 'listingPeriod' | 'stars' | 'tags', string[]>

function emptyNames(): Names {
  return {
    nature: [...NATURE_OPTIONS],
    currency: [],
    financingTerm: [],
    income: [],
    risk: [],
    listingPeriod: [],
    stars: [],
    tags: [],
  }
}

/** The names of every input the form collects by name when it is submitted. */
export function inputNames(config: PublishingFormConfig): string[] {
  const own = config.rows.flatMap((row) => (row.row === 'input' || row.row === 'text' ? [row.name] : []))
  return [config.nameInput, ...own, 'venturePartner']
}

export function formRules(config: PublishingFormConfig): FormRule[] {
  return [
    { name: config.nameInput, checkType: 'string', checkRule: '2,20', errorMsg: '主体名称最少为2个字符' },
    { name: 'venturePartner', checkType: 'string', checkRule: '11,11', errorMsg: '投资人手机号未填写' },
  ]
}

/**
 * One publishing form of any kind, configured by its table of rows: pickers keep positions and choices, the free
 * inputs are handed over on submit, and "发布" sends one GET request at a time.
 */
export function createPublishingForm(app: AppContext, config: PublishingFormConfig) {
  const cascades = config.rows.filter((row): row is CascadeRow => row.row === 'cascade')
  const options = config.rows.filter((row): row is OptionRow => row.row === 'option')

  const state = reactive({
    /** The field of the last failed check, and how many checks have failed: the view brings that field into view. */
    invalidField: '',
    checkFailures: 0,
    imageListData: [] as string[],
    dindex: 0,
    logoList: [] as string[],
    /** Positions of the option rows, by their request name. */
    positions: Object.fromEntries(options.map((row) => [row.param, 0])) as Record<string, number>,
    /** Choices of the cascade rows, by their request name. */
    chosen: Object.fromEntries(cascades.map((row) => [row.param, { id: '' as Id, name: PLEASE_CHOOSE }])) as Record<
      string,
      { id: Id; name: string }
    >,
    cityid: '' as Id,
    cityname: REGION_PROMPT,
    cityType: '' as Id,
    /** The shown tag's position; -1 while the tag that goes out is none of those offered. */
    tagIndex: -1,
    label: DEFAULT_TAG_ID as Id,
    weituoIndex: 0,
    listingIndex: 0,
    starsIndex: 0,
    imageList: [] as string[],
    myid: '' as Id,
    names: emptyNames(),
    tagRecords: [] as LabelRecord[],
    /** Two-level type trees by kind, the region tree and the industry tree. */
    typeTrees: {} as Record<string, ReturnType<typeof typeTree>>,
    regions: [] as RegionNode[],
    industries: [] as IndustryNode[],
    /** A publish request is on its way; "发布" waits for it to end. */
    submitting: false,
    published: false,
    /** The free inputs by name, as typed; "发布" hands a copy of them over. */
    values: Object.fromEntries(inputNames(config).map((name) => [name, ''])) as Record<string, string>,
  })

  const region = createRegionChooser((node) => {
    state.cityid = node.id
    state.cityname = node.text
    state.cityType = node.type
  })
  let backTimer: number | undefined

  function fillProjectEnums(enums: ProjectEnums): void {
    state.names.currency = optionList(enums.FinancingCurrencyEnum)
    state.names.listingPeriod = optionList(enums.ListingPeriodEnum)
    state.names.stars = optionList(enums.RecommendedStarsEnum)
  }

  /** The picker shows the tag that goes out; the default tag, when it is not offered, shows as no choice yet. */
  function showSentTag(): void {
    state.tagIndex = state.tagRecords.findIndex((record) => sameValue(record.id, state.label))
  }

  function fillUserEnums(enums: UserEnums): void {
    state.tagRecords = recordsIn<LabelRecord>(enums.labelList?.list)
    state.names.tags = state.tagRecords.map((record) => textOf(record.labelName))
    showSentTag()
    state.names.financingTerm = optionList(enums.InvestablePeriodEnum)
    state.names.income = optionList(enums.InvestableIncomeEnum)
    state.names.risk = optionList(enums.InvestableRiskEnum)
  }

  function fixedFields(): Params {
    const fields: Params = {}
    for (const row of options) fields[row.param] = optionCode(state.positions[row.param])
    for (const row of cascades) fields[row.param] = state.chosen[row.param].id
    return {
      ...fields,
      ...config.constants,
      projectLogoUrl: state.logoList[0] ?? '',
      managingPartner: app.session.field('userPhone') as string | undefined,
      id: state.myid,
      projectLabel: state.label,
      commissionClassification: optionCode(state.weituoIndex),
      listingPeriod: optionCode(state.listingIndex),
      imgUrl: state.imageListData.join(','),
      entrustmentAgreement: state.imageList.join(','),
      recommendedStars: optionCode(state.starsIndex),
      isImportantProject: state.dindex,
    }
  }

  // What the member has filled in, kept as a draft while the form is open; the pickers' names come from the server.
  const DRAFTED = [
    'values',
    'dindex',
    'positions',
    'chosen',
    'cityid',
    'cityname',
    'cityType',
    'tagIndex',
    'label',
    'weituoIndex',
    'listingIndex',
    'starsIndex',
    'imageListData',
    'logoList',
    'imageList',
  ] as const
  type Drafted = Pick<typeof state, (typeof DRAFTED)[number]>
  const draft = formDraft<Drafted>(app, `publishing/${config.requestKey}`)
  const drafted = (): Drafted =>
    JSON.parse(JSON.stringify(Object.fromEntries(DRAFTED.map((name) => [name, state[name]])))) as Drafted
  const filled = () =>
    !state.published &&
    (Object.values(state.values).some((text) => text.trim() !== '') ||
      state.imageListData.length + state.logoList.length + state.imageList.length > 0 ||
      state.cityid !== '' ||
      Object.values(state.chosen).some((choice) => choice.id !== ''))
  let keeping: (() => void) | undefined

  function judge(reply: unknown): void {
    if (reply === null || typeof reply !== 'object') {
      app.api.msg(SYSTEM_ERROR)
      return
    }
    if (isSuccess(reply)) {
      state.published = true
      keeping?.()
      draft.clear()
      app.api.msg(PUBLISHED)
      backTimer = app.timers.setTimeout(() => app.nav.back(), BACK_DELAY_MS)
      return
    }
    const message = textOf((reply as { message?: unknown }).message)
    if (message !== '') app.api.msg(message)
  }

  return {
    state,
    config,
    region,
    onLoad(): void {
      const kept = draft.read()
      if (kept)
        Object.assign(
          state,
          Object.fromEntries(DRAFTED.filter((name) => name in kept).map((name) => [name, kept[name]])),
        )
      keeping = watch(drafted, (now) => (filled() ? draft.save(now) : draft.clear()), { deep: true })
      void app.api.$get(app.endpoints.allUserEnum).then((outcome) => {
        if (outcome.kind === 'reply') fillUserEnums(outcome.reply.result ?? {})
      })
      void app.api.$get(app.endpoints.allProjectEnum).then((outcome) => {
        if (outcome.kind === 'reply') fillProjectEnums(outcome.reply.result ?? {})
      })
      void app.api.$get(app.endpoints.getUserInfo, { id: app.session.userId() }).then((outcome) => {
        if (outcome.kind === 'reply') state.myid = outcome.reply.result?.id ?? ''
      })
      void app.api.get(app.endpoints.shaixuan).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply)) return app.api.code(reply)
        const enums: Partial<ProjectEnums> = reply.result ?? {}
        for (const row of cascades) {
          if (row.tree !== 'industry') state.typeTrees[row.tree.kind] = typeTree(enums, row.tree.kind)
        }
        state.regions = regionTree(enums.cityTreeList)
      })
      void app.api.get(app.endpoints.shailist).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply)) return app.api.code(reply)
        state.industries = industryTree(reply.result, { picker: true })
      })
    },
    onUnload(): void {
      app.timers.clearTimeout(backTimer)
      keeping?.()
    },
    onBackPress: askBeforeLeaving(app, filled, draft),

    /** The nodes a cascade row offers. */
    treeOf(row: CascadeRow): readonly Record<string, unknown>[] {
      return row.tree === 'industry' ? state.industries : (state.typeTrees[row.tree.kind] ?? [])
    },
    /** The names an option row offers and the one it shows. */
    namesOf(source: OptionSource | 'listingPeriod' | 'stars' | 'tags'): string[] {
      return state.names[source]
    },
    shown(source: OptionSource | 'listingPeriod' | 'stars' | 'tags', position: number): string {
      return state.names[source][position] ?? ''
    },

    importantChange(position: number): void {
      state.dindex = position
    },
    optionChange(param: string, position: number): void {
      state.positions[param] = position
    },
    tagChange(position: number): void {
      state.tagIndex = position
      const name = state.names.tags[position]
      // Two tags of one name: the last one wins.
      const record = [...state.tagRecords].reverse().find((entry) => sameValue(entry.labelName, name))
      if (record) state.label = record.id
    },
    weituoChange(position: number): void {
      state.weituoIndex = position
    },
    listingChange(position: number): void {
      state.listingIndex = position
    },
    starsChange(position: number): void {
      state.starsIndex = position
    },
    /** A cascade confirm: a type tree keeps the second node, the industry tree the whole path. */
    xzhangye(param: string, path: readonly Record<string, unknown>[]): void {
      const row = cascades.find((entry) => entry.param === param)
      if (!row) return
      if (row.tree === 'industry') {
        const last = path[path.length - 1]
        if (!last) return
        state.chosen[param] = { id: path.map((node) => textOf(node.id)).join(','), name: textOf(last.text) }
        return
      }
      const node = path[1]
      if (!node) return
      state.chosen[param] = { id: node.id as Id, name: textOf(node.text) }
    },

    successImage(list: 'imageListData' | 'logoList' | 'imageList', url: string): void {
      state[list].push(url)
    },
    removeImage(list: 'imageListData' | 'logoList' | 'imageList', index: number): void {
      state[list].splice(index, 1)
    },

    /** "发布": the logo check, the two field rules, then one request until it ends. */
    toRegister(values: Record<string, string | undefined>): void {
      if (state.submitting || state.published) return
      if (state.dindex === 1 && state.logoList.length === 0) {
        app.ui.toast({ title: LOGO_MISSING, icon: 'none', duration: 2000 })
        return
      }
      const checked = check(values, formRules(config))
      if (!checked.ok) {
        app.api.msg(checked.error)
        state.invalidField = checked.field
        state.checkFailures += 1
        return
      }
      const inputs = Object.fromEntries(inputNames(config).map((name) => [name, values[name] ?? '']))
      const body: Params = { ...regionParam(state.cityid, state.cityType), ...inputs, ...fixedFields() }
      void whileSubmitting(state, app.api.get(app.endpoints[config.requestKey], body)).then((outcome) => {
        if (outcome.kind === 'reply') judge(outcome.reply)
      })
    },
  }
}

export type PublishingForm = ReturnType<typeof createPublishingForm>
