/*
 * Loads a member's profile into an editable form and saves it back. Loading sends independent
 * requests for the option lists, the profile and the industry tree, which may finish in any order.
 * The form holds list positions rather than server codes: they are converted on loading and
 * converted back on saving. A save needs a loaded profile, a valid nickname and an industry, and
 * after it succeeds a timer opens the my page.
 */
import { reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'
import { check, type FormRule } from '@/core/formChecker'
import { pickAndUploadImage } from '@/core/upload'
import { industryTree, optionList, type IndustryTree, type UserEnums } from '@/market/trees'
import { textOf } from '@/core/values'

/**
 * The position in this list is the value stored and sent, 0 for 女 up to 2 for 保密, so reordering it
 * changes the meaning of saved profiles.
 */
export const SEXES = ['女', '男', '保密']

type PositionKey =
  | 'indexx'
  | 'index1'
  | 'index2'
  | 'index3'
  | 'index4'
  | 'index5'
  | 'index7'
  | 'index8'
  | 'index9'
  | 'index10'
  | 'index11'
  | 'index12'

interface OptionField {
  key: PositionKey
  label: string
  enumName: keyof UserEnums & string
  /** The profile record's field the position is loaded from. */
  column: string
  /**
   * The name under which the code is sent on saving, which differs from the column it was read
   * from.
   */
  param: string
  required?: boolean
}

/** The option rows below sex, in screen order. */
export const OPTION_FIELDS: readonly OptionField[] = [
  { key: 'indexx', label: '年龄：', enumName: 'AgeEnum', column: 'user_age', param: 'userAge', required: true },
  {
    key: 'index1',
    label: '投资类型：',
    enumName: 'CooperateTypeEnum',
    column: 'cooperate_type',
    param: 'cooperateType',
  },
  { key: 'index2', label: '总资产(万)：', enumName: 'TotalAssetsEnum', column: 'total_assets', param: 'totalAssets' },
  { key: 'index3', label: '净资产(万)：', enumName: 'NetAssetsEnum', column: 'net_assets', param: 'netAssets' },
  {
    key: 'index4',
    label: '金融资产(万)：',
    enumName: 'FinancialAssetsEnum',
    column: 'financial_assets',
    param: 'financialAssets',
  },
  {
    key: 'index5',
    label: '可投资资金(万)：',
    enumName: 'InvestableFundsEnum',
    column: 'investable_funds',
    param: 'investableFunds',
    required: true,
  },
  {
    key: 'index7',
    label: '可投资期限：',
    enumName: 'InvestablePeriodEnum',
    column: 'investable_period',
    param: 'investablePeriod',
  },
  {
    key: 'index8',
    label: '可投资地区：',
    enumName: 'InvestableAreaEnum',
    column: 'investable_area',
    param: 'investableArea',
  },
  {
    key: 'index9',
    label: '可投资风险度：',
    enumName: 'InvestableRiskEnum',
    column: 'investable_risk',
    param: 'investableRisk',
  },
  {
    key: 'index10',
    label: '可投资收益率：',
    enumName: 'InvestableIncomeEnum',
    column: 'investable_income',
    param: 'investableIncome',
  },
  {
    key: 'index11',
    label: '投资经验：',
    enumName: 'TradeExperienceEnum',
    column: 'trade_experience',
    param: 'tradeExperience',
  },
  { key: 'index12', label: '兴趣爱好：', enumName: 'HobbyEnum', column: 'hobby', param: 'hobby', required: true },
]

/**
 * The bounds include both ends: 2 and 6 characters pass, 1 and 7 do not.
 */
const NICK_RULE: FormRule[] = [
  { name: 'nickName', checkType: 'string', checkRule: '2,6', errorMsg: '昵称应为2-6个字符' },
]

/** A stored code c is position c − 1; a field the profile lacks selects the second option. */
function positionOf(code: unknown): number {
  if (code === null || code === undefined || code === '') return 1
  const position = Number(code) - 1
  // Code 3 gives position 2, while 0 gives −1 and falls back to 1. There is no upper bound: a code
  // past the end of its list keeps its position, shows an empty label and is sent back unchanged.
  return Number.isInteger(position) && position >= 0 ? position : 1
}

/**
 * Sex is stored as the position itself, so nothing is subtracted and 0 is a real value. Anything
 * outside 0 to 2 falls back to 1.
 */
function sexPositionOf(value: unknown): number {
  // Number(null) and Number('') are both 0, so without this test a missing sex would show as 女.
  if (value === null || value === undefined || value === '') return 1
  const position = Number(value)
  return Number.isInteger(position) && position >= 0 && position < SEXES.length ? position : 1
}

export function createCUserinfoScreen(app: AppContext) {
  const state = reactive({
    myid: '' as string | number,
    paymentUrl: '',
    nickName: '',
    mobile: '',
    vipmobile: '',
    index: 1,
    indexx: 0,
    index1: 0,
    index2: 0,
    index3: 0,
    index4: 0,
    index5: 0,
    index7: 0,
    index8: 0,
    index9: 0,
    index10: 0,
    index11: 0,
    index12: 0,
    hangyeId: '',
    hangyename: '请选择',
    /** The option lists by enumeration name. */
    options: {} as Record<string, string[]>,
    hangyelist: [] as IndustryTree,
    /** Whether the profile has arrived: nothing is saved over a profile this screen has not seen. */
    loaded: false,
    uploading: false,
    saving: false,
    saved: false,
  })
  // Kept outside the handlers so that onUnload can cancel it; otherwise leaving within the delay
  // would still open the my page later.
  let myTimer: number | undefined

  function fill(profile: Record<string, unknown>): void {
    state.myid = (profile.id as string | number | undefined) ?? ''
    state.paymentUrl = textOf(profile.portrait_img)
    state.nickName = textOf(profile.nick_name)
    state.mobile = textOf(profile.user_phone)
    state.vipmobile = textOf(profile.invite_user_mobile)
    state.index = sexPositionOf(profile.user_sex)
    // Positions need no option lists, so the profile may arrive before the enumerations.
    for (const field of OPTION_FIELDS) state[field.key] = positionOf(profile[field.column])
    state.loaded = true
  }

  return {
    state,
    onLoad() {
      void app.api.$get(app.endpoints.allUserEnum).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        const enums: Record<string, unknown> = reply.result ?? {}
        state.options = Object.fromEntries(
          OPTION_FIELDS.map((field) => [field.enumName, optionList(enums[field.enumName] as Record<string, string>)]),
        )
      })
      const id = app.session.userId()
      // Without a user id no profile is requested, loaded stays false and toRegister refuses to
      // save.
      if (id !== '') {
        void app.api.$get<Record<string, unknown>>(app.endpoints.getUserInfo, { id }).then((outcome) => {
          if (outcome.kind === 'reply') fill(outcome.reply.result ?? {})
        })
      }
      void app.api.get(app.endpoints.shailist).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (isSuccess(reply)) state.hangyelist = industryTree(reply.result, { picker: true })
        else app.api.code(reply)
      })
    },
    onUnload() {
      app.timers.clearTimeout(myTimer)
    },
    async handleAddNewImage() {
      if (state.uploading) return
      state.uploading = true
      const outcome = await pickAndUploadImage(app)
      state.uploading = false
      // No outcome means the pick was cancelled, which keeps the avatar and shows no message.
      if (!outcome) return
      // The address goes into the form alone; the profile receives it with the next save.
      if (outcome.ok) state.paymentUrl = outcome.url
      else app.ui.toast({ title: outcome.message ?? '上传失败', icon: 'none' })
    },
    sexChange(position: number) {
      state.index = position
    },
    pickerChange(key: PositionKey, position: number) {
      state[key] = position
    },
    /** The label of an option row: the option at its position. */
    optionText(field: OptionField): string {
      // Gives an empty label until the lists arrive or when the position lies outside its list.
      return state.options[field.enumName]?.[state[field.key]] ?? ''
    },
    xzhangye(path: Record<string, unknown>[]) {
      const [root, child] = path
      // A path that stops at the root is ignored, so hangyeId is either empty or a pair such as
      // '5,57'.
      if (!root || !child) return
      state.hangyeId = `${root.id},${child.id}`
      state.hangyename = textOf(child.text)
    },
    // The nickname comes from the argument, everything else from state. The checks run in order
    // and the first failure ends the call with one message.
    toRegister(values: { nickName: string } = { nickName: state.nickName }) {
      // saved stays true after a success, which blocks another save during the second before the
      // page changes.
      if (state.saving || state.saved) return
      if (!state.loaded) {
        app.ui.toast({ title: '个人资料未加载完成，暂不能保存', icon: 'none' })
        return
      }
      const checked = check({ ...values }, NICK_RULE)
      if (!checked.ok) {
        app.api.msg(checked.error)
        return
      }
      // Loading the profile does not fill hangyeId, so the industry has to be chosen on each
      // visit, even by a member who saved one earlier.
      if (state.hangyeId === '') {
        app.ui.toast({ title: '投资行业未选择', icon: 'none', mask: true, duration: 1500 })
        return
      }
      const request: Record<string, string | number> = {
        group: app.config.group,
        nickName: values.nickName,
        id: state.myid,
        portraitImg: state.paymentUrl,
        userSex: state.index,
      }
      // This reverses positionOf: position 2 goes out as code 3. A field the profile lacked sits
      // at position 1 and is saved as 2 even if the user never touched it.
      for (const field of OPTION_FIELDS) request[field.param] = state[field.key] + 1
      request.tradeTypeId = state.hangyeId
      // The last argument names the flag to hold during the call, the same saving flag that the
      // guard above tests.
      void whileSubmitting(state, app.api.$get(app.endpoints.saveOrUpdateUserInfo, request), 'saving').then(
        (outcome) => {
          // A failed save leaves saved false, so the user can try again with the form intact.
          if (outcome.kind === 'none') return
          state.saved = true
          app.ui.toast({ title: '修改成功' })
          myTimer = app.timers.setTimeout(() => app.nav.open('pages/my/my'), 1000)
        },
      )
    },
  }
}
