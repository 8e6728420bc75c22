import { reactive, watch } from 'vue'
import { isSuccess, type Params } from '@/core/api'
import type { AppContext } from '@/core/context'
import { askBeforeLeaving, formDraft } from '@/core/drafts'
import { whileSubmitting } from '@/core/submitting'
import type { EndpointKey } from '@/core/endpoints'
import { textOf } from '@/core/values'
import { regionTree, type RegionNode, type RegionTree } from '@/market/trees'
import { KIND_TABLE, PROJECT_KINDS } from '#contract/kinds.ts'

/**
 * Stands in the state itself as the shown text of an untouched picker, so date checks must treat
 * it as missing.
 */
export const UNCHOSEN = '请选择'

export interface Choice {
  title: string
  value: string
}

/**
 * The picker reports a position in this list, so the order here is the order on screen; `value` is
 * what is sent.
 */
export const NEWS_TYPES: Choice[] = [
  { title: '新闻咨询', value: '1' },
  { title: '新闻公告', value: '2' },
]

export const COOPERATION_KINDS: Choice[] = PROJECT_KINDS.map((kind) => ({
  title: KIND_TABLE[kind].name,
  value: String(kind),
}))

export interface FormState {
  title: string
  summary: string
  picture: string
  video: string
  content: string
  sort: string
  participants: string
  /** Absent until the member types a cost. */
  cost: string | undefined
  startDate: string
  endDate: string
  typeTitle: string
  typeValue: string
  cityId: string | number | undefined
  cityName: string
  regions: RegionTree
  submitting: boolean
  /** Set once the form has been published, so that nothing goes out twice while it closes. */
  published: boolean
  /** The editor holds changes made since it last handed its contents over. */
  unsaved: boolean
  /** What the editor holds now, taken as finished when the form is submitted. */
  editing: string
  /** The row of the last failed check (-1 for none), and how many checks have failed: the view brings it into view. */
  invalidRow: number
  checkFailures: number
}

/** The rows a form draws, in order; the view renders each by its control. */
export type FormRow =
  | {
      control: 'text' | 'number'
      label: string
      field: 'title' | 'summary' | 'sort' | 'participants' | 'cost'
      required: boolean
      placeholder?: string
    }
  | { control: 'picture' | 'video'; label: string; required: true }
  | { control: 'date'; label: string; field: 'startDate' | 'endDate'; required: true }
  | { control: 'choice'; label: string; options: Choice[]; required: boolean }
  | { control: 'city'; label: string; required: true }
  | { control: 'editor'; label: string; required: true }

/** The row a rule checks, as `rowKey` names the rows. */
type RowKey =
  'title' | 'picture' | 'video' | 'content' | 'startDate' | 'endDate' | 'type' | 'city' | 'cost' | 'participants'

type Rule = [failed: (state: FormState) => boolean, message: string, row: RowKey]

/** The name of a row by what it holds; a failed rule brings the row of its name into view. */
export function rowKey(row: FormRow): string {
  if ('field' in row) return row.field
  return { picture: 'picture', video: 'video', choice: 'type', city: 'city', editor: 'content' }[row.control]
}

interface FormConfig {
  key: EndpointKey
  rows: FormRow[]
  /**
   * Order matters: only the first broken rule is reported, so it decides what the member is told
   * to correct first.
   */
  rules: Rule[]
  /** Loads the region tree for the city picker. */
  cities?: boolean
  /**
   * Called after all the rules have passed. Each form has its own parameter names, even for the
   * same field.
   */
  fields(state: FormState, userId: string | number): Params
}

const noDate = (day: string) => day === '' || day === UNCHOSEN
const blankTitle: Rule = [(s) => s.title.trim() === '', '标题不能为空', 'title']
const noPicture: Rule = [(s) => s.picture === '', '未上传图片', 'picture']
const noContent: Rule = [(s) => s.content === '', '未填写内容', 'content']
const noStart: Rule = [(s) => noDate(s.startDate), '未选择开始时间', 'startDate']
const noEnd: Rule = [(s) => noDate(s.endDate), '未选择结束时间', 'endDate']

/** The cost in hundredths of a yuan, fraction kept (12.5 is 1250); undefined when it is not a number. */
export function costInFen(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim()
  // Accepts digits with an optional fraction after a point. This refuses '-5', '1e3' and '5.', and
  // blank text does not slip through as 0.
  if (trimmed === '' || !/^\d+(\.\d+)?$/.test(trimmed)) return undefined
  // Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which must become
  // 1999.
  return Math.round(Number(trimmed) * 100)
}

