/*
 * Loads the list of rules when the page opens and keeps it in reactive state. Until a usable
 * answer arrives, rules stays empty and loaded stays false.
 */
import { reactive } from 'vue'
import { isSuccess } from '@/core/api'
import type { AppContext } from '@/core/context'
import { recordsIn } from '@/core/values'

export interface ServiceRule {
  id: number | string
  rule_title: string
  /** Formatted text from the server. */
  rule_contents: string
}

export function createRuleScreen(app: AppContext) {
  const state = reactive({ rules: [] as ServiceRule[], loaded: false })

  return {
    state,
    onLoad(): void {
      void app.api.get(app.endpoints.ruleList).then((outcome) => {
        if (outcome.kind === 'none') return
        const reply = outcome.reply
        // A successful reply whose result is not an array is treated like a refusal, so loaded
        // does not turn true.
        if (!isSuccess(reply) || !Array.isArray(reply.result)) return
        state.rules = recordsIn<ServiceRule>(reply.result)
        state.loaded = true
      })
    },
  }
}
