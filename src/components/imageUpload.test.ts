/*
 * Runs the upload control against a test app whose media picker and uploader are scripted through
 * queues, covering the room left in the list, the order of uploads and a refused upload.
 */
import { expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createImageUpload } from './imageUpload.model'

/**
 * Successful addresses go to a separate array, so the list passed in, and with it the room left,
 * stays the same throughout a test.
 */
function control(list: string[], max = 10) {
  const t = createTestApp({ record: PAID_MANAGER })
  const added: string[] = []
  const upload = createImageUpload(t.app, {
    list: () => list,
    max: () => max,
    onSuccess: (_reply, url) => added.push(url),
  })
  return { t, upload, added }
}

it("picks only as many pictures as still fit and reports each upload's address in order", async () => {
  const { t, upload, added } = control(['/uploads/1.jpg'], 3)
  // One pick that returns three pictures.
  const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => t.media.queueImage(name))
  // Replaces the three single picks queued above with one pick of three files. Room is 3 - 1 = 2,
  // so the control asks for 2 and must drop c.jpg itself when more come back.
  t.media.images = [files]
  t.uploader.queueReply({ data: '/uploads/a.jpg' })
  t.uploader.queueReply({ data: '/uploads/b.jpg' })
  // Views hand the operation to a control as a bare handler.
  const { pick } = upload
  await pick()
  expect(t.media.calls[0].options).toMatchObject({ count: 2 })
  expect(added).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
  expect(t.uploader.uploads.map((u) => [u.url, u.name, u.file.name])).toEqual([
    [t.app.config.formUploadUrl, 'Filedata', 'a.jpg'],
    [t.app.config.formUploadUrl, 'Filedata', 'b.jpg'],
  ])
})

it('a full list picks nothing; a refused upload adds nothing and says why', async () => {
  const full = control(['/1', '/2'], 2)
  await full.upload.pick()
  // With no room the picker is not even opened.
  expect(full.t.media.calls).toHaveLength(0)

  const { t, upload, added } = control([], 1)
  t.media.queueImage()
  t.uploader.queueReply({ code: 1, message: '图片大小不能超过10M' })
  await upload.pick()
  expect(added).toEqual([])
  expect(t.ui.toastTexts).toEqual(['图片大小不能超过10M'])
  expect(upload.state.uploading).toBe(0)
})