const TITLE_ROW: FormRow = { control: 'text', label: '标题', field: 'title', required: true, placeholder: '请输入标题' }
const SORT_ROW: FormRow = {
  control: 'number',
  label: '排序',
  field: 'sort',
  required: false,
  placeholder: '请填写数字',
}

export const PUBLISH_FORMS = {
  news: {
    key: 'fabunews',
    rows: [
      { ...TITLE_ROW, label: '标题(100字以内)' },
      { control: 'text', label: '内容简介', field: 'summary', required: false, placeholder: '请输入内容简介' },
      { control: 'picture', label: '新闻公告图片', required: true },
      { control: 'choice', label: '新闻类型', options: NEWS_TYPES, required: true },
      SORT_ROW,
      { control: 'editor', label: '内容简介', required: true },
    ],
    rules: [blankTitle, noPicture, noContent, [(s) => s.typeValue === '', '新闻类型未选择', 'type']],
    fields: (s, userId) => ({
      titleImgUrl: s.picture,
      newsTitle: s.title,
      newsType: s.typeValue,
      remarks: s.summary,
      sort: s.sort,
      newsContents: s.content,
      userId,
    }),
  },
  activity: {
    key: 'fabuhuodong',
    cities: true,
    rows: [
      TITLE_ROW,
      {
        control: 'number',
        label: '参与上限人数',
        field: 'participants',
        required: true,
        placeholder: '请输入人数,至少2人',
      },
      { control: 'number', label: '个人分摊经费(单位:元)', field: 'cost', required: true, placeholder: '无经费输入0' },
      { control: 'date', label: '开始时间', field: 'startDate', required: true },
      { control: 'date', label: '结束时间', field: 'endDate', required: true },
      { control: 'city', label: '活动城市', required: true },
      { control: 'picture', label: '活动图片', required: true },
      { control: 'editor', label: '活动详情', required: true },
    ],
    rules: [
      blankTitle,
      noStart,
      noEnd,
      noPicture,
      noContent,
      [(s) => s.cityId === undefined || s.cityId === '', '城市未选择', 'city'],
      [(s) => costInFen(s.cost) === undefined, '经费未填写', 'cost'],
      [(s) => s.participants.trim() === '', '活动人数未填写', 'participants'],
      [(s) => !(parseInt(s.participants, 10) >= 2), '活动人数不得少于2人', 'participants'],
    ],
    // The cost has a value here because the rule before has refused anything `costInFen` cannot
    // read. The dates go out as chosen; no rule compares them with each other.
    fields: (s, userId) => ({
      activityBanner: s.picture,
      activityTitle: s.title,
      cooperateType: '',
      teamNum: s.participants,
      activityContent: s.content,
      activityMoney: costInFen(s.cost),
      beginTime: s.startDate,
      endTime: s.endDate,
      userId,
      activityCity: s.cityId,
    }),
  },
  roadshow: {
    key: 'upshipin',
    rows: [
      TITLE_ROW,
      { control: 'date', label: '开始时间', field: 'startDate', required: true },
      { control: 'date', label: '结束时间', field: 'endDate', required: true },
      { control: 'picture', label: '路演推广图片', required: true },
      { control: 'video', label: '路演视频(不得超过200M及5分钟)', required: true },
      { control: 'choice', label: '合作类型', options: COOPERATION_KINDS, required: false },
      SORT_ROW,
      { control: 'editor', label: '内容简介', required: true },
    ],
    rules: [blankTitle, noStart, noEnd, noPicture, [(s) => s.video === '', '未上传视频', 'video'], noContent],
    fields: (s, userId) => ({
      imgUrl: s.picture,
      title: s.title,
      cooperateType: s.typeValue,
      videoUrl: s.video,
      sort: s.sort,
      contents: s.content,
      startTime: s.startDate,
      endTime: s.endDate,
      userId,
    }),
  },
} as const satisfies Record<string, FormConfig>

export type PublishFormName = keyof typeof PUBLISH_FORMS

/** The fields a member fills in; a draft keeps these and nothing of the form's own bookkeeping. */
const DRAFT_FIELDS = [
  'title',
  'summary',
  'picture',
  'video',
  'editing',
  'sort',
  'participants',
  'cost',
  'startDate',
  'endDate',
  'typeTitle',
  'typeValue',
  'cityId',
  'cityName',
] as const
type DraftFields = Pick<FormState, (typeof DRAFT_FIELDS)[number]>

