import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { rename } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import type { FileStore } from '../files/files.ts'
import { warmVariants } from '../lib/pictures.ts'
import type { writeSeedImages } from './images.ts'

/**
 * What the demo pictures are: the generated SVG scenes as they are (`svg`), JPEG photographs made from them at
 * their own size (`photo`), or, for measuring what members really upload, ten 4032×3024 camera photographs that
 * the projects take turns with and four banners of that size (`camera`).
 */
export type SeedPictures = 'svg' | 'photo' | 'camera'

export const CAMERA = { width: 4032, height: 3024, projects: 10, banners: 4 }

type Images = ReturnType<typeof writeSeedImages>

const jpg = (url: string) => url.replace(/\.svg$/, '.jpg')

/** The addresses the seed stores: those of the photographs that `photographSeeds` makes from the scenes. */
export function photoAddresses(images: Images, mode: SeedPictures): Images {
  if (mode === 'svg') return images
  const camera = mode === 'camera'
  return {
    project: (kind, n, title, second = 0) => {
      const scene = images.project(kind, n, title, second)
      return camera ? `/uploads/seed/camera-${((kind * 3 + n + second) % CAMERA.projects) + 1}.jpg` : jpg(scene)
    },
    logo: (kind, n, title) => jpg(images.logo(kind, n, title)),
    banner: camera ? images.banner.map((_, i) => `/uploads/seed/camera-banner-${i + 1}.jpg`) : images.banner.map(jpg),
    news: images.news.map(jpg),
    activity: images.activity.map(jpg),
    roadshow: images.roadshow.map(jpg),
    avatar: images.avatar.map(jpg),
  }
}

/** One sheet of sensor grain, laid over every picture as tiles; making it once keeps seeding quick. */
let grainTile: Promise<Buffer> | undefined
const GRAIN = 160

function grain(): Promise<Buffer> {
  grainTile ??= sharp({
    create: {
      width: GRAIN,
      height: GRAIN,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png({ compressionLevel: 1 })
    .toBuffer()
  return grainTile
}

/**
 * Lays grain over a scene, as a phone camera's sensor would, so that the picture compresses like a photograph
 * and not like flat vector colour.
 */
async function photograph(svg: Buffer, width: number, height: number, to: string): Promise<void> {
  const scene = await sharp(svg, { density: 72 * Math.max(1, width / 750) })
    .resize(width, height, { fit: 'cover' })
    .removeAlpha()
    .toBuffer()
  const partial = `${to}.${randomBytes(6).toString('hex')}.part`
  await sharp(scene)
    .composite([{ input: await grain(), tile: true, blend: 'soft-light' }])
    .jpeg({ quality: width > 2000 ? 92 : 88 })
    .toFile(partial)
  await rename(partial, to)
}

/** Makes the photographs that `photoAddresses` names, once; a database seeded before keeps the ones it has. */
export async function photographSeeds(uploadDir: string, mode: SeedPictures, files: FileStore): Promise<void> {
  if (mode === 'svg') return
  const dir = join(uploadDir, 'seed')
  if (!existsSync(dir)) return
  const scenes = readdirSync(dir)
    .filter((f) => f.endsWith('.svg'))
    .sort()
  const jobs: Array<[string, string, number, number]> = []
  for (const file of scenes) {
    const meta = /width="(\d+)" height="(\d+)"/.exec(readFileSync(join(dir, file), 'latin1'))
    if (meta) jobs.push([file, jpg(file), Number(meta[1]), Number(meta[2])])
  }
  if (mode === 'camera') {
    const projects = scenes.filter((f) => f.startsWith('project-'))
    if (!projects.length) projects.push(...scenes.filter((f) => f.startsWith('banner-')))
    for (let i = 0; i < CAMERA.projects; i++)
      jobs.push([projects[(i * 7) % projects.length], `camera-${i + 1}.jpg`, CAMERA.width, CAMERA.height])
    for (let i = 0; i < CAMERA.banners; i++)
      jobs.push([`banner-${i + 1}.svg`, `camera-banner-${i + 1}.jpg`, CAMERA.width, CAMERA.height])
  }
  const todo = jobs.filter(([, to]) => !existsSync(join(dir, to)))
  // A few at a time: each large one holds tens of megabytes of pixels.
  for (let i = 0; i < todo.length; i += 4) {
    await Promise.all(
      todo.slice(i, i + 4).map(([from, to, w, h]) => photograph(readFileSync(join(dir, from)), w, h, join(dir, to))),
    )
  }
  // The banners are the first thing the home screen draws; their variants are ready before anyone asks.
  const banners = jobs.map(([, to]) => to).filter((to) => /^(camera-)?banner-\d+\.jpg$/.test(to))
  await Promise.all(banners.map((to) => warmVariants(files, `seed/${to}`, readFileSync(join(dir, to)))))
}
