/// <reference lib="webworker" />
// Decodes, scales and encodes a picked picture away from the page's thread, so a 12 MB photograph does not
// freeze the form while it shrinks.
import { uploadPlan } from '#contract/picture.ts'

export interface ShrinkRequest {
  file: Blob
}
export type ShrinkReply = { blob: Blob } | { keep: true }

export async function shrink(file: Blob, quality = 0.82): Promise<ShrinkReply> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return { keep: true }
  }
  try {
    const plan = uploadPlan(file, bitmap)
    if (plan === 'keep') return { keep: true }
    const canvas = new OffscreenCanvas(plan.width, plan.height)
    const context = canvas.getContext('2d')
    if (!context) return { keep: true }
    // JPEG has no transparency: what was transparent becomes white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, plan.width, plan.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, plan.width, plan.height)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    return blob.size < file.size ? { blob } : { keep: true }
  } finally {
    bitmap.close()
  }
}

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  self.onmessage = async (event: MessageEvent<ShrinkRequest>) => {
    self.postMessage(await shrink(event.data.file).catch((): ShrinkReply => ({ keep: true })))
  }
}