/** A content form: a news item, an activity or a roadshow video, submitted for review. */
export function createPublishForm(app: AppContext, name: PublishFormName) {
  const config: FormConfig = PUBLISH_FORMS[name]
  const state: FormState = reactive({
    title: '',
    summary: '',
    picture: '',
    video: '',
    content: '',
    sort: '',
    participants: '',
    cost: undefined as string | undefined,
    startDate: UNCHOSEN,
    endDate: UNCHOSEN,
    typeTitle: UNCHOSEN,
    typeValue: '',
    cityId: undefined as string | number | undefined,
    cityName: UNCHOSEN,
    regions: [] as RegionTree,
    submitting: false,
    published: false,
    unsaved: false,
    editing: '',
    invalidRow: -1,
    checkFailures: 0,
  })
  let backTimer: number | undefined
  const blank = { ...state }
  const fields = (): DraftFields => Object.fromEntries(DRAFT_FIELDS.map((name) => [name, state[name]])) as DraftFields
  const filled = () => !state.published && DRAFT_FIELDS.some((name) => state[name] !== blank[name])
  const draft = formDraft<DraftFields>(app, `content/${name}`)
  let keeping: (() => void) | undefined

  return {
    state,
    rows: config.rows,
    placeholder: '请输入内容',
    uploadFileUrl: app.config.uploadFiles,
    onLoad(): void {
      const kept = draft.read()
      if (kept) {
        Object.assign(
          state,
          Object.fromEntries(DRAFT_FIELDS.filter((field) => field in kept).map((field) => [field, kept[field]])),
        )
        // The restored text counts as written, as if the editor's "完成" had been tapped.
        state.unsaved = state.editing !== ''
      }
      keeping = watch(fields, (now) => (filled() ? draft.save(now) : draft.clear()), { deep: true })
      if (!config.cities) return
      void app.api.get(app.endpoints.shaixuan, {}).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (isSuccess(reply)) state.regions = regionTree(reply.result?.cityTreeList)
        else app.api.code(reply)
      })
    },
    onUnload(): void {
      app.timers.clearTimeout(backTimer)
      keeping?.()
    },
    onBackPress: askBeforeLeaving(app, filled, draft),
    input(field: 'title' | 'summary' | 'sort' | 'participants' | 'cost', text: string): void {
      state[field] = text
    },
    date(field: 'startDate' | 'endDate', day: string): void {
      state[field] = day
    },
    choose(options: readonly Choice[], position: number): void {
      const option = options[position]
      if (!option) return
      state.typeTitle = option.title
      state.typeValue = option.value
    },
    /** The deepest node of the chosen path is the city. */
    chooseCity(path: readonly Record<string, unknown>[]): void {
      const node = path[path.length - 1] as RegionNode | undefined
      if (!node) return
      state.cityId = node.id as string | number
      state.cityName = textOf(node.text)
    },
    editOk(reply: { html: string }): void {
      state.content = reply.html
      state.editing = reply.html
      state.unsaved = false
    },
    /** Members type and press "提交" without the editor's own "完成"; the form keeps up with every change instead. */
    edited(current: { html: string }): void {
      state.editing = current.html
      state.unsaved = true
    },
    /** The picture and video buttons hand over the address of what they uploaded. */
    uploaded(field: 'picture' | 'video', url: string): void {
      state[field] = url
    },
    ok(): void {
      if (state.submitting || state.published) return
      if (state.unsaved) {
        state.content = state.editing
        state.unsaved = false
      }
      const failed = config.rules.find(([fails]) => fails(state))
      if (failed) {
        app.ui.toast({ title: failed[1], icon: 'none', duration: 1000, mask: true })
        state.invalidRow = config.rows.findIndex((row) => rowKey(row) === failed[2])
        state.checkFailures += 1
        return
      }
      const call = app.api.get(app.endpoints[config.key], config.fields(state, app.session.userId()))
      void whileSubmitting(state, call).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (isSuccess(reply)) {
          state.published = true
          keeping?.()
          draft.clear()
          app.ui.toast({ title: '发布成功，等待审核', icon: 'success', duration: 1500, mask: true })
          backTimer = app.timers.setTimeout(() => app.nav.back(), 1500)
        } else {
          // A reply that is no envelope (a proxy's own error page) still says that nothing was published.
          app.ui.toast({ title: textOf(reply?.message) || '发布失败，请稍后再试', icon: 'none' })
        }
      })
    },
  }
}

export type PublishFormScreen = ReturnType<typeof createPublishForm>
