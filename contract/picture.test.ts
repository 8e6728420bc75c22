/*
 * Pins how pictures are requested and uploaded, without a browser or a server. The first groups
 * cover the step from a wanted width to a width of the fixed set, then to an address and the
 * attributes of an `<img>`. The last covers the choice between sending a picked file as it is and
 * scaling it.
 */
import { describe, expect, it } from 'vitest'
import { pictureAttrs, pictureUrl, uploadPlan, variantWidth } from './picture'

/**
 * The same form as the server's own template; the cases that need another, or none, pass it
 * themselves.
 */
const T = '{url}?w={w}'

describe('picture addresses', () => {
  // The width is rounded up before the set is searched, so 480.2 becomes 481 and takes 640, while
  // exactly 480 keeps 480. With a query already present, the template's `?` turns into `&`.
  it.each([
    ['a server picture', T, '/uploads/a.jpg', 300, '/uploads/a.jpg?w=360'],
    ['a width past the largest', T, '/uploads/a.jpg', 5000, '/uploads/a.jpg?w=1920'],
    ['an exact width of the set', T, '/uploads/a.jpg', 480, '/uploads/a.jpg?w=480'],
    ['a fractional width', T, '/uploads/a.jpg', 480.2, '/uploads/a.jpg?w=640'],
    ['an address with a query', T, '/uploads/a.jpg?v=2', 100, '/uploads/a.jpg?v=2&w=120'],
    [
      'an image service',
      'https://img.example.cn/{url}@{w}w.webp',
      'p/a.jpg',
      200,
      'https://img.example.cn/p/a.jpg@240w.webp',
    ],
    ['no template', '', '/uploads/a.jpg', 300, '/uploads/a.jpg'],
    ['a vector drawing', T, '/uploads/seed/banner-1.svg', 300, '/uploads/seed/banner-1.svg'],
    ['a picture held by the browser', T, 'blob:http://x/1', 300, 'blob:http://x/1'],
    ['an inline picture', T, 'data:image/png;base64,AA', 300, 'data:image/png;base64,AA'],
  ])('%s', (_case, template, url, width, expected) => {
    expect(pictureUrl(template, url, width)).toBe(expected)
  })

  it('rounds up to the set of widths', () => {
    // Each pair straddles a boundary: 120 stays and 121 moves on to 240. Past the end, 1921 falls
    // back to 1920.
    expect([1, 120, 121, 750, 751, 1921].map(variantWidth)).toEqual([120, 120, 240, 750, 960, 1920])
  })
})

describe('picture attributes', () => {
  it('offer a fixed box its 1×, 2× and 3× copies, without repeating one', () => {
    // 110 × 1, 2 and 3 give 110, 220 and 330, which round up to 120, 240 and 360.
    expect(pictureAttrs(T, '/u/a.jpg', { width: 110, height: 80 })).toEqual({
      src: '/u/a.jpg?w=120',
      srcset: '/u/a.jpg?w=120 1x, /u/a.jpg?w=240 2x, /u/a.jpg?w=360 3x',
      width: 110,
      height: 80,
      loading: 'eager',
      decoding: 'async',
    })
    // 1000, 2000 and 3000 round to 1280, 1920 and 1920; the 3× entry would repeat the 2× copy, so
    // it is dropped.
    expect(pictureAttrs(T, '/u/a.jpg', { width: 1000, height: 500, lazy: true })).toMatchObject({
      srcset: '/u/a.jpg?w=1280 1x, /u/a.jpg?w=1920 2x',
      loading: 'lazy',
    })
  })

  it('offer a box that follows the screen every width up to three times its widest, with its sizes', () => {
    const attrs = pictureAttrs(T, '/u/a.jpg', { width: 375, height: 160, sizes: '100vw' })
    expect(attrs.sizes).toBe('100vw')
    // 375 × 3 = 1125 rounds up to 1280, which ends the list and leaves 1920 out. The entries carry
    // width descriptors because the browser chooses among them by `sizes`.
    expect(attrs.srcset?.split(', ').map((s) => s.split(' ')[1])).toEqual([
      '120w',
      '240w',
      '360w',
      '480w',
      '640w',
      '750w',
      '960w',
      '1280w',
    ])
  })

  it.each([
    ['no template', '', '/u/a.jpg', '/u/a.jpg'],
    ['no picture', T, undefined, ''],
    ['an SVG', T, '/u/a.svg', '/u/a.svg'],
  ])('keep the original and the box with %s', (_case, template, url, src) => {
    // `srcset` and `sizes` must be absent even though the box gives `sizes`, since there are no
    // variants to choose from. The box is still rounded, 100.4 to 100 and 50.6 to 51, so the space
    // is reserved either way.
    expect(pictureAttrs(template, url, { width: 100.4, height: 50.6, sizes: '100vw' })).toEqual({
      src,
      width: 100,
      height: 51,
      loading: 'eager',
      decoding: 'async',
    })
  })
})

describe('the plan for a picked picture', () => {
  // The longer side sets the scale: 1920 / 4032 turns 3024 into 1440, and 1920 / 4000 = 0.48 turns
  // 100 into 48. The scale stops at 1, so the 2 MB file of 1200 × 800 keeps its dimensions but is
  // still re-encoded for its weight. A GIF is kept before its size is looked at, and a 0 × 0
  // measurement before it could divide.
  it.each([
    [
      'a 12 MB camera photograph',
      { size: 12e6, type: 'image/jpeg' },
      { width: 4032, height: 3024 },
      { width: 1920, height: 1440 },
    ],
    [
      'a portrait photograph',
      { size: 5e6, type: 'image/jpeg' },
      { width: 3024, height: 4032 },
      { width: 1440, height: 1920 },
    ],
    [
      'a large file within the long side',
      { size: 2e6, type: 'image/png' },
      { width: 1200, height: 800 },
      { width: 1200, height: 800 },
    ],
    [
      'a small file past the long side',
      { size: 300e3, type: 'image/jpeg' },
      { width: 4000, height: 100 },
      { width: 1920, height: 48 },
    ],
    ['a small picture', { size: 200e3, type: 'image/jpeg' }, { width: 1080, height: 1920 }, 'keep'],
    ['an animation', { size: 5e6, type: 'image/gif' }, { width: 4000, height: 3000 }, 'keep'],
    ['a picture the browser could not measure', { size: 5e6, type: 'image/heic' }, { width: 0, height: 0 }, 'keep'],
  ])('%s', (_case, file, size, plan) => {
    expect(uploadPlan(file, size)).toEqual(plan)
  })
})
