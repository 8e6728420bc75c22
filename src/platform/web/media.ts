/*
 * Lets the member pick pictures or a video through a temporary file input and returns them as
 * picked files with object URLs. Pictures pass through compression before they are wrapped; a
 * video is wrapped as it is and then measured through a video element. Backing out of the picker
 * rejects, so callers must expect that as an ordinary outcome.
 */
import type { MediaPicker, MediaSource, PickedFile, PickedVideo } from '@/core/ports'

function pickFiles(accept: string, multiple: boolean, sources: MediaSource[] | undefined): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // A phone offers its camera for a capture input; only the camera was asked for.
    if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      input.remove()
      // A change that leaves no file counts as backing out, the same as the cancel event.
      if (files.length) resolve(files)
      else reject(new Error('cancelled'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    // Browsers open the picker only in answer to a tap, so the click happens in the same call,
    // with nothing awaited before it.
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, handle: file }
}

function videoDuration(path: string): Promise<number> {
  // Never rejects: a file the browser cannot read, or one whose length is reported as infinite,
  // gives NaN, so the picked video is still returned.
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : Number.NaN)
    video.onerror = () => resolve(Number.NaN)
    video.src = path
  })
}

export const browserMedia: MediaPicker = {
  async chooseImage(options) {
    const files = await pickFiles('image/*', options.count > 1, options.sourceType)
    // A phone photograph is many megabytes; it goes up scaled to what the app ever draws.
    const { compressPicture } = await import('./pictureCompression')
    // The input can allow several files but sets no limit, so the surplus is cut here: five picked
    // with a count of 3 keeps the first three. A count of 0 still keeps one. Order is preserved,
    // and one failed compression fails the whole choice.
    const pictures = await Promise.all(files.slice(0, Math.max(1, options.count)).map(compressPicture))
    return pictures.map(toPicked)
  },
  async chooseVideo(options) {
    const [file] = await pickFiles('video/*', false, options.sourceType)
    const picked = toPicked(file)
    const video: PickedVideo = { ...picked, duration: await videoDuration(picked.path) }
    return video
  },
}
