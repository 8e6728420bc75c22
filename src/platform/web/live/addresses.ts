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

/**
 * Fills a configured endpoint template; undefined when the template is not configured. `{path}` is the stream's
 * path ("live/42"), `{app}` and `{stream}` its two halves ("live", "42") for servers that take them apart.
 */
export function endpoint(
  template: string,
  values: { path?: string; roomId?: string; key?: string },
): string | undefined {
  if (!template) return undefined
  const path = values.path ?? ''
  const cut = path.lastIndexOf('/')
  return template
    .replace('{path}', path)
    .replace('{app}', encodeURIComponent(cut < 0 ? '' : path.slice(0, cut)))
    .replace('{stream}', encodeURIComponent(path.slice(cut + 1)))
    .replace('{roomId}', encodeURIComponent(values.roomId ?? ''))
    .replace('{key}', encodeURIComponent(values.key ?? ''))
}

export const NOT_CONFIGURED = '未配置直播服务地址'
export const BAD_ADDRESS = '直播地址无法识别'

/** The address a browser plays for a pull address, or the plain reason it cannot. */
export function playableAddress(
  live: LivePlayback,
  pullBase: string,
  url: string,
): { url: string } | { reason: string } {
  const path = streamPath(pullBase, url)
  if (!path) return { reason: BAD_ADDRESS }
  const address = endpoint(live.playUrl, { path })
  return address ? { url: address } : { reason: NOT_CONFIGURED }
}
