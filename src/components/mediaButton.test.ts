/*
 * Taps the button with scripted picks and replies, checking the address handed over, the toast
 * shown and that both the uploading flag and the busy indicator end up off.
 */
import { expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createMediaButton } from './mediaButton.model'

// Each row gives a name, the kind of button, the uploader's reply, the addresses expected and the
// toasts expected. A reply that is not JSON carries no message, so the general text is shown.
it.each([
  ['picture', 'image', { data: '/uploads/p.png' }, ['/uploads/p.png'], []],
  ['picture refused', 'image', { code: 1, message: '图片大小不能超过10M' }, [], ['图片大小不能超过10M']],
  ['picture not JSON', 'image', '<html>', [], ['上传失败']],
  ['video', 'video', { data: '/uploads/v.mp4' }, ['/uploads/v.mp4'], []],
] as const)('a %s upload', async (_name, kind, reply, addresses, toasts) => {
  const t = createTestApp({ record: PAID_MANAGER })
  if (kind === 'image') t.media.queueImage()
  else t.media.queueVideo()
  t.uploader.queueReply(reply)
  const got: string[] = []
  const button = createMediaButton(t.app, kind, (url) => got.push(url))
  await button.tap()
  expect(got).toEqual(addresses)
  expect(t.ui.toastTexts).toEqual(toasts)
  expect([button.state.uploading, t.ui.busy]).toEqual([false, false])
})

it('a failed upload leaves the button to be tapped again; a second tap while uploading picks nothing', async () => {
  const t = createTestApp({ record: PAID_MANAGER })
  const got: string[] = []
  const button = createMediaButton(t.app, 'image', (url) => got.push(url))
  t.media.queueImage()
  // No reply is queued, so this upload fails.
  await button.tap()
  expect(got).toEqual([])
  t.media.queueImage()
  t.uploader.queueReply({ data: '/uploads/p.png' })
  // Not awaited on purpose: tap sets its flag before its first await, so the second tap finds it
  // set and returns.
  const first = button.tap()
  void button.tap()
  await first
  expect(got).toEqual(['/uploads/p.png'])
  // One pick for the failed tap and one for the first of the pair.
  expect(t.media.calls).toHaveLength(2)
})
