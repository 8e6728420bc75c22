import { computed, reactive } from 'vue'
import type { Params } from '@/core/api'
import { isSuccess } from '@/core/api'
import type { AppContext, KeptValues } from '@/core/context'
import { sameValue } from '@/core/values'
import type { ProjectKind } from './kinds'
import { createRegionChooser } from './regionChooser'
import {
  flatTypeOptions,
  industryTree,
  regionTree,
  typeTree,
  type FieldNode,
  type FieldTreeNode,
  type IndustryNode,
  type LabelRecord,
  type ProjectEnums,
  type RegionNode,
} from './trees'

export const PLEASE_CHOOSE = '请选择'
/** An amount range without an upper bound is sent with this bound. */
export const NO_UPPER_BOUND = 1e27

export interface FilterKind {
  kind: ProjectKind
  /** The list request parameter of the type choice; none for a kind without type options. */
  typeParam?: string
  typeControl: 'chips' | 'picker' | 'none'
  /** The asset-purchase list also filters by entrustment class. */
  entrustment?: boolean
}

export const ENTRUSTMENT_OPTIONS = [
  { id: 1, text: '独家委托' },
  { id: 2, text: '非独家委托' },
] as const

/** The amount ranges offered, in units of ten thousand; an empty upper bound means no limit. */
export const AMOUNT_RANGES: readonly { low: number; high: number | ''; caption: string }[] = [
  { low: 0, high: 100, caption: '100万以下' },
  { low: 100, high: 500, caption: '100-500万' },
  { low: 500, high: 1000, caption: '500-1000万' },
  { low: 1000, high: 5000, caption: '1000-5000万' },
  { low: 5000, high: '', caption: '5000万以上' },
]

type Choice = string | number

function initialChoices() {
  return {
    leixinflag: '' as Choice,
    leixin: '',
    fuwuname: PLEASE_CHOOSE,
    weituoflag: '' as Choice,
    priceflag: '' as Choice,
    minprice: '' as Choice,
    maxprice: '' as Choice,
    biaoqianflag: '' as Choice,
    tradeTypeId: '' as Choice,
    hangye: PLEASE_CHOOSE,
    cityid: '' as Choice,
    cityname: PLEASE_CHOOSE,
    /** The type picker's own selection: cleared with the choices, so the picker does not reopen on the old type. */
    pickerValue: '' as Choice,
  }
}

const CHOICES = Object.keys(initialChoices()) as (keyof ReturnType<typeof initialChoices>)[]

/** A choice is set unless it is empty; the number 0 counts as unset too. */
function isSet(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && value !== 0
}

