/*
 * Checks that `whileSubmitting` holds a flag for exactly as long as a call is out, whether it ends
 * in a reply, a refusal or a transport failure. Holding the request on the test server lets the
 * flag be read in mid-flight.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, type HeldRequest } from '@/platform/testing'
import { whileSubmitting } from './submitting'

describe('whileSubmitting', () => {
  it.each([
    ['a reply', 'get', (held: HeldRequest) => held.release({ code: 0 }), 'reply'],
    ['a refusal', '$get', (held: HeldRequest) => held.release({ code: 1, message: '已存在' }), 'none'],
    ['a transport failure', 'get', (held: HeldRequest) => held.fail(), 'none'],
  ] as const)(
    'holds the flag while the request is out and drops it on %s, before the caller goes on',
    async (_, method, answer, kind) => {
      const t = createTestApp()
      t.server.hold('/api/save')
      const state = reactive({ saving: false })
      const seen: boolean[] = []
      const call = whileSubmitting(state, t.app.api[method]('/api/save'), 'saving').then((outcome) => {
        // Records the flag as the caller's own continuation finds it; reading it after the await
        // could miss a late reset.
        seen.push(state.saving)
        return outcome.kind
      })
      // Nothing has been awaited yet, so the flag must rise in the same tick as the tap.
      expect(state.saving).toBe(true)
      await t.flush()
      expect(state.saving).toBe(true)
      answer(t.server.held('/api/save')[0])
      expect(await call).toBe(kind)
      expect(seen).toEqual([false])
    },
  )

  it('uses `submitting` when no flag is named', async () => {
    const t = createTestApp()
    t.server.reply('/api/save', { code: 0 })
    const state = reactive({ submitting: false })
    const call = whileSubmitting(state, t.app.api.get('/api/save'))
    expect(state.submitting).toBe(true)
    await call
    expect(state.submitting).toBe(false)
  })
})
