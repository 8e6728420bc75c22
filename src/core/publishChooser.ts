/*
 * Offers the member a choice of things to publish and acts on the one confirmed. Picking only
 * stores a value in reactive state; confirming looks that value up in the choices and opens its
 * page, while the live choice, which has no page, goes through the permission held in the session.
 */
import { reactive } from 'vue'
import { isSuccess } from './api'
import type { AppContext } from './context'
import { isNotGranted, isOne, textOf } from './values'
import { everyKind, KIND_TABLE } from '#contract/kinds.ts'

// The kinds in the chooser's order; each kind's entry carries the chooser's own value for it.
const CHOOSER_KINDS = everyKind([1, 2, 3, 4, 6, 5])

/**
 * Values must stay distinct across the table's kinds and the fixed entries, because confirming
 * takes the first match.
 */
export const PUBLISH_CHOICES: readonly { value: number; label: string; page?: string }[] = [
  ...CHOOSER_KINDS.map((kind) => ({
    value: KIND_TABLE[kind].choice,
    label: KIND_TABLE[kind].tileName,
    page: KIND_TABLE[kind].pages.publish,
  })),
  { value: 7, label: '路演视频', page: 'pagesA/news/luyan' },
  { value: 8, label: '在线直播' },
  { value: 9, label: '会议活动', page: 'pagesA/news/huodong' },
  { value: 10, label: '资讯公告', page: 'pagesA/news/gonggao' },
]

/**
 * Must equal the value of the entry without a page, or confirming that entry does nothing.
 */
export const LIVE_CHOICE = 8

/** The overlay from which a member picks what to publish. The selection lives as long as the screen. */
export function createPublishChooser(app: AppContext, swallowsDrags: boolean) {
  const state = reactive({ open: false, selection: undefined as number | undefined, swallowsDrags })

  // A permission not granted leads to a question, and only a yes sends the request; a granted one
  // opens the broadcast screen. A value that passes neither test does nothing.
  function applyLivePermission(): void {
    const auth = app.session.field('isLiveVideoAuth')
    if (isNotGranted(auth)) {
      void app.ui.dialog({ title: '提示', content: '是否开通直播权限', showCancel: true }).then((confirmed) => {
        if (!confirmed) return
        void app.api.get(app.endpoints.liveqx, { userId: app.session.userId() }).then((outcome) => {
          if (outcome.kind === 'none') return
          const reply = outcome.reply
          if (isSuccess(reply)) {
            app.ui.toast({ title: '申请成功', mask: true })
            app.dev.liveApplied?.()
          } else app.ui.toast({ title: textOf(reply?.message), icon: 'none', mask: true })
        })
      })
    } else if (isOne(auth)) {
      app.nav.open('pages/live/livecon')
    }
  }

  return {
    state,
    show(): void {
      state.open = true
    },
    cha(): void {
      state.open = false
    },
    in_dex_x(value: number): void {
      state.selection = value
    },
    queren(): void {
      // With nothing picked the overlay stays open. After a confirm the selection is kept, so it
      // is still set at the next showing.
      if (state.selection === undefined) return
      state.open = false
      const choice = PUBLISH_CHOICES.find((entry) => entry.value === state.selection)
      if (choice?.page) app.nav.open(choice.page)
      else if (choice?.value === LIVE_CHOICE) applyLivePermission()
    },
  }
}

export type PublishChooser = ReturnType<typeof createPublishChooser>