/** The slide-in filter of a project list: its sources, its single choices and the parameters they add. */
export function createFilterPanel(app: AppContext, config: FilterKind) {
  const state = reactive({
    /** The chips' flat list, or the picker's tree whose groups hold their members. */
    leixinlist: [] as (FieldNode | FieldTreeNode)[],
    weituolist: ENTRUSTMENT_OPTIONS,
    biaoqianlist: [] as LabelRecord[],
    hangyelist: [] as IndustryNode[],
    height: false,
    hid: -1 as number | string,
    city: [] as RegionNode[],
    /** The type picker of the two-level screens is open. */
    pickerShow: false,
    ...initialChoices(),
  })

  const region = createRegionChooser((node) => {
    state.cityid = node.id
    state.cityname = node.text
  })

  const panel = {
    state,
    config,
    /** The 区域 chooser; its expanded rows outlive a reset. */
    region,
    getShaiXuan(): void {
      void app.api.get(app.endpoints.shaixuan).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply)) return app.api.code(reply)
        const enums: Partial<ProjectEnums> = reply.result ?? {}
        if (config.typeControl === 'chips') state.leixinlist = flatTypeOptions(enums, config.kind)
        else if (config.typeControl === 'picker') state.leixinlist = typeTree(enums, config.kind)
        state.biaoqianlist = enums.labelList?.list ?? []
        state.city = regionTree(enums.cityTreeList)
      })
    },
    getShaiXuan1(): void {
      void app.api.get(app.endpoints.shailist).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply)) return app.api.code(reply)
        state.hangyelist = industryTree(reply.result)
      })
    },
    zxleixing(option: FieldNode): void {
      if (sameValue(option.id, state.leixinflag)) {
        state.leixinflag = ''
        state.leixin = ''
      } else {
        state.leixinflag = option.id
        state.leixin = option.text
      }
    },
    /** The cascade picker's confirmed columns; only a member of a group is a type. */
    xzhangye(selected: readonly ({ id?: Choice; value?: Choice; text?: string; label?: string } | undefined)[]): void {
      const entry = selected?.[1]
      if (!entry) return
      state.leixinflag = entry.id ?? entry.value ?? ''
      state.fuwuname = entry.text ?? entry.label ?? ''
    },
    zxweituo(option: { id: Choice }): void {
      state.weituoflag = sameValue(option.id, state.weituoflag) ? '' : option.id
    },
    biaoqin(label: LabelRecord): void {
      state.biaoqianflag = sameValue(label.id, state.biaoqianflag) ? '' : label.id
    },
    price(low: Choice, high: Choice | ''): void {
      if (state.priceflag !== '' && sameValue(low, state.priceflag)) {
        state.priceflag = ''
        state.minprice = ''
        state.maxprice = ''
      } else {
        state.priceflag = low
        state.minprice = low
        state.maxprice = high === '' ? NO_UPPER_BOUND : high
      }
    },
    hyShow(): void {
      state.height = !state.height
    },
    hyidshow(i: number | string): void {
      state.hid = i
    },
    xzhyid(id: Choice, name: string): void {
      state.height = false
      state.hid = -1
      state.tradeTypeId = id
      state.hangye = name
    },
    /** The panel's reset: every choice cleared; the drawer stays open and nothing reloads. */
    closeDrawer(): void {
      Object.assign(state, initialChoices())
    },
    /** The choices made, as plain values. */
    keep(): KeptValues {
      return Object.fromEntries(CHOICES.map((name) => [name, state[name]]))
    },
    /** Choices kept before a reload; every choice is a text or a number, anything else is left as it starts. */
    restore(values: KeptValues): void {
      for (const name of CHOICES) {
        const value = values[name]
        if (typeof value === 'string' || typeof value === 'number') (state as Record<string, unknown>)[name] = value
      }
    },
    openPicker(): void {
      state.pickerShow = true
    },
    /** Closes the type picker; says whether it was open (a back press closes it before anything else). */
    closePicker(): boolean {
      const wasOpen = state.pickerShow
      state.pickerShow = false
      return wasOpen
    },
    /** The parameters the current choices add to a list request. */
    params(): Params {
      const params: Params = {}
      const typeChosen = config.typeControl === 'picker' ? isSet(state.leixinflag) : isSet(state.leixin)
      if (config.typeParam && typeChosen) params[config.typeParam] = state.leixinflag
      if (config.entrustment && isSet(state.weituoflag)) params.commissionClassification = state.weituoflag
      if (isSet(state.minprice)) params.financingStart = state.minprice
      if (isSet(state.maxprice)) params.financingEnd = state.maxprice
      if (isSet(state.biaoqianflag)) params.projectLabel = state.biaoqianflag
      if (isSet(state.tradeTypeId)) params.tradeTypeId = state.tradeTypeId
      if (isSet(state.cityid)) params.city = state.cityid
      return params
    },
    /** Whether a chip is the chosen one, for highlighting. */
    isChosen(section: 'type' | 'entrustment' | 'label', id: Choice): boolean {
      const current =
        section === 'type' ? state.leixinflag : section === 'entrustment' ? state.weituoflag : state.biaoqianflag
      return current !== '' && sameValue(current, id)
    },
    /** The type tree as the cascade picker takes it: a member has no child column. */
    pickerOptions: computed(() =>
      state.leixinlist.map((group) => ({
        text: group.text,
        value: group.id,
        children: ((group as Partial<FieldTreeNode>).children ?? []).map((member) => ({
          text: member.text,
          value: member.id,
        })),
      })),
    ),
    /** Whether a chip of an amount range is the chosen one. */
    isPriceChosen(low: Choice): boolean {
      return state.priceflag !== '' && sameValue(low, state.priceflag)
    },
  }
  return panel
}

export type FilterPanel = ReturnType<typeof createFilterPanel>
