import { computed, reactive } from 'vue'
import { isSuccess, type Params } from '@/core/api'
import type { AppContext } from '@/core/context'
import { collect, orderCall } from '@/core/payment'
import { whileSubmitting } from '@/core/submitting'
import { isOne, isTwo, recordsIn, textOf } from '@/core/values'

export interface FeeConfiguration {
  id: number | string
  name: string
  price?: number | string
  [field: string]: unknown
}

/** Page type 1 and 2 are membership fees (orders 6 and 7); 3 and 4 are item fees and keep their number. */
export function orderType(pageType: string): string | undefined {
  if (isOne(pageType)) return '6'
  if (isTwo(pageType)) return '7'
  if (pageType === '3' || pageType === '4') return pageType
  return undefined
}

const PERIOD_UNIT = '期'

const isMembership = (pageType: string) => isOne(pageType) || isTwo(pageType)

export function createPayScreen(app: AppContext) {
  const state = reactive({
    renewType: '',
    newid: '',
    listDataInfo: [] as FeeConfiguration[],
    listData: [] as string[],
    peizhi: '请选择',
    allocationId: '' as string | number,
    /** Position of the chosen configuration, -1 for none. */
    chosen: -1,
    numData: ['1', '2', '3', '4'],
    num: '默认周期为1',
    number: '1',
    /** A period was picked; until then the period's label is a hint, not a value. */
    periodChosen: false,
    ordering: false,
    paying: false,
    paid: false,
  })
  let backTimer: number | undefined

  /** What the chosen configuration costs for the chosen periods, in yuan. */
  const amount = computed(() => {
    const price = Number(state.listDataInfo[state.chosen]?.price)
    if (!Number.isFinite(price)) return ''
    return `¥${(price * Number(state.number)).toFixed(2)}`
  })

  /** The picker shows each configuration with its price, so that two of one name can be told apart. */
  const choices = computed(() =>
    state.listDataInfo.map((entry, position) => {
      const price = Number(entry.price)
      return entry.price !== undefined && entry.price !== null && entry.price !== '' && Number.isFinite(price)
        ? `${state.listData[position]}（¥${price.toFixed(2)}）`
        : state.listData[position]
    }),
  )

  /** The chosen configuration as the picker lists it, with its price. */
  const chosenText = computed(() => (state.chosen >= 0 ? (choices.value[state.chosen] ?? state.peizhi) : state.peizhi))

  return {
    state,
    amount,
    choices,
    chosenText,
    /** What the amount line says: the amount, or what is still to be chosen; never a price of nothing. */
    due: computed(() => (state.chosen < 0 ? '请选择缴费配置' : amount.value)),
    /** A configuration is chosen: the pay control stands ready (until then it only says what is missing). */
    ready: computed(() => state.allocationId !== '' && state.allocationId !== undefined),
    /** The periods with their unit, as the picker lists them and as the chosen one reads. */
    periods: computed(() => state.numData.map((option) => `${option}${PERIOD_UNIT}`)),
    periodText: computed(() => (state.periodChosen ? `${state.num}${PERIOD_UNIT}` : state.num)),
    onLoad(query: Record<string, string>) {
      state.renewType = query.type ?? ''
      state.newid = query.id ?? ''
      const renewType = orderType(state.renewType)
      const call = app.api.get<FeeConfiguration[]>(
        app.endpoints.userPriceType,
        renewType === undefined ? {} : { renewType },
      )
      void call.then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply) || !Array.isArray(reply.result)) return
        const entries = recordsIn<FeeConfiguration>(reply.result)
        state.listDataInfo = entries
        state.listData.push(...entries.map((entry) => textOf(entry.name)))
      })
    },
    onUnload() {
      app.timers.clearTimeout(backTimer)
    },
    /** Two configurations may share a name: the one at the chosen position is the one paid for. */
    peizhiFn(position: number) {
      const entry = state.listDataInfo[position]
      if (!entry) return
      state.chosen = position
      state.peizhi = entry.name
      state.allocationId = entry.id
    },
    numFn(position: number) {
      const option = state.numData[position]
      if (option === undefined) return
      state.num = option
      state.number = String(parseInt(option, 10))
      state.periodChosen = true
    },
    pay() {
      if (state.ordering || state.paying || state.paid) return
      if (state.allocationId === '' || state.allocationId === null || state.allocationId === undefined) {
        app.ui.toast({ title: '未选择配置', icon: 'none', mask: true, duration: 1500 })
        return
      }
      const order: Params = {}
      if (isMembership(state.renewType)) {
        order.renewType = orderType(state.renewType)
      } else {
        order.renewType = state.renewType
        order.relationId = state.newid
      }
      order.userId = app.session.userId()
      order.allocationId = state.allocationId
      order.number = state.number

      void whileSubmitting(state, orderCall(app, order), 'ordering').then(async (sent) => {
        if (sent.kind === 'none') return
        state.paying = true
        const outcome = await collect(app, sent.reply)
        state.paying = false
        if (outcome === 'failed') {
          app.ui.toast({ title: '支付失败', icon: 'none', duration: 1500 })
          return
        }
        if (outcome !== 'paid') return
        state.paid = true
        if (isMembership(state.renewType)) app.session.markFeePaid()
        app.ui.toast({ title: '支付成功', mask: true, duration: 1500 })
        backTimer = app.timers.setTimeout(() => app.nav.back(), 1500)
      })
    },
  }
}
