/**
 * The widths a picture is asked for in. The development server makes exactly these; an image service behind
 * another template takes them too, and a fixed set lets browsers and caches share one copy per width.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 640, 750, 960, 1280, 1920] as const

/** The densities a fixed-width picture offers; phones are 2× and 3× screens, the 1× copy serves the rest. */
const DENSITIES = [1, 2, 3] as const

export interface PictureBox {
  /** CSS pixels the picture is drawn at; for a picture whose width follows the screen, the widest it gets. */
  width: number
  /** CSS pixels of height at that width: the browser keeps this shape before the picture arrives. */
  height: number
  /** For a picture whose width follows the screen: the `sizes` that says how wide it is drawn. */
  sizes?: string
  /** A picture below the first screen: the browser fetches it when it comes near. */
  lazy?: boolean
}

/** The home screen's banner: the app spans at most 480 px, the banner that less its margins, 160 px high. */
export const HOME_BANNER: PictureBox = {
  width: 456,
  height: 160,
  sizes: '(max-width: 480px) calc(100vw - 24px), 456px',
}

/** A project detail's first picture, across the top of the screen. */
export const DETAIL_BANNER: PictureBox = { width: 480, height: 200, sizes: '(max-width: 480px) 100vw, 480px' }

/** The picture at the start of a project row in a list. */
export const ROW_PICTURE: PictureBox = { width: 104, height: 76 }

/** The template of our own server, which makes the variants of what was uploaded to it. */
export const OWN_VARIANTS = '{url}?w={w}'

export interface PictureAttrs {
  src: string
  srcset?: string
  sizes?: string
  width: number
  height: number
  loading: 'lazy' | 'eager'
  decoding: 'async'
}

/** The smallest width of the set that covers `px`, or the largest there is. */
export function variantWidth(px: number): number {
  return PICTURE_WIDTHS.find((w) => w >= Math.ceil(px)) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/** A picture a variant can be asked for: not a vector drawing, not one held by the browser itself. */
function resizable(url: string): boolean {
  if (!url || /^(?:data|blob):/i.test(url)) return false
  return !/\.svg$/i.test(url.split(/[?#]/)[0])
}

/**
 * The address of the picture at `width` by the deployment's template (`{url}` and `{w}`), or the picture itself
 * when there is no template. An address that already has a query joins the template's with `&`.
 */
export function pictureUrl(template: string, url: string, width: number): string {
  if (!template || !resizable(url)) return url
  const joined = url.includes('?') ? template.replace('{url}?', '{url}&') : template
  return joined.replace('{url}', url).replace('{w}', String(variantWidth(width)))
}

/** What an `<img>` needs to draw a server picture in its box: its variants, their sizes and the box's shape. */
export function pictureAttrs(template: string, url: string | null | undefined, box: PictureBox): PictureAttrs {
  const src = url ?? ''
  const base = {
    width: Math.round(box.width),
    height: Math.round(box.height),
    loading: box.lazy ? 'lazy' : 'eager',
    decoding: 'async',
  } as const
  if (!template || !resizable(src)) return { ...base, src }
  if (box.sizes) {
    const widths = PICTURE_WIDTHS.filter((w) => w <= variantWidth(box.width * DENSITIES[DENSITIES.length - 1]))
    return {
      ...base,
      src: pictureUrl(template, src, box.width),
      srcset: widths.map((w) => `${pictureUrl(template, src, w)} ${w}w`).join(', '),
      sizes: box.sizes,
    }
  }
  const offered = new Map<number, number>()
  for (const density of DENSITIES) {
    const w = variantWidth(box.width * density)
    if (![...offered.values()].includes(w)) offered.set(density, w)
  }
  const srcset = [...offered].map(([density, w]) => `${pictureUrl(template, src, w)} ${density}x`).join(', ')
  return { ...base, src: pictureUrl(template, src, box.width), srcset }
}

/** The long side a picture is scaled to before it is uploaded, the widest variant there is. */
export const UPLOAD_LONG_SIDE = 1920

/** Below this a picture within the long side goes up as it is: re-encoding it would save little. */
export const UPLOAD_KEEP_BYTES = 400 * 1024

/**
 * How a picked picture is sent: as it is (small, animated, or of a kind the browser cannot draw), or scaled to
 * fit the long side and encoded as JPEG.
 */
export function uploadPlan(
  file: { size: number; type: string },
  size: { width: number; height: number },
): 'keep' | { width: number; height: number } {
  if (file.type === 'image/gif') return 'keep'
  const long = Math.max(size.width, size.height)
  if (!long) return 'keep'
  if (long <= UPLOAD_LONG_SIDE && file.size <= UPLOAD_KEEP_BYTES) return 'keep'
  const scale = Math.min(1, UPLOAD_LONG_SIDE / long)
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}
