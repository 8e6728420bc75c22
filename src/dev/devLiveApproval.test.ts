/*
 * Applies for the live right through the publish chooser, against server, dialog and clock
 * doubles, with the development review registered or not. The shared helper signs in a manager
 * without the right, confirms the application and moves the clock past the review's delay. Each
 * test then starts at the moment when the review dialog is either open or missing.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createPublishChooser, LIVE_CHOICE } from '@/core/publishChooser'
import { DEV_APPROVAL_TITLE } from './devLiveApproval'
import { registerDevReview } from './register'

async function apply(devReview: boolean) {
  // Starting from 0 lets the last check of the first test show that passing the review leaves the
  // stored record alone.
  const t = createTestApp({ record: { ...PAID_MANAGER, isLiveVideoAuth: 0 } })
  if (devReview) registerDevReview(t.app)
  t.server.reply(t.app.endpoints.liveqx, { code: 0, message: '申请成功' })
  t.server.reply('/api/liveVideo/devApprove', { code: 0, result: { isLiveVideoAuth: 1 } })
  const chooser = createPublishChooser(t.app, true)
  chooser.in_dex_x(LIVE_CHOICE)
  chooser.queren()
  t.ui.dialogShowing!.confirm()
  await t.flush()
  expect(t.ui.dialogShowing).toBeUndefined()
  // The review waits 1600 ms on the app's timers, so it is absent just before this step. The flush
  // above must come first: the accepted reply is what starts that timer.
  await t.clock.advance(1600)
  await t.flush()
  return t
}

describe('development approval of a live application', () => {
  it('the development build offers the labelled review after applying and passes the application', async () => {
    const t = await apply(true)
    expect(t.ui.dialogShowing?.options).toMatchObject({
      title: DEV_APPROVAL_TITLE,
      confirmText: '通过',
      cancelText: '驳回',
    })
    t.ui.dialogShowing!.confirm()
    await t.flush()
    expect(t.server.last('/api/liveVideo/devApprove')?.query).toEqual({ pass: '1' })
    expect(t.ui.lastToast?.title).toBe('已通过，重新打开应用后可开播')
    // The stored record waits for the next launch refresh.
    expect(t.app.session.field('isLiveVideoAuth')).toBe(0)
  })

  it('a build without the review stand-in only applies', async () => {
    const t = await apply(false)
    expect(t.ui.dialogShowing).toBeUndefined()
    expect(t.server.sent('/api/liveVideo/devApprove')).toEqual([])
  })
})
