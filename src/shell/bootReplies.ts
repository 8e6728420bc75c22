import type { Http } from '@/core/ports'

import { BOOT_REPLIES_ID } from '#contract/firstScreen.ts'

/**
 * Hands out the replies the page arrived with in place of asking the server for them again: a reply answers the
 * requests for its address made in the task that first takes it (a screen opening may ask twice), and later ones
 * go out as usual, as does every other request. Only same-origin GETs are answered, since the page came from
 * that origin.
 */
export function withBootReplies(
  http: Http,
  doc: Document,
  origin: string,
  afterTask: (run: () => void) => void = (run) => void setTimeout(run, 0),
): Http {
  const island = doc.getElementById(BOOT_REPLIES_ID)
  let replies: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(island?.textContent || '{}')
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) replies = parsed as Record<string, unknown>
  } catch {
    // A damaged island: the requests go out as on a static host.
  }
  island?.remove()
  const waiting = new Map(Object.entries(replies))
  const taken = new Set<string>()
  if (waiting.size === 0) return http
  return {
    send(request) {
      if (request.method === 'GET' && waiting.size > 0) {
        const url = new URL(request.url, origin)
        const address = url.pathname + url.search
        if (url.origin === origin && waiting.has(address)) {
          const reply = waiting.get(address)
          if (!taken.has(address)) {
            taken.add(address)
            afterTask(() => waiting.delete(address))
          }
          return Promise.resolve({ status: 200, text: JSON.stringify(reply) })
        }
      }
      return http.send(request)
    },
  }
}
