import { computed, reactive } from 'vue'
import { isSuccess, type ApiResponse } from '@/core/api'
import type { AppContext } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'
import { endpointOf, type Replies } from '@/core/endpoints'
import { isMessageSuccess } from './contentList'
import { awaitsReview, mayOpen, owesFee } from './records'
import { sameValue, textOf } from '@/core/values'

interface FeeDetailConfig<K extends 'newscon' | 'nuyancon' = 'newscon' | 'nuyancon'> {
  key: K
  /** The fee kind of the switch, the payment screen and `zhuangtai`. */
  feeType: 3 | 4
  /** The `type` of the display switch `opennews`. */
  openType: 1 | 2
  success: 'code' | 'message'
}

export const FEE_DETAILS = {
  news: { key: 'newscon', feeType: 3, openType: 1, success: 'code' },
  roadshow: { key: 'nuyancon', feeType: 4, openType: 2, success: 'message' },
} as const satisfies Record<string, FeeDetailConfig>

/**
 * A news item or roadshow video with the two steps that follow its review: paying the publishing fee (or,
 * with fees switched off, settling without one) and switching its display on.
 */
export function createFeeDetailScreen<K extends 'newscon' | 'nuyancon'>(app: AppContext, config: FeeDetailConfig<K>) {
  type T = Replies[K]
  const state = reactive({
    item: null,
    id: '',
    feeSwitch: false,
    busy: false,
  }) as {
    item: T | null
    id: string | number
    feeSwitch: boolean
    /** A settle or display request in flight: its control waits for the answer. */
    busy: boolean
  }

  function accepted(reply: ApiResponse): boolean {
    return config.success === 'message' ? isMessageSuccess(reply) : isSuccess(reply)
  }

  /** The item's id as the server gave it, or the one the screen was opened with. */
  const itemId = () => textOf(state.item?.id) || textOf(state.id)

  function load(): void {
    void app.api.get(endpointOf(app.endpoints, config.key), { id: state.id }).then((outcome) => {
      if (outcome.kind === 'none') return
      const reply = outcome.reply
      if (accepted(reply) && reply.result && typeof reply.result === 'object') state.item = reply.result
      else app.api.code(reply)
    })
  }

  return {
    state,
    load,
    showPay: computed(() => owesFee(state.item)),
    showOpen: computed(() => mayOpen(state.item)),
    /** The publisher's own item still waiting for review (the development build can finish the review). */
    awaitingReview: computed(() => awaitsReview(state.item, app.session.userId())),
    onLoad(query: Record<string, string>): void {
      const id = query.id ?? ''
      state.id = config.feeType === 4 && /^\d+$/.test(id) ? parseInt(id, 10) : id
      void app.api.get(app.endpoints.isjiaofei, { type: config.feeType }).then((outcome) => {
        if (outcome.kind === 'reply') state.feeSwitch = outcome.reply?.success === true
      })
    },
    onShow(): void {
      load()
    },
    onReconnect(): void {
      if (!state.item) load()
    },
    jiaofei(): void {
      if (state.busy) return
      if (state.feeSwitch) {
        app.nav.open(`pages/my/pay?type=${config.feeType}&id=${encodeURIComponent(itemId())}`)
        return
      }
      void whileSubmitting(
        state,
        app.api.get(app.endpoints.zhuangtai, { type: config.feeType, id: state.id }),
        'busy',
      ).then((outcome) => {
        if (outcome.kind === 'reply') load()
      })
    },
    /** "开启" on a news item, "展示" on a roadshow video: both answer success with code 200. */
    kaiqi(): void {
      if (state.busy) return
      const call = app.api.get(app.endpoints.opennews, { id: itemId(), type: config.openType })
      void whileSubmitting(state, call, 'busy').then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (sameValue(reply?.code, 200)) {
          app.ui.toast({ title: '开启成功', icon: 'success' })
          load()
        } else {
          app.ui.toast({ title: textOf(reply?.message), icon: 'none' })
        }
      })
    },
  }
}

export type FeeDetailScreen = ReturnType<typeof createFeeDetailScreen>
