/*
 * Looks up records by phone number: `chaxun` checks the typed number, sends it with the user's id
 * and replaces the list with the answer. A number that fails the check is never sent, and a
 * refused or lost lookup leaves the list as it was.
 */
import { reactive } from 'vue'
import { isSuccess, messageText } from '@/core/api'
import type { AppContext } from '@/core/context'
import { whileSubmitting } from '@/core/submitting'

export interface RelationRecord {
  id?: number | string
  relation?: string
  admin_name?: string
  admin_phone?: string
  member_name?: string
  member_phone?: string
  [field: string]: unknown
}

/** Narrower than the login's: 1, then 3, 4, 5, 7 or 8, then nine digits. */
const PHONE = /^1[34578]\d{9}$/

export function createGuanxiScreen(app: AppContext) {
  const state = reactive({ phone: '', list: [] as RelationRecord[], searching: false, searched: false })

  return {
    state,
    chaxun() {
      // A tap during a running lookup is dropped, so two answers cannot compete for the list.
      if (state.searching) return
      if (state.phone === '') {
        app.ui.toast({ title: '请输入手机号', icon: 'none', mask: true })
        return
      }
      if (!PHONE.test(state.phone)) {
        app.ui.toast({ title: '请输入正确的手机号', icon: 'none', mask: true })
        return
      }
      const call = app.api.get(app.endpoints.guanxi, {
        userPhone: state.phone,
        userId: app.session.userId(),
      })
      void whileSubmitting(state, call, 'searching').then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (isSuccess(reply)) {
          // A success without an array empties the list; `searched` then tells "nothing found"
          // from "not asked yet".
          state.list = Array.isArray(reply.result) ? reply.result : []
          state.searched = true
        } else {
          app.ui.toast({ title: messageText(reply?.message), icon: 'none' })
        }
      })
    },
  }
}
