/*
 * Sends one request through fetch and rejects if its timeout aborts it.
 */
import type { Http } from '@/core/ports'

export const fetchHttp: Http = {
  async send(request) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), request.timeoutMs)
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      })
      // Awaiting the text inside the try keeps the timeout running while the body downloads.
      return { status: response.status, text: await response.text() }
    } finally {
      clearTimeout(timer)
    }
  },
}
