/*
 * Collects an application form and sends it once. Two tables drive it: `TEXT_FIELDS` gives the
 * typed fields, their starting values and their checks, and `CHOICES` gives the pickers and says
 * which of them are sent. `toRegister` checks the text, adds the choices and the user's id, and
 * sends the request. Any reply, accepted or refused, shows a toast and leads back after 1500 ms,
 * whereas a lost request leaves the form open for another try.
 */
import { reactive } from 'vue'
import { isSuccess, messageText } from '@/core/api'
import type { AppContext } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'
import { check, type FormRule } from '@/core/formChecker'

interface TextField {
  /**
   * Serves as the key in `state.form`, in the check rules and in the request alike, so renaming it
   * changes what the server receives.
   */
  name: string
  label: string
  max: number
  /** Exact length instead of a range. */
  exact?: boolean
  /**
   * Shown for a wrong length as well as for a missing value: a 17-character `zjhm` is reported
   * with this same text.
   */
  errorMsg: string
}

/**
 * The order matters: the checks run in it and the first failure is the one reported, so an empty
 * form complains about `tydm`.
 */
export const TEXT_FIELDS: readonly TextField[] = [
  { name: 'tydm', label: '统一信用代码', max: 100, errorMsg: '统一信用代码未填写' },
  { name: 'jgmc', label: '机构名称', max: 100, errorMsg: '机构名称未填写' },
  { name: 'jgdz', label: '机构地址', max: 100, errorMsg: '机构地址未填写' },
  { name: 'xzqh', label: '注册地址', max: 100, errorMsg: '注册地址未填写' },
  { name: 'yzbm', label: '邮政编码', max: 6, errorMsg: '邮政编码未填写' },
  { name: 'yjdz', label: '经营地址', max: 200, errorMsg: '经营地址未填写' },
  { name: 'scjyxzqh', label: '经营地址代码', max: 200, errorMsg: '经营地址代码未填写' },
  { name: 'fddbr', label: '法人姓名', max: 100, errorMsg: '法人姓名未填写' },
  { name: 'zjhm', label: '法人证件号', max: 18, exact: true, errorMsg: '法人证件号未填写' },
  { name: 'mobile', label: '法人移动电话', max: 11, exact: true, errorMsg: '法人移动电话未填写' },
  { name: 'frweixin', label: '法人微信', max: 20, errorMsg: '法人微信未填写' },
  { name: 'zjlxm', label: '总经理姓名', max: 20, errorMsg: '总经理姓名未填写' },
  { name: 'zjlzjhm', label: '总经理证件号码', max: 18, exact: true, errorMsg: '总经理证件号码未填写' },
  { name: 'zjlweixin', label: '总经理微信', max: 100, errorMsg: '总经理微信未填写' },
  { name: 'jyfw', label: '经营范围', max: 500, errorMsg: '经营范围未填写' },
  { name: 'zczj', label: '登记资本', max: 100, errorMsg: '登记资本未填写' },
  { name: 'paidInCapital', label: '实缴资本', max: 100, errorMsg: '实缴资本未填写' },
  { name: 'zcrp', label: '成立日期', max: 100, errorMsg: '成立日期未填写' },
  { name: 'zch', label: '注册登记号', max: 100, errorMsg: '注册登记号未填写' },
  { name: 'telephone', label: '单位座机电话', max: 100, errorMsg: '单位座机电话未填写' },
  { name: 'zjlPhone', label: '总经理手机号', max: 11, exact: true, errorMsg: '总经理手机号未填写' },
]

/**
 * The length rule is written as 'min,max'. `zjhm` is exact with 18 and becomes '18,18', while
 * `yzbm` becomes '0,6' and refuses a seventh character.
 */
export const RULES: FormRule[] = TEXT_FIELDS.map((field) => ({
  name: field.name,
  checkType: 'string',
  checkRule: field.exact ? `${field.max},${field.max}` : `0,${field.max}`,
  errorMsg: field.errorMsg,
}))

/**
 * Shared by both document type pickers, so a change here shifts the positions sent for `zjlx` and
 * `zjlzjlx` together.
 */
