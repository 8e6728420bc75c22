import { computed, reactive } from 'vue'
import { isSuccess, type ApiCall, type ApiResponse, type Outcome } from '@/core/api'
import type { AppContext } from '@/core/context'
import { collect, orderCall } from '@/core/payment'
import { whileSubmitting } from '@/core/submitting'
import { sameValue, textOf } from '@/core/values'
import { awaitsReview, isFull, owesFee, type ActivityRecord } from '@/content/records'
import type { BranchMsgRecord } from '@/core/records'

/** The sign-up fee's kind among the payment endpoint's fee kinds. */
export const SIGN_UP_FEE = 8

type SignUpControl = 'active' | 'greyed' | 'joined' | 'none'

/** One activity with its sign-up; a paid sign-up is paid at once through WeChat Pay. */
export function createActivityidScreen(app: AppContext) {
  const state = reactive({
    activity: null as ActivityRecord | null,
    id: '',
    full: false,
    userId: app.session.userId(),
    /** Opened from a branch message: the record comes from the message, not from the activity list. */
    fromBranch: false,
    signingUp: false,
    opening: false,
    /** The member's sign-up went through in this opening (or the server says they are signed up). */
    joined: false,
  })
  let backTimer: number | undefined

  // A branch message about an activity is drawn in the activity's layout, with whatever fields it shares.
  function take(outcome: Outcome<ApiResponse<ActivityRecord | BranchMsgRecord>>): void {
    if (outcome.kind === 'none') return
    const reply = outcome.reply
    if (!reply?.result || typeof reply.result !== 'object') return
    state.activity = reply.result as ActivityRecord
    if (isFull(state.activity)) state.full = true
    if (sameValue(state.activity.is_signed_up, 1)) state.joined = true
  }

  /** Signed up: the control says so and the places are read again, with this member among them. */
  function signedUp(): void {
    state.joined = true
    if (!state.fromBranch) load()
  }

  function load(): void {
    void app.api.$get(app.endpoints.activityid, { id: state.id }).then(take)
  }

  function goBackLater(): void {
    backTimer = app.timers.setTimeout(() => app.nav.back(), 1500)
  }

  const mine = computed(() => state.activity !== null && sameValue(state.activity.user_id, state.userId))

  /** Holds the sign-up control from the request until it has ended, whatever the outcome. */
  function during<R>(call: ApiCall<R>, onReply: (reply: R) => void | Promise<void>): void {
    void whileSubmitting(state, call, 'signingUp').then((outcome) =>
      outcome.kind === 'reply' ? onReply(outcome.reply) : undefined,
    )
  }

  function pay(): void {
    const params = { activityId: state.activity?.id, userId: state.userId, renewType: SIGN_UP_FEE }
    during(orderCall(app, params), async (order) => {
      state.signingUp = true
      const outcome = await collect(app, order)
      state.signingUp = false
      if (outcome === 'failed') {
        app.ui.toast({ title: '支付失败', icon: 'none', duration: 1500 })
        return
      }
      if (outcome !== 'paid') return
      app.ui.toast({ title: '支付成功，报名成功', icon: 'none', duration: 1500, mask: true })
      signedUp()
      goBackLater()
    })
  }

  return {
    state,
    mine,
    control: computed<SignUpControl>(() => {
      // A branch message is shown in the activity layout, but its id is the message's: there is nothing to sign up for.
      if (!state.activity || mine.value || state.fromBranch) return 'none'
      if (state.joined) return 'joined'
      return sameValue(state.activity.online_state, 1) ? 'active' : 'greyed'
    }),
    time: computed(() => app.device.dates.format(state.activity?.update_time, 'YYYY-MM-DD HH:mm')),
    /** What a member weighs before signing up: when, how many places, what it costs. */
    facts: computed(() => {
      const a = state.activity
      if (!a) return []
      const money = Number(a.activity_money)
      const facts = [
        { label: '活动时间', text: `${textOf(a.begin_time)} - ${textOf(a.end_time)}` },
        { label: '报名人数', text: `${textOf(a.participated_num) || 0}/${textOf(a.team_num)}` },
      ]
      if (Number.isFinite(money))
        facts.push({ label: '报名费用', text: money > 0 ? `¥${(money / 100).toFixed(2)}` : '免费' })
      return facts
    }),
    /** The publisher's own activity that still owes its fee may be opened by them. */
    showOpen: computed(() => !state.fromBranch && mine.value && owesFee(state.activity)),
    awaitingReview: computed(() => !state.fromBranch && awaitsReview(state.activity, state.userId)),
    reload: load,
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? ''
      if ('type' in query) {
        state.fromBranch = true
        void app.api.get(app.endpoints.fenbu, { userId: state.userId, id: state.id }).then(take)
      }
    },
    onShow(): void {
      if (!state.fromBranch) load()
    },
    onReconnect(): void {
      if (!state.activity && !state.fromBranch) load()
    },
    onUnload(): void {
      app.timers.clearTimeout(backTimer)
    },
    ok(): void {
      if (state.signingUp || state.joined || !state.activity) return
      if (state.full) {
        app.ui.toast({ title: '人数已满，无法报名', icon: 'none', duration: 1500, mask: true })
        return
      }
      during(
        app.api.get(app.endpoints.activeadd, {
          activityId: state.activity.id,
          userId: state.userId,
          renewType: SIGN_UP_FEE,
        }),
        (reply) => {
          if (isSuccess(reply)) pay()
          else if (sameValue(reply?.code, -1)) {
            app.ui.toast({ title: '您已报名', icon: 'success', duration: 1500, mask: true })
            signedUp()
          } else if (sameValue(reply?.code, -2)) {
            app.ui.toast({ title: '报名成功', icon: 'success', duration: 1500, mask: true })
            signedUp()
            goBackLater()
          } else if (textOf(reply?.message))
            app.ui.toast({ title: textOf(reply.message), icon: 'none', duration: 1500 })
        },
      )
    },
    /** The greyed control says why the activity takes no sign-up. */
    ok1(): void {
      const online = state.activity?.online_state
      const title = sameValue(online, 0) ? '活动未开始' : sameValue(online, 2) ? '活动已结束' : undefined
      if (title) app.ui.toast({ title, icon: 'none', duration: 1500, mask: true })
    },
    openActivity(): void {
      if (state.opening || !state.activity) return
      void whileSubmitting(state, app.api.get(app.endpoints.openhuod, { id: state.activity.id }), 'opening').then(
        (outcome) => {
          if (outcome.kind === 'reply') load()
        },
      )
    },
  }
}
