import sharp from 'sharp'
import { crc32 } from 'node:zlib'

/** Where the test photographs claim to have been taken. */
export const GPS = {
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 9/1' },
}

/**
 * A photograph-like picture: gradients under grain, which compresses as a camera picture does, optionally with
 * an EXIF block holding a GPS position and an orientation.
 */
export async function photograph({
  width = 64,
  height = 48,
  format = 'jpeg',
  gps = false,
  orientation,
}: {
  width?: number
  height?: number
  format?: 'jpeg' | 'png' | 'webp' | 'gif'
  gps?: boolean
  orientation?: number
} = {}): Promise<Buffer> {
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#3a6fd8"/><stop offset="1" stop-color="#f0a040"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><rect width="${width / 2}" height="${height / 4}" fill="#2a8a3a"/></svg>`,
  )
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } },
  })
    .png()
    .toBuffer()
  let image = sharp(await sharp(gradient).removeAlpha().toBuffer()).composite([{ input: grain, blend: 'soft-light' }])
  if (gps || orientation) image = image.withExif({ IFD0: { Make: 'Tarnwell test camera' }, ...(gps ? GPS : {}) })
  if (orientation) image = image.withMetadata({ orientation })
  return image.toFormat(format, format === 'jpeg' ? { quality: 95 } : {}).toBuffer()
}

/** The PNG grown to exactly `size` bytes by a private chunk before its end, which readers pass over. */
export function paddedPng(png: Buffer, size: number): Buffer {
  const end = png.length - 12
  const length = size - png.length - 12
  const type = Buffer.from('tnPd')
  const data = Buffer.alloc(length)
  const head = Buffer.alloc(4)
  head.writeUInt32BE(length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])))
  return Buffer.concat([png.subarray(0, end), head, type, data, crc, png.subarray(end)])
}
