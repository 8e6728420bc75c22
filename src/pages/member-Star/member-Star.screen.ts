import { computed, reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { recordsIn } from '@/core/values'

export interface StarLevel {
  star: number
  star_name: string
  star_desc: string
  upgrade_condition: string
}

function starOf(value: unknown): number | undefined {
  const star = Number(value)
  return value !== null && value !== '' && Number.isInteger(star) && star > 0 ? star : undefined
}

/** The member's star level and what every level means; the level comes from the member's record. */
export function createMemberStarScreen(app: AppContext) {
  const state = reactive({
    star: starOf(app.session.field('member_star')),
    levels: [] as StarLevel[],
    loaded: false,
  })

  const current = computed(() => state.levels.find((level) => level.star === state.star))

  return {
    state,
    current,
    rows: computed(() =>
      state.levels.map((level) => ({
        ...level,
        current: level.star === state.star,
        reached: state.star !== undefined && level.star <= state.star,
      })),
    ),
    onLoad(): void {
      const id = app.session.userId()
      // The stored record is only as fresh as the last launch; the profile says where the member stands now.
      if (id !== '') {
        void app.api.$get(app.endpoints.getUserInfo, { id }).then((outcome) => {
          if (outcome.kind === 'none') return
          const reply = outcome.reply
          const star = starOf(reply.result?.member_star)
          if (star !== undefined) state.star = star
        })
      }
      void app.api.get(app.endpoints.starList).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        if (!isSuccess(reply) || !Array.isArray(reply.result)) return
        state.levels = recordsIn<StarLevel>(reply.result)
        state.loaded = true
      })
    },
  }
}
