import 'vant/es/image-preview/style'
import { showImagePreview } from 'vant'

/** The history entry a preview stands on; the page stack leaves a back press onto its own entry to the preview. */
const PREVIEW_STATE = { tarnwell: 'preview' }

/**
 * Vant's picture preview, in a chunk of its own: most launches never open one. It stands on a history entry of its
 * own, so that the phone's back closes the picture and only the picture.
 */
export function previewImages(urls: string[], start: number, win: Window = window): void {
  win.history.pushState(PREVIEW_STATE, '', win.location.href)
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    closeable: true,
    closeOnPopstate: true,
    onClose() {
      // Closed by a tap: its entry goes too. Closed by the back, the entry has gone already.
      if (win.history.state?.tarnwell === PREVIEW_STATE.tarnwell) win.history.back()
    },
  })
}
