import 'vant/es/image-preview/style'
import { showImagePreview } from 'vant'

/** Vant's picture preview, in a chunk of its own: most launches never open one. */
export function previewImages(urls: string[], start: number): void {
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    closeable: true,
    closeOnPopstate: true,
  })
}
