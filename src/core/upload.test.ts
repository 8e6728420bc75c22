/*
 * Checks the upload path from the picked file to the outcome, with the media picker, the uploader
 * and the messages replaced by test doubles. Files and replies are queued before the call, and the
 * recorded uploads and toasts are read after it. The cases cover reading the reply, which
 * addresses receive the member's token, and the limits a video must meet before anything is sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { pickAndUploadImage, pickAndUploadVideo, uploadAddress } from './upload'

describe('upload replies', () => {
  // `toEqual` ignores undefined properties, so `{ ok: false }` also matches an outcome whose
  // `message` is undefined.
  it.each([
    ['an address in data', '{"code":0,"data":"/uploads/a.jpg"}', { ok: true, url: '/uploads/a.jpg' }],
    [
      'a refusal with its reason',
      '{"code":1,"message":"图片大小不能超过10M"}',
      { ok: false, message: '图片大小不能超过10M' },
    ],
    ['an empty data', '{"data":""}', { ok: false }],
    ['a body that is not JSON', '<html>502</html>', { ok: false }],
    ['a JSON text that is no object', '"x"', { ok: false }],
  ])('%s', (_name, body, outcome) => {
    expect(uploadAddress(body)).toEqual(outcome)
  })
})

describe('picture upload', () => {
  it('sends the picked file to the upload address in the part "Filedata" with the member\'s token', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    const file = t.media.queueImage('me.jpg')
    t.uploader.queueReply({ data: '/uploads/me.jpg' })
    await expect(pickAndUploadImage(t.app)).resolves.toEqual({ ok: true, url: '/uploads/me.jpg' })
    const [sent] = t.uploader.uploads
    expect(sent).toMatchObject({
      url: t.app.config.uploadFiles,
      name: 'Filedata',
      file,
      headers: { token: 'token-7' },
      timeoutMs: 60000,
    })
    expect(sent.formData).toBeUndefined()
  })

  it('uploads nothing when the pick is cancelled, and reports a lost upload as failed', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    await expect(pickAndUploadImage(t.app)).resolves.toBeUndefined()
    expect(t.uploader.uploads).toHaveLength(0)
    // A picture is queued but no reply, so the pick succeeds and the upload itself fails; the
    // outcome is then `{ ok: false }` and not undefined.
    t.media.queueImage()
    await expect(pickAndUploadImage(t.app)).resolves.toEqual({ ok: false })
  })
})

describe("the member's token goes only to the API's own upload service", () => {
  // Origins are compared whole, port included, so 8443 on the API's host counts as elsewhere. A
  // relative address and an empty `baseUrl` resolve against the same base and match, while
  // `//oss.example.cn/upload` brings its own host and does not.
  it.each([
    ['the default address beside a same-origin API', {}, undefined, 'token-7'],
    [
      "an address of the API's own origin",
      { baseUrl: 'https://api.example.cn' },
      'https://api.example.cn/backUpload/uploadFiles',
      'token-7',
    ],
    ['an upload host of its own', { baseUrl: 'https://api.example.cn' }, 'https://oss.example.cn/upload', undefined],
    ['a full address while the API is same-origin', {}, 'https://oss.example.cn/upload', undefined],
    ['a protocol-relative host', {}, '//oss.example.cn/upload', undefined],
    [
      "another port of the API's host",
      { baseUrl: 'https://api.example.cn' },
      'https://api.example.cn:8443/upload',
      undefined,
    ],
  ])('%s', async (_name, config, url, token) => {
    const t = createTestApp({ record: PAID_MANAGER, config: { ...config, ...(url ? { uploadFiles: url } : {}) } })
    t.media.queueImage('me.jpg')
    t.uploader.queueReply({ data: '/uploads/me.jpg' })
    await pickAndUploadImage(t.app)
    // Without a token no headers are passed at all, hence the optional access.
    expect(t.uploader.uploads[0].headers?.token).toBe(token)
  })
})

describe('video upload limits', () => {
  // Both limits are inclusive. NaN fails `duration <= 300`, so an unreadable length is refused
  // like one that is too long; a test for `duration > 300` would let it through.
  it.each([
    ['exactly at both limits', 300, 204800000, [], true],
    ['half a second too long', 300.5, 1000, ['视频时间超过5分钟'], false],
    ['one byte too big', 10, 204800001, ['视频大小超过200M'], false],
    ['over both limits', 301, 209715200, ['视频时间超过5分钟', '视频大小超过200M'], false],
    ['of a length the phone could not read', Number.NaN, 1000, ['视频时间超过5分钟'], false],
  ])('%s', async (_name, duration, size, toasts, uploaded) => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.media.queueVideo('clip.mp4', duration, size)
    // The reply is queued for refused videos too, so an empty upload list can only come from the
    // limits.
    t.uploader.queueReply({ data: '/uploads/clip.mp4' })
    const outcome = await pickAndUploadVideo(t.app)
    expect(t.ui.toastTexts).toEqual(toasts)
    expect(t.uploader.uploads).toHaveLength(uploaded ? 1 : 0)
    if (uploaded) {
      expect(outcome).toEqual({ ok: true, url: '/uploads/clip.mp4' })
      expect(t.uploader.uploads[0].formData).toEqual({ user: 'test' })
    }
  })

  it('shows "视频上传中" while uploading and hides it when the upload fails', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    // With no reply queued the upload fails, and the busy message must still come down.
    t.media.queueVideo()
    const outcome = await pickAndUploadVideo(t.app)
    expect(t.ui.busyShows).toBe(1)
    expect(t.ui.busy).toBe(false)
    expect(outcome).toEqual({ ok: false })
  })
})