const ID_TYPES = ['身份证', '军人证', '护照等']

interface Choice {
  key: string
  label: string
  options: readonly string[]
  /** Whether the request carries the choice (its position from 1, under its key); the organisation type it does not. */
  sent?: true
}

/**
 * Options are sent by position, not by text. Inserting or reordering one changes the number that
 * later requests carry for the same label.
 */
export const CHOICES: readonly Choice[] = [
  { key: 'orgType', label: '机构类型', options: ['营业部代表处'] },
  {
    key: 'employeesNumber',
    label: '员工人数',
    options: ['5人以下', '5-10', '10-20', '20-50', '50以上'],
    sent: true,
  },
  {
    key: 'officeArea',
    label: '办公面积',
    options: ['100-200米', '200-400', '400-800', '800-1600', '1600以上'],
    sent: true,
  },
  {
    key: 'officeLocation',
    label: '办公位置',
    options: ['CBD', '商务中心', '商业区', '区域中心', '全选'],
    sent: true,
  },
  {
    key: 'officeRoomType',
    label: '办公场所类型',
    options: ['写字楼', '底商', '门市房', '公寓', '独栋'],
    sent: true,
  },
  {
    key: 'legalCredit',
    label: '法律及信用记录',
    options: ['民事诉讼案件', '刑事诉讼案件', '政府部分处罚', '失信名单', '无'],
    sent: true,
  },
  {
    key: 'financialPosition',
    label: '财务状况',
    options: ['盈利', '小幅盈利', '持平', '小幅亏损', '亏损'],
    sent: true,
  },
  { key: 'zjlx', label: '法人证件类型', options: ID_TYPES, sent: true },
  { key: 'zjlzjlx', label: '总经理证件类型', options: ID_TYPES, sent: true },
]

/**
 * Every picker starts at position 0, its first option, so an untouched choice is sent as 1 and
 * there is no "not chosen" state to check.
 */
export function createNewbuScreen(app: AppContext) {
  const state = reactive({
    form: Object.fromEntries(TEXT_FIELDS.map((field) => [field.name, ''])) as Record<string, string>,
    positions: Object.fromEntries(CHOICES.map((choice) => [choice.key, 0])) as Record<string, number>,
    submitting: false,
    sent: false,
  })
  let backTimer: number | undefined

  return {
    state,
    onUnload() {
      // Someone who leaves within the 1500 ms has already gone back; a timer still running would
      // then go back from whichever page came next.
      app.timers.clearTimeout(backTimer)
    },
    fill(name: string, value: string) {
      state.form[name] = value
    },
    // `position` counts from 0, as in `options`; the shift to 1 happens only when the request is
    // built.
    choose(key: string, position: number) {
      state.positions[key] = position
    },
    toRegister(values: Record<string, string> = state.form) {
      // `submitting` covers the time until the reply, and `sent` the 1500 ms after it, when the
      // form is still visible and could be tapped again.
      if (state.submitting || state.sent) return
      const checked = check({ ...values }, RULES)
      if (!checked.ok) {
        app.api.msg(checked.error)
        return
      }
      // A copy, because `values` is `state.form` by default and the choices and the user's id must
      // not end up in the form.
      const request: Record<string, string | number> = { ...values }
      // Position 4 of `officeArea` is sent as 5. `orgType` has no `sent` mark and is skipped.
      for (const choice of CHOICES) if (choice.sent) request[choice.key] = state.positions[choice.key] + 1
      request.adminUserId = app.session.userId()
      void whileSubmitting(state, app.api.get(app.endpoints.upfb, request)).then((outcome) => {
        // `sent` stays false here, so the user can submit the same values again.
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        // Set for a refusal too: that also ends the screen, and a corrected form has to be started
        // anew.
        state.sent = true
        if (isSuccess(reply)) app.ui.toast({ title: '提交成功', icon: 'success', duration: 1500 })
        else
          app.ui.toast({
            title: messageText(reply?.result) || messageText(reply?.message),
            icon: 'none',
            duration: 1500,
          })
        backTimer = app.timers.setTimeout(() => app.nav.back(), 1500)
      })
    },
  }
}
