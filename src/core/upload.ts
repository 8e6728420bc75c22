import type { PickedFile, UploadResult } from './ports'
import type { AppContext } from './context'

/** What an upload came to: the stored file's address, or nothing (with the server's reason when it gave one). */
export type UploadOutcome = { ok: true; url: string } | { ok: false; message?: string }

export const VIDEO_MAX_SECONDS = 300
export const VIDEO_MAX_BYTES = 204800000

/** Reads the address out of an upload reply body; the reply carries no code the client checks, only `data`. */
export function uploadAddress(body: string): UploadOutcome {
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return { ok: false }
  }
  if (typeof reply !== 'object' || reply === null) return { ok: false }
  const { data, message } = reply as { data?: unknown; message?: unknown }
  if (typeof data === 'string' && data !== '') return { ok: true, url: data }
  return { ok: false, message: typeof message === 'string' && message !== '' ? message : undefined }
}

// Relative addresses resolve against one stand-in origin, so that two of them count as the same origin.
const RELATIVE_BASE = 'http://relative.invalid'

/** Whether an upload address is served by the API itself; `baseUrl` empty means the app's own origin. */
export function isApiOrigin(url: string, baseUrl: string): boolean {
  try {
    return new URL(url, RELATIVE_BASE).origin === new URL(baseUrl || '/', RELATIVE_BASE).origin
  } catch {
    return false
  }
}

/**
 * Sends one picked file in the part "Filedata" and answers the raw reply; a lost upload rejects. The member's
 * token goes along only to the API's own upload service: an upload host elsewhere never sees the session.
 */
export function sendFile(
  app: AppContext,
  file: PickedFile,
  options: { url?: string; formData?: Record<string, string> } = {},
): Promise<UploadResult> {
  const url = options.url ?? app.config.uploadFiles
  const token = isApiOrigin(url, app.config.baseUrl) ? app.session.field('token') : undefined
  return app.device.uploader.upload({
    url,
    file,
    name: 'Filedata',
    formData: options.formData,
    headers: token ? { token: String(token) } : undefined,
    timeoutMs: app.config.networkTimeoutMs,
  })
}

/** Sends one picked file and reads the stored file's address out of the reply. */
export async function uploadFile(
  app: AppContext,
  file: PickedFile,
  options: { url?: string; formData?: Record<string, string> } = {},
): Promise<UploadOutcome> {
  try {
    return uploadAddress((await sendFile(app, file, options)).data)
  } catch {
    return { ok: false }
  }
}

/** One picture from the album or the camera, full size or compressed; undefined when the pick was cancelled. */
export async function pickImage(app: AppContext): Promise<PickedFile | undefined> {
  try {
    const [file] = await app.device.media.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    return file
  } catch {
    return undefined
  }
}

/** Picks and uploads one picture; undefined when nothing was picked. */
export async function pickAndUploadImage(app: AppContext): Promise<UploadOutcome | undefined> {
  const file = await pickImage(app)
  return file ? uploadFile(app, file) : undefined
}

/**
 * Picks a video and uploads it when it is at most 5 minutes long and 204800000 bytes big; otherwise says
 * which limit it passes (both, in turn). A length the phone could not read is no proof of a short film, so it is
 * refused with the length message. Undefined when nothing was uploaded.
 */
export async function pickAndUploadVideo(app: AppContext): Promise<UploadOutcome | undefined> {
  let video
  try {
    video = await app.device.media.chooseVideo({ sourceType: ['camera', 'album'] })
  } catch {
    return undefined
  }
  const short = video.duration <= VIDEO_MAX_SECONDS
  if (short && video.size <= VIDEO_MAX_BYTES) {
    app.ui.showBusy('视频上传中')
    try {
      return await uploadFile(app, video, { formData: { user: 'test' } })
    } finally {
      app.ui.hideBusy()
    }
  }
  if (!short) app.ui.toast({ title: '视频时间超过5分钟', icon: 'none', mask: true })
  if (video.size > VIDEO_MAX_BYTES) app.ui.toast({ title: '视频大小超过200M', icon: 'none', mask: true })
  return undefined
}
