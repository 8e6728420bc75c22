import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { pickAndUploadImage, pickAndUploadVideo } from '@/core/upload'

/**
 * The single-picture and video buttons: a tap picks and uploads one file and hands its address over; a failed
 * upload leaves the button to be tapped again.
 */
export function createMediaButton(app: AppContext, kind: 'image' | 'video', onAddress: (url: string) => void) {
  const state = reactive({ uploading: false })
  return {
    state,
    async tap(): Promise<void> {
      if (state.uploading) return
      state.uploading = true
      try {
        const outcome = kind === 'image' ? await pickAndUploadImage(app) : await pickAndUploadVideo(app)
        if (!outcome) return
        if (outcome.ok) onAddress(outcome.url)
        else app.ui.toast({ title: outcome.message ?? '上传失败', icon: 'none' })
      } finally {
        state.uploading = false
      }
    },
  }
}
