import type { LivePlayback } from '@/core/config'

/**
 * The stream's path behind an RTMP-style address: "rtmp://host/live/42" under the base "rtmp://host" is
 * "live/42". An address under another base names a stream this deployment cannot reach.
 */
export function streamPath(base: string, url: string): string | undefined {
  const prefix = base.replace(/\/+$/, '') + '/'
  if (!url.startsWith(prefix)) return undefined
  const path = url.slice(prefix.length).replace(/^\/+/, '')
  return /^[\w-]+(\/[\w-]+)*$/.test(path) ? path : undefined
}

/** Fills a configured endpoint template; undefined when the template is not configured. */
export function endpoint(template: string, values: { path?: string; roomId?: string; key?: string }): string | undefined {
  if (!template) return undefined
  return template
    .replace('{path}', values.path ?? '')
    .replace('{roomId}', encodeURIComponent(values.roomId ?? ''))
    .replace('{key}', encodeURIComponent(values.key ?? ''))
}

export const NOT_CONFIGURED = '未配置直播服务地址'
export const BAD_ADDRESS = '直播地址无法识别'

/** The address a browser plays for a pull address, or the plain reason it cannot. */
export function playableAddress(live: LivePlayback, pullBase: string, url: string): { url: string } | { reason: string } {
  const path = streamPath(pullBase, url)
  if (!path) return { reason: BAD_ADDRESS }
  const address = endpoint(live.playUrl, { path })
  return address ? { url: address } : { reason: NOT_CONFIGURED }
}
