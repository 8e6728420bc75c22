import type { Feedback, Uploader } from '@/core/ports'

/** An upload that has not finished within this long shows how far it has got. */
export const PROGRESS_AFTER_MS = 1000

/**
 * Uploads by XMLHttpRequest, the browser API that reports how much of the body has gone; an upload still going
 * after a second shows its percentage until it ends. A video keeps the screen's own busy indicator instead.
 */
export function createUploader(ui: Pick<Feedback, 'showWaiting' | 'setWaitingTitle' | 'closeWaiting'>): Uploader {
  return {
    upload(request) {
      const file = request.file.handle
      if (!(file instanceof Blob)) return Promise.reject(new Error('not a picked file'))
      const form = new FormData()
      for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
      form.append(request.name, file, request.file.name)
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        let sent = 0
        let showing = false
        const title = () => `上传中 ${Math.min(99, Math.floor(sent * 100))}%`
        const slow = request.file.type.startsWith('video/')
          ? undefined
          : setTimeout(() => {
              showing = true
              ui.showWaiting(title())
            }, PROGRESS_AFTER_MS)
        const end = () => {
          clearTimeout(slow)
          if (showing) ui.closeWaiting()
        }
        xhr.upload.onprogress = (event) => {
          if (!event.lengthComputable) return
          sent = event.loaded / event.total
          if (showing) ui.setWaitingTitle(title())
        }
        xhr.onload = () => {
          end()
          resolve({ statusCode: xhr.status, data: xhr.responseText })
        }
        xhr.onerror =
          xhr.ontimeout =
          xhr.onabort =
            () => {
              end()
              reject(new Error('upload failed'))
            }
        xhr.open('POST', request.url)
        xhr.timeout = request.timeoutMs
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
        xhr.send(form)
      })
    },
  }
}
