// Makes the three short roadshow films the seed copies beside its pictures: each pans slowly across one of the
// seed's own drawn scenes and dissolves into a second, so a roadshow plays a moving picture rather than a test card.
// Needs ffmpeg with librsvg and libx264 (Debian: apt-get install ffmpeg). Run once; the films are committed.
//   npx tsx scripts/roadshow-films.ts
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeSeedImages } from '../server/src/seed/images.ts'
import { SEED_VIDEOS } from '../server/src/seed/content.ts'

const OUT = fileURLToPath(new URL('../server/src/seed/videos/', import.meta.url))
const FPS = 25
const SHOT_SECONDS = 4
const FADE_SECONDS = 1

// The two scenes of each film, as the seed names its pictures.
const SHOTS: Array<[string, string]> = [
  ['roadshow-1.svg', 'banner-1.svg'],
  ['roadshow-2.svg', 'banner-2.svg'],
  ['roadshow-3.svg', 'banner-3.svg'],
]

function ffmpeg(args: string[]): void {
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
  } catch (error) {
    throw new Error(`ffmpeg failed (${(error as Error).message}); install it with: apt-get install ffmpeg`)
  }
}

const work = mkdtempSync(join(tmpdir(), 'tarnwell-films-'))
try {
  writeSeedImages(work)
  const frames = SHOT_SECONDS * FPS
  // A slow push in, drifting from the left third towards the centre.
  const pan = `scale=1280:720,zoompan=z='1.05+0.12*on/${frames}':x='(iw-iw/zoom)*(0.2+0.3*on/${frames})':y='(ih-ih/zoom)/2':d=${frames}:s=640x360:fps=${FPS}`
  SHOTS.forEach(([first, second], i) => {
    const target = join(OUT, SEED_VIDEOS[i])
    ffmpeg([
      '-i',
      join(work, 'seed', first),
      '-i',
      join(work, 'seed', second),
      '-filter_complex',
      `[0:v]${pan},format=yuv420p[a];[1:v]${pan},format=yuv420p[b];[a][b]xfade=transition=fade:duration=${FADE_SECONDS}:offset=${SHOT_SECONDS - FADE_SECONDS}[v]`,
      '-map',
      '[v]',
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-an',
      target,
    ])
    console.log(`${SEED_VIDEOS[i]}: ${Math.round(statSync(target).size / 1024)} KB`)
  })
} finally {
  rmSync(work, { recursive: true, force: true })
}
