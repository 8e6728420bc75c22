import type { Uploader } from '@/core/ports'

export const fetchUploader: Uploader = {
  async upload(request) {
    const form = new FormData()
    for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
    const file = request.file.handle
    if (!(file instanceof Blob)) throw new Error('not a picked file')
    form.append(request.name, file, request.file.name)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), request.timeoutMs)
    try {
      const response = await fetch(request.url, { method: 'POST', body: form, headers: request.headers, signal: controller.signal })
      return { statusCode: response.status, data: await response.text() }
    } finally {
      clearTimeout(timer)
    }
  },
}
