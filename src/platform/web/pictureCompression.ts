import type { ShrinkReply } from './pictureWorker'

/**
 * Scales a picked picture down to the upload's long side and re-encodes it, in a worker; what cannot be made
 * smaller (a small file, an animation, a kind the browser cannot decode) goes up as it was picked.
 */
export async function compressPicture(file: File): Promise<File> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return file
  const reply = await new Promise<ShrinkReply>((resolve) => {
    const worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' })
    const done = (answer: ShrinkReply) => {
      worker.terminate()
      resolve(answer)
    }
    worker.onmessage = (event: MessageEvent<ShrinkReply>) => done(event.data)
    worker.onerror = () => done({ keep: true })
    worker.postMessage({ file })
  })
  if ('keep' in reply) return file
  const name = file.name.replace(/\.[^./]*$/, '') || 'picture'
  return new File([reply.blob], `${name}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified })
}
