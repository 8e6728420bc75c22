/*
 * Exercises the uploader against a hand-driven XMLHttpRequest and fake timers, so each test
 * decides when bytes move, when time passes and how the request ends. A test starts an upload,
 * takes the request object from the static field of the fake, fires its handlers, and then awaits
 * the promise. The mocked indicator functions show whether progress was displayed and closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { UploadRequest } from '@/core/ports'
import { createUploader, PROGRESS_AFTER_MS } from './uploader'

class FakeXhr {
  static last: FakeXhr
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  status = 0
  responseText = ''
  timeout = 0
  opened: string[] = []
  headers: Record<string, string> = {}
  body?: FormData
  constructor() {
    // The uploader creates its own request object, so the newest instance is kept here for the
    // test to reach.
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: FormData) {
    this.body = body
  }
  progress(part: number) {
    // The part is a fraction of a fixed total: 0.2 becomes 200 of 1000 bytes, which the uploader
    // turns back into 20%.
    this.upload.onprogress?.({ lengthComputable: true, loaded: part * 1000, total: 1000 })
  }
  answer(text: string) {
    this.status = 200
    this.responseText = text
    this.onload?.()
  }
}

const request = (type = 'image/jpeg'): UploadRequest => ({
  url: '/backUpload/uploadFiles',
  name: 'Filedata',
  timeoutMs: 60000,
  headers: { token: 't' },
  formData: { user: 'test' },
  file: { path: 'blob:x', name: 'a.jpg', size: 3, type, handle: new Blob(['abc'], { type }) },
})

type Progress = (title: string) => void
let ui: { showWaiting: Mock<Progress>; setWaitingTitle: Mock<Progress>; closeWaiting: Mock<() => void> }
beforeEach(() => {
  // Fake timers and the stub must be in place before an upload starts, since that is when the
  // uploader sets its delay and constructs the request.
  vi.useFakeTimers()
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  ui = { showWaiting: vi.fn<Progress>(), setWaitingTitle: vi.fn<Progress>(), closeWaiting: vi.fn<() => void>() }
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the upload of a picked file', () => {
  it('sends the file and fields in one form with the headers, and answers the reply', async () => {
    const done = createUploader(ui).upload(request())
    // The promise body runs synchronously, so the request is already opened and sent before
    // anything is awaited.
    const xhr = FakeXhr.last
    expect(xhr.opened).toEqual(['POST', '/backUpload/uploadFiles'])
    expect([xhr.headers, xhr.timeout, xhr.body?.get('user'), (xhr.body?.get('Filedata') as File).name]).toEqual([
      { token: 't' },
      60000,
      'test',
      'a.jpg',
    ])
    xhr.answer('{"data":"/uploads/a.jpg"}')
    expect(await done).toEqual({ statusCode: 200, data: '{"data":"/uploads/a.jpg"}' })
  })

  it('shows nothing when it ends within a second', async () => {
    const done = createUploader(ui).upload(request())
    // The answer arrives at 999 ms and must cancel the pending timer; the later advance passes the
    // 1000 ms mark to prove that the indicator does not appear afterwards.
    vi.advanceTimersByTime(PROGRESS_AFTER_MS - 1)
    FakeXhr.last.answer('{}')
    await done
    vi.advanceTimersByTime(PROGRESS_AFTER_MS)
    expect([ui.showWaiting, ui.closeWaiting].map((f) => f.mock.calls.length)).toEqual([0, 0])
  })

  it('shows how far a slow picture upload has got, and closes when it ends', async () => {
    const done = createUploader(ui).upload(request())
    FakeXhr.last.progress(0.2)
    vi.advanceTimersByTime(PROGRESS_AFTER_MS)
    expect(ui.showWaiting).toHaveBeenCalledWith('上传中 20%')
    FakeXhr.last.progress(1)
    // All bytes sent still reads 99%, because the server's reply is outstanding and the title is
    // capped until the request ends.
    expect(ui.setWaitingTitle).toHaveBeenLastCalledWith('上传中 99%')
    FakeXhr.last.answer('{}')
    await done
    expect(ui.closeWaiting).toHaveBeenCalledTimes(1)
  })

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('rejects on %s and leaves no indicator', async (event) => {
    const done = createUploader(ui).upload(request())
    // The indicator has to be showing first, otherwise the close count would be 0 and the cleanup
    // on failure would go unchecked.
    vi.advanceTimersByTime(PROGRESS_AFTER_MS)
    FakeXhr.last[event]?.()
    await expect(done).rejects.toThrow()
    expect(ui.closeWaiting).toHaveBeenCalledTimes(1)
  })

  it("leaves a video to the screen's own busy indicator", async () => {
    const done = createUploader(ui).upload(request('video/mp4'))
    vi.advanceTimersByTime(PROGRESS_AFTER_MS * 5)
    FakeXhr.last.answer('{}')
    await done
    expect(ui.showWaiting).not.toHaveBeenCalled()
  })
})
