import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { sendFile, uploadAddress } from '@/core/upload'
import type { PickedFile, UploadResult } from '@/core/ports'

export interface ImageUploadOptions {
  /** The addresses the control shows now. */
  list: () => readonly string[]
  /** The most pictures the list may hold. */
  max: () => number
  /** Once per finished upload, with the reply and the address read from it. */
  onSuccess: (reply: UploadResult, url: string) => void
}

/**
 * The image-list upload control: picks as many pictures as still fit, sends each to the form upload address in
 * the part "Filedata", and reports every upload that came back with an address.
 */
export function createImageUpload(app: AppContext, options: ImageUploadOptions) {
  const state = reactive({ uploading: 0 })

  async function uploadOne(file: PickedFile): Promise<void> {
    state.uploading += 1
    try {
      const reply = await sendFile(app, file, { url: app.config.formUploadUrl })
      const outcome = uploadAddress(reply.data)
      if (outcome.ok) options.onSuccess(reply, outcome.url)
      else app.ui.toast({ title: outcome.message ?? '上传失败', icon: 'none' })
    } catch {
      app.ui.toast({ title: '上传失败', icon: 'none' })
    } finally {
      state.uploading -= 1
    }
  }

  /** Room left in the list. */
  function room(): number {
    return Math.max(0, options.max() - options.list().length)
  }

  return {
    state,
    room,
    async pick(): Promise<void> {
      const space = room()
      if (space === 0) return
      let files
      try {
        files = await app.device.media.chooseImage({
          count: space,
          sizeType: ['original', 'compressed'],
          sourceType: ['album', 'camera'],
        })
      } catch {
        return
      }
      // Uploads run one after another so the list keeps the order in which the pictures were picked.
      for (const file of files.slice(0, space)) await uploadOne(file)
    },
  }
}
