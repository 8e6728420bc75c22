/*
 * Composes the demo pictures as SVG text and writes them to the `seed` folder under the uploads
 * directory, answering the address of each. `writeSeedImages` picks a scene and a seed, `draw` or
 * `banner` turns the seed into a generator and a light, and a scene function returns the shapes.
 * Within a picture the generator is shared state, so adding, removing or reordering one draw
 * changes everything drawn after it. SVG paints in document order, so the order in which a scene
 * joins its parts decides what covers what. Banners, news, activity, roadshow and avatar pictures
 * are written at once, while project pictures and logos are written when first asked for.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ProjectKind } from '#contract/kinds.ts'

// The demo pictures are drawn here as small SVG scenes: a skyline, a factory, a logistics yard, a solar farm, a
// market chart, a meeting, a signed contract, farmland, a shop street, a small town, a laboratory, a stage. Each
// picture gets its own composition and light from a seeded generator, so a list reads as a market of different
// projects and every fresh database holds the same pictures.

type Rng = {
  /**
   * Gives a number from 0 up to but not including 1, and moves the shared sequence on by one step.
   * The other three methods each take exactly one such step.
   */
  next(): number
  int(lo: number, hi: number): number
  pick<T>(list: readonly T[]): T
  range(lo: number, hi: number): number
}

/**
 * A linear congruential generator: the same seed gives the same sequence on each run, which
 * `Math.random` could not promise.
 */
function rng(seed: number): Rng {
  // Multiplying spreads neighbouring seeds far apart, and `>>> 0` reduces the result to an
  // unsigned 32-bit state.
  let s = (seed * 2654435761) >>> 0
  const next = () => {
    // The largest product is about 7.15e15, below the 2^53 limit of about 9.0e15, so the
    // arithmetic stays exact before it is cut to 32 bits. A much larger multiplier would lose low
    // bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
  return {
    next,
    // Both ends are included: for `int(1, 3)` a draw of 0.99 gives 1 + floor(2.97) = 3, and a draw
    // of 0 gives 1.
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    // The list must not be empty, otherwise the result is undefined despite its type.
    pick: (list) => list[Math.floor(next() * list.length)],
    range: (lo, hi) => lo + next() * (hi - lo),
  }
}

/**
 * One palette for a whole outdoor scene. `sky` runs from top to bottom, `far` and `near` separate
 * background from foreground shapes, and `glow` colours lit windows and the street lamp. Scenes
 * that name the parameter `_light` ignore it and choose their own colours.
 */
interface Light {
  sky: [string, string]
  sun: string
  far: string
  near: string
  ground: string
  glow: string
}

// Times of day and seasons: the same scene under different light.
const LIGHTS: readonly Light[] = [
  { sky: ['#7fb8ff', '#dcecff'], sun: '#fff6c9', far: '#9fb6d6', near: '#46618c', ground: '#c9d8c0', glow: '#ffe48a' },
  { sky: ['#ff9a6b', '#ffe0b8'], sun: '#fff1c2', far: '#c98a86', near: '#6b3f58', ground: '#e2c09a', glow: '#ffd36b' },
  { sky: ['#3a3f8f', '#a17fc9'], sun: '#ffe9f2', far: '#6a5a9e', near: '#2a2452', ground: '#5b4f7d', glow: '#ffd36b' },
  { sky: ['#5fd0d6', '#e6fbf7'], sun: '#ffffff', far: '#8cc7c2', near: '#2f6f73', ground: '#bfe3c6', glow: '#fff2a8' },
  { sky: ['#9ad0ff', '#f5faff'], sun: '#fffbe0', far: '#b8c7d9', near: '#5a6b82', ground: '#d7e6b5', glow: '#ffe48a' },
  { sky: ['#1d2a4d', '#4b6aa8'], sun: '#f4f1d0', far: '#34467a', near: '#141c36', ground: '#26345c', glow: '#ffd66b' },
  { sky: ['#ffc2a8', '#fff3e6'], sun: '#fffaf0', far: '#d8a7a0', near: '#7a4e5c', ground: '#ead7b5', glow: '#ffe08a' },
  { sky: ['#8fd6a4', '#f0fff2'], sun: '#ffffff', far: '#9cc7a6', near: '#3b6e4e', ground: '#c8e6a8', glow: '#fff2a8' },
]

/**
 * Strong colours for small details such as containers, awnings and cups, which stay the same under
 * every light.
 */
const ACCENTS = [
  '#ff7a45',
  '#ffc53d',
  '#36cfc9',
  '#597ef7',
  '#f759ab',
  '#73d13d',
  '#9254de',
  '#ff4d4f',
  '#40a9ff',
  '#ffa940',
]

/**
 * Rounds coordinates to one decimal, so 12.345 becomes 12.3; this keeps the files short without a
 * visible shift.
 */
const f = (n: number) => Math.round(n * 10) / 10

/**
 * Paints a rectangle over the full picture, so its markup has to come first in a scene. The scenes
 * call it in their closing template, after most of their own draws, so a change in the number of
 * buildings also moves the sun and clouds.
 */
function sky(w: number, h: number, light: Light, r: Rng, id: string): string {
  const sunX = r.range(0.1, 0.9) * w
  const sunY = r.range(0.12, 0.35) * h
  const clouds = Array.from({ length: r.int(1, 3) }, () => {
    const x = r.range(0, w)
    const y = r.range(0.08, 0.4) * h
    // Cloud size follows the picture's height: at 420 high, `s` lies between about 15 and 33
    // units.
    const s = r.range(0.6, 1.3) * h * 0.06
    return `<g fill="#fff" fill-opacity="${f(r.range(0.45, 0.8))}"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 3)}" ry="${f(s)}"/><ellipse cx="${f(x + s * 1.2)}" cy="${f(y - s * 0.7)}" rx="${f(s * 1.6)}" ry="${f(s * 1.1)}"/></g>`
  }).join('')
  // The caller's id becomes part of the gradient name, because gradient ids are shared by all SVG
  // markup inlined in one page and a repeated id would pick up another picture's colours.
  return `<defs><linearGradient id="sky${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light.sky[0]}"/><stop offset="1" stop-color="${light.sky[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky${id})"/><circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(h * r.range(0.06, 0.11))}" fill="${light.sun}" fill-opacity="0.9"/>${clouds}`
}

/**
 * Lays a grid of window cells over a building's front and lights about 45 percent of them. A front
 * 60 wide and 100 high gives 4 columns with a gap of 15 and 6 rows, of which 5 are used so that
 * the ground floor stays blank.
 */
function windows(x: number, y: number, bw: number, bh: number, light: Light, r: Rng): string {
  // At least one column is kept, so `gap` never divides by zero on a very narrow front.
  const cols = Math.max(1, Math.floor(bw / 14))
  const rows = Math.max(1, Math.floor(bh / 16))
  const out: string[] = []
  const gap = bw / cols
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows - 1; j++) {
      // Unlit cells still use one draw and lit ones use two, so the threshold affects everything
      // drawn after the windows as well.
      if (r.next() < 0.45)
        out.push(
          `<rect x="${f(x + i * gap + gap * 0.25)}" y="${f(y + 8 + j * 16)}" width="${f(gap * 0.5)}" height="7" fill="${light.glow}" fill-opacity="${f(r.range(0.5, 0.95))}"/>`,
        )
    }
  }
  return out.join('')
}

/**
 * Builds two rows of towers standing on one base line, the pale far row first so that the near row
 * covers it. The ground strip comes last and hides anything below the base.
 */
function skyline(w: number, h: number, light: Light, r: Rng, id: string): string {
  const base = h * r.range(0.78, 0.88)
  const far: string[] = []
  // Starting left of the frame avoids a bare edge. Steps of 30 to 60 against widths of 26 to 50
  // let towers overlap in some places and leave sky in others.
  for (let x = -10; x < w; x += r.range(30, 60)) {
    const bh = r.range(0.2, 0.5) * h
    far.push(
      `<rect x="${f(x)}" y="${f(base - bh)}" width="${f(r.range(26, 50))}" height="${f(bh)}" fill="${light.far}"/>`,
    )
  }
  const near: string[] = []
  for (let x = r.range(-20, 10); x < w; x += r.range(50, 90)) {
    const bw = r.range(40, 80)
    const bh = r.range(0.3, 0.72) * h
    const top = base - bh
    near.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(bh)}" fill="${light.near}"/>`)
    // About three near towers in ten get a mast, 4 wide and 24 high, centred on the roof.
    if (r.next() < 0.3)
      near.push(`<rect x="${f(x + bw / 2 - 2)}" y="${f(top - 24)}" width="4" height="24" fill="${light.near}"/>`)
    near.push(windows(x, top, bw, bh, light, r))
  }
  return `${sky(w, h, light, r, id)}${far.join('')}${near.join('')}<rect y="${f(base)}" width="${w}" height="${f(h - base)}" fill="${light.ground}"/>`
}

/**
 * `x` and `y` mark the foot of the trunk and `s` sets the scale. The crown's centre is 0.75s up
 * with a radius of 0.38s, so it starts at 0.37s and overlaps the trunk, which ends at 0.5s.
 */
function tree(x: number, y: number, s: number, colour: string): string {
  return `<rect x="${f(x - s * 0.08)}" y="${f(y - s * 0.5)}" width="${f(s * 0.16)}" height="${f(s * 0.5)}" fill="#6d4c35"/><circle cx="${f(x)}" cy="${f(y - s * 0.75)}" r="${f(s * 0.38)}" fill="${colour}"/>`
}

/**
 * Draws a hall with a sawtooth roof, chimneys, a glazed strip and an office block beside it.
 * Chimneys are painted before the hall so that the roof teeth cover their feet, and the trees come
 * last to stand in front.
 */
function factory(w: number, h: number, light: Light, r: Rng, id: string): string {
  const base = h * 0.82
  const x0 = r.range(0.05, 0.3) * w
  const bw = r.range(0.45, 0.65) * w
  const bh = h * r.range(0.25, 0.35)
  const teeth = r.int(3, 6)
  const tw = bw / teeth
  // The outline starts at the top left of the wall. Each tooth slopes up to its right edge and
  // drops straight back, so a hall 300 wide with 3 teeth has teeth 100 wide and 55 high. The
  // closing steps run down the right side and along the base.
  let roof = `M${f(x0)} ${f(base - bh)}`
  for (let i = 0; i < teeth; i++)
    roof += ` L${f(x0 + i * tw + tw)} ${f(base - bh - tw * 0.55)} L${f(x0 + i * tw + tw)} ${f(base - bh)}`
  roof += ` L${f(x0 + bw)} ${f(base)} L${f(x0)} ${f(base)} Z`
  const stacks = Array.from({ length: r.int(1, 3) }, (_, i) => {
    // Chimneys sit at 15, 45 and 75 percent of the hall's width, each shifted by up to 10 units;
    // with at most three of them they stay over the hall.
    const sx = x0 + bw * (0.15 + i * 0.3) + r.range(-10, 10)
    const sh = h * r.range(0.3, 0.45)
    // Three puffs drift up and to the right, growing from radius 9 to 19 while their opacity falls
    // from 0.6 to 0.3.
    const smoke = [0, 1, 2]
      .map(
        (k) =>
          `<circle cx="${f(sx + 8 + k * 14)}" cy="${f(base - bh - sh - 10 - k * 14)}" r="${f(9 + k * 5)}" fill="#fff" fill-opacity="${f(0.6 - k * 0.15)}"/>`,
      )
      .join('')
    return `<rect x="${f(sx)}" y="${f(base - bh - sh)}" width="16" height="${f(sh)}" fill="${light.near}"/><rect x="${f(sx)}" y="${f(base - bh - sh + 12)}" width="16" height="6" fill="${r.pick(ACCENTS)}"/>${smoke}`
  }).join('')
  // One pane per roof tooth, 60 percent of the tooth's width with a 20 percent margin on both
  // sides, so the glazing lines up with the roof.
  const glass = Array.from(
    { length: teeth },
    (_, i) =>
      `<rect x="${f(x0 + i * tw + tw * 0.2)}" y="${f(base - bh * 0.7)}" width="${f(tw * 0.6)}" height="${f(bh * 0.35)}" fill="${light.glow}" fill-opacity="0.75"/>`,
  ).join('')
  const trees = Array.from({ length: r.int(2, 4) }, () =>
    tree(r.range(0, w), base + 4, r.range(26, 40), '#4f9d69'),
  ).join('')
  // The office is 1.5 times the hall's height and starts 10 units past its right wall. `windows`
  // gets the same four measures as the rectangle, so both must change together.
  const office = `<rect x="${f(x0 + bw + 10)}" y="${f(base - bh * 1.5)}" width="${f(w * 0.12)}" height="${f(bh * 1.5)}" fill="${light.far}"/>${windows(x0 + bw + 10, base - bh * 1.5, w * 0.12, bh * 1.5, light, r)}`
  return `${sky(w, h, light, r, id)}${stacks}<path d="${roof}" fill="${light.near}"/>${glass}${office}<rect y="${f(base)}" width="${w}" height="${f(h - base)}" fill="${light.ground}"/>${trees}`
}

/**
 * Draws a warehouse with loading doors, a stack of containers to its right and a truck on the
 * road. The road is painted after the buildings and the truck after the road, so the truck is
 * never hidden.
 */
function logistics(w: number, h: number, light: Light, r: Rng, id: string): string {
  const base = h * 0.78
  const wx = r.range(0.02, 0.3) * w
  const ww = w * r.range(0.4, 0.55)
  const wh = h * r.range(0.28, 0.36)
  const doorCount = r.int(3, 5)
  const doors = Array.from({ length: doorCount }, (_, i) => {
    // A door takes 1/1.6 of its share of the front. For a front of 320 and 4 doors, a door is 50
    // wide and the next starts 80 further on, so the last one ends at 14 + 240 + 50 = 304, inside
    // the wall.
    const dw = ww / (doorCount * 1.6)
    return `<rect x="${f(wx + 14 + i * dw * 1.6)}" y="${f(base - wh * 0.55)}" width="${f(dw)}" height="${f(wh * 0.55)}" fill="#e9edf3" stroke="#b7c0cc" stroke-width="2"/>`
  }).join('')
  const stackX = wx + ww + r.range(20, 50)
  const containers: string[] = []
  for (let col = 0; col < r.int(2, 3); col++) {
    for (let row = 0; row < r.int(1, 3); row++) {
      // Containers are 70 by 32 on a grid of 74 by 34, which leaves narrow gaps; row 0 rests on
      // the base line and later rows go up.
      containers.push(
        `<rect x="${f(stackX + col * 74)}" y="${f(base - 34 * (row + 1))}" width="70" height="32" fill="${r.pick(ACCENTS)}" stroke="#00000022" stroke-width="2"/>`,
      )
    }
  }
  const tx = r.range(0.05, 0.55) * w
  const truckColour = r.pick(ACCENTS)
  // The truck is drawn around its own origin at the bottom left of the cargo box and then moved as
  // a group, so its parts keep their fixed sizes at any picture size.
  const truck = `<g transform="translate(${f(tx)} ${f(base + (h - base) * 0.45)})"><rect x="0" y="-44" width="110" height="44" fill="#f5f7fa" stroke="#c4ccd8" stroke-width="2"/><rect x="112" y="-32" width="36" height="32" rx="4" fill="${truckColour}"/><rect x="122" y="-27" width="18" height="12" fill="#dff0ff"/><circle cx="22" cy="2" r="9" fill="#333"/><circle cx="88" cy="2" r="9" fill="#333"/><circle cx="132" cy="2" r="9" fill="#333"/></g>`
  return `${sky(w, h, light, r, id)}<rect x="${f(wx)}" y="${f(base - wh)}" width="${f(ww)}" height="${f(wh)}" fill="${light.near}"/><path d="M${f(wx - 8)} ${f(base - wh)} L${f(wx + ww / 2)} ${f(base - wh - 26)} L${f(wx + ww + 8)} ${f(base - wh)} Z" fill="${light.far}"/>${doors}${containers.join('')}<rect y="${f(base)}" width="${w}" height="${f(h - base)}" fill="#8a8f99"/><line x1="0" x2="${w}" y1="${f(base + (h - base) * 0.5)}" y2="${f(base + (h - base) * 0.5)}" stroke="#fff" stroke-opacity="0.7" stroke-width="3" stroke-dasharray="20 14"/>${truck}`
}

/**
 * Draws wind turbines on the horizon and rows of solar panels in front. The turbine towers reach 6
 * units below the horizon and the hills are painted after them, so the feet do not float.
 */
function energy(w: number, h: number, light: Light, r: Rng, id: string): string {
  const horizon = h * r.range(0.55, 0.65)
  const hills = `<path d="M0 ${f(horizon)} Q ${f(w * 0.3)} ${f(horizon - h * 0.12)} ${f(w * 0.6)} ${f(horizon)} T ${w} ${f(horizon - h * 0.05)} L ${w} ${h} L 0 ${h} Z" fill="${light.ground}"/>`
  const turbines = Array.from({ length: r.int(2, 4) }, () => {
    const x = r.range(0.05, 0.95) * w
    const top = horizon - h * r.range(0.25, 0.4)
    // Three equal blades look the same after a turn of 120 degrees, so a start angle from 0 to 120
    // covers each possible position.
    const a = r.range(0, 120)
    const length = h * r.range(0.12, 0.17)
    // A blade hangs upward from the hub at the local origin, so rotating it needs no centre; the
    // surrounding group then moves the finished rotor to the tower's top.
    const blade = (deg: number) =>
      `<rect x="-3" y="${f(-length)}" width="6" height="${f(length)}" rx="3" fill="#fff" transform="rotate(${f(deg)})"/>`
    return `<rect x="${f(x - 3)}" y="${f(top)}" width="6" height="${f(horizon - top + 6)}" fill="#f4f6fa"/><g transform="translate(${f(x)} ${f(top)})">${blade(a)}${blade(a + 120)}${blade(a + 240)}<circle r="4" fill="#dfe5ee"/></g>`
  }).join('')
  const panels: string[] = []
  const rows = r.int(2, 3)
  for (let row = 0; row < rows; row++) {
    // Rows share the space below the horizon. At 420 high with the horizon at 252 and 3 rows they
    // start at y 270, 319.3 and 368.7, and the last, 30 deep, ends at 398.7 inside the frame.
    const y = horizon + 18 + row * ((h - horizon - 20) / rows)
    // Panels grow from 70 to 84 to 98 wide and from 18 to 24 to 30 deep, which makes later rows
    // look nearer.
    const pw = 70 + row * 14
    for (let x = r.range(-30, 0); x < w; x += pw + 10) {
      const ph = 18 + row * 6
      // The upper edge is shifted 10 units to the right, so each panel leans; the second path is
      // the seam down its middle and has the same lean.
      panels.push(
        `<path d="M${f(x + 10)} ${f(y)} L${f(x + pw + 10)} ${f(y)} L${f(x + pw)} ${f(y + ph)} L${f(x)} ${f(y + ph)} Z" fill="#1f3f8f" stroke="#8fb3ff" stroke-width="1.5"/><path d="M${f(x + pw / 2 + 5)} ${f(y)} L${f(x + pw / 2)} ${f(y + ph)}" stroke="#8fb3ff" stroke-width="1"/>`,
      )
    }
  }
  return `${sky(w, h, light, r, id)}<path d="M0 ${f(horizon)} Q ${f(w * 0.5)} ${f(horizon - h * 0.2)} ${w} ${f(horizon)} Z" fill="${light.far}"/>${turbines}${hills}${panels.join('')}`
}

/**
 * Draws bars with a trend line on the left and a ring showing a share on the right. The background
 * comes first, then the grid, bars, line and ring.
 */
function chart(w: number, h: number, _light: Light, r: Rng, id: string): string {
  const dark = r.next() < 0.5
  const bg = dark
    ? ['#0f1b3d', '#1f3a7a']
    : r.pick([
        ['#d6e6ff', '#f4f8ff'],
        ['#d9f5ec', '#f4fffa'],
        ['#ffe9d6', '#fffaf4'],
      ])
  // Bars, grid and ring track take their colour from `ink`, so it has to contrast with both the
  // dark and the pale backgrounds.
  const ink = dark ? '#ffffff' : '#1d2b4f'
  const accent = r.pick(['#36cfc9', '#ffc53d', '#ff7a45', '#73d13d', '#40a9ff'])
  const bars = r.int(6, 10)
  const left = w * 0.08
  const right = w * r.range(0.55, 0.62)
  const bottom = h * 0.86
  const bw = (right - left) / bars
  let level = r.range(0.2, 0.4)
  const barShapes: string[] = []
  const points: string[] = []
  for (let i = 0; i < bars; i++) {
    // Each bar moves from the previous one by -0.08 to +0.16, so the trend mostly rises. The clamp
    // keeps bars visible and inside the picture: 0.9 + 0.16 becomes 0.95, not 1.06.
    level = Math.min(0.95, Math.max(0.1, level + r.range(-0.08, 0.16)))
    const bh = level * h * 0.6
    barShapes.push(
      `<rect x="${f(left + i * bw + bw * 0.18)}" y="${f(bottom - bh)}" width="${f(bw * 0.64)}" height="${f(bh)}" rx="3" fill="${ink}" fill-opacity="${dark ? 0.18 : 0.2}"/>`,
    )
    // The line runs 14 units above the middle of each bar's top. The points are stored as text
    // because the polyline takes them in that form.
    points.push(`${f(left + i * bw + bw / 2)},${f(bottom - bh - 14)}`)
  }
  const grid = [0.3, 0.5, 0.7]
    .map(
      (k) =>
        `<line x1="${f(left)}" x2="${f(right)}" y1="${f(h * k)}" y2="${f(h * k)}" stroke="${ink}" stroke-opacity="0.12" stroke-width="1"/>`,
    )
    .join('')
  // There are at least 6 bars, so a last point always exists; it is split back into x and y for
  // the dot that ends the line.
  const last = points[points.length - 1].split(',')
  const cx = w * r.range(0.78, 0.82)
  const cy = h * 0.5
  const rad = h * 0.24
  const share = r.range(0.35, 0.75)
  const angle = share * Math.PI * 2
  // The arc runs clockwise from the top. A share of 0.75 gives 270 degrees and ends at the ring's
  // left, and the large-arc flag must be 1 above one half or SVG would draw the short way round.
  // The share stays below 1, since an arc whose ends coincide is not drawn.
  const arc = `M ${f(cx)} ${f(cy - rad)} A ${f(rad)} ${f(rad)} 0 ${share > 0.5 ? 1 : 0} 1 ${f(cx + rad * Math.sin(angle))} ${f(cy - rad * Math.cos(angle))}`
  // Each coin lies 7 units above the one before and is painted over it, which gives a stack. The
  // coins are built even when the last draw leaves them out, so their count always uses one draw.
  const coins = Array.from(
    { length: r.int(3, 6) },
    (_, i) =>
      `<ellipse cx="${f(cx)}" cy="${f(h * 0.9 - i * 7)}" rx="26" ry="8" fill="#ffc53d" stroke="#d48806" stroke-width="1.5"/>`,
  ).join('')
  return `<defs><linearGradient id="bg${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg${id})"/>${grid}${barShapes.join('')}<polyline points="${points.join(' ')}" fill="none" stroke="${accent}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/><circle cx="${last[0]}" cy="${last[1]}" r="7" fill="${accent}"/>
<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad)}" fill="none" stroke="${ink}" stroke-opacity="0.15" stroke-width="16"/><path d="${arc}" fill="none" stroke="${accent}" stroke-width="16" stroke-linecap="round"/>${r.next() < 0.6 ? coins : ''}`
}

/**
 * `x` and `y` give the centre of the head and `s` is half the shoulder width. The body reaches
 * 1.6s below that centre and the head's radius is 0.45s. The hair comes last so that it covers the
 * top of the head.
 */
function person(x: number, y: number, s: number, shirt: string, skin: string, hair: string): string {
  return `<path d="M${f(x - s)} ${f(y + s * 1.6)} Q ${f(x - s)} ${f(y + s * 0.55)} ${f(x)} ${f(y + s * 0.55)} Q ${f(x + s)} ${f(y + s * 0.55)} ${f(x + s)} ${f(y + s * 1.6)} Z" fill="${shirt}"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.45)}" fill="${skin}"/><path d="M${f(x - s * 0.46)} ${f(y - s * 0.05)} Q ${f(x)} ${f(y - s * 0.75)} ${f(x + s * 0.46)} ${f(y - s * 0.05)} Z" fill="${hair}"/>`
}

const SKINS = ['#f5d0b5', '#eac09c', '#d9a982', '#f1c7a8']
const HAIRS = ['#2b2b2b', '#3b2a20', '#4a3426', '#1e1e28']
const SHIRTS = ['#2f54eb', '#1d39c4', '#434343', '#08979c', '#531dab', '#d4380d', '#389e0d', '#262626']

/**
 * Seats three to five people behind a table against a plain wall, with either a framed chart or a
 * window behind them. The table is painted after the people, and the papers and cups after the
 * table so that they lie on it.
 */
function meeting(w: number, h: number, _light: Light, r: Rng, id: string): string {
  const wall = r.pick([
    ['#f3efe8', '#e4dccf'],
    ['#e8f1ff', '#d3e3fb'],
    ['#eef6f1', '#d6eadf'],
    ['#f6eef3', '#e7d6e1'],
  ])
  const tableY = h * r.range(0.62, 0.7)
  const people = r.int(3, 5)
  const crowd = Array.from({ length: people }, (_, i) => {
    // People are spread evenly from 18 to 82 percent of the width and then shifted by up to 12
    // units. Three people start from 0.18, 0.50 and 0.82. `Math.max` would keep the division valid
    // for a single person.
    const x = w * (0.18 + (0.64 * i) / Math.max(1, people - 1)) + r.range(-12, 12)
    return person(x, tableY - h * 0.28, h * 0.11, r.pick(SHIRTS), r.pick(SKINS), r.pick(HAIRS))
  }).join('')
  // Only the framed chart draws an accent colour, so the two variants leave the generator at
  // different points for the papers and cups.
  const frame =
    r.next() < 0.5
      ? `<rect x="${f(w * 0.62)}" y="${f(h * 0.1)}" width="${f(w * 0.28)}" height="${f(h * 0.24)}" fill="#ffffff" stroke="#c9d3e0" stroke-width="3"/><polyline points="${f(w * 0.65)},${f(h * 0.29)} ${f(w * 0.71)},${f(h * 0.22)} ${f(w * 0.77)},${f(h * 0.25)} ${f(w * 0.86)},${f(h * 0.14)}" fill="none" stroke="${r.pick(ACCENTS)}" stroke-width="4"/>`
      : `<rect x="${f(w * 0.08)}" y="${f(h * 0.1)}" width="${f(w * 0.2)}" height="${f(h * 0.3)}" fill="#dff0ff" stroke="#c9d3e0" stroke-width="3"/><line x1="${f(w * 0.18)}" x2="${f(w * 0.18)}" y1="${f(h * 0.1)}" y2="${f(h * 0.4)}" stroke="#c9d3e0" stroke-width="3"/>`
  const papers = Array.from({ length: r.int(2, 4) }, () => {
    const x = r.range(0.15, 0.8) * w
    // The turn is made about the sheet's own centre, half of 38 by 26 from its corner, so a sheet
    // tilts in place and does not swing across the table.
    return `<rect x="${f(x)}" y="${f(tableY + 8)}" width="38" height="26" fill="#fff" transform="rotate(${f(r.range(-12, 12))} ${f(x + 19)} ${f(tableY + 21)})"/>`
  }).join('')
  const cups = Array.from(
    { length: r.int(1, 3) },
    () =>
      `<rect x="${f(r.range(0.1, 0.9) * w)}" y="${f(tableY + 4)}" width="14" height="16" rx="3" fill="${r.pick(ACCENTS)}"/>`,
  ).join('')
  return `<defs><linearGradient id="wall${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${wall[0]}"/><stop offset="1" stop-color="${wall[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#wall${id})"/>${frame}${crowd}<path d="M${f(w * 0.04)} ${f(tableY)} L${f(w * 0.96)} ${f(tableY)} L${f(w)} ${f(h)} L0 ${h} Z" fill="${r.pick(['#8b5e3c', '#6f4b32', '#a0714f', '#5c6b7a'])}"/>${papers}${cups}`
}

/**
 * Shows a page with text lines and a seal on a desk, with a pen, a cup and a coloured folder shape
 * around it. The page, pen and cup have fixed sizes and do not scale with the picture; only their
 * positions do.
 */
function contract(w: number, h: number, _light: Light, r: Rng, id: string): string {
  const desk = r.pick([
    ['#6f4b32', '#8b5e3c'],
    ['#2f3b52', '#44536e'],
    ['#a0714f', '#c08b62'],
    ['#3c4a3e', '#586b5a'],
  ])
  const angle = r.range(-10, 10)
  const px = w * r.range(0.25, 0.4)
  // Lines start at 24 and are at most 190 wide, so they end by 214 on a page of 230. The seventh
  // lies at y 168, which leaves room for the seal centred at 222.
  const lines = Array.from(
    { length: 7 },
    (_, i) => `<rect x="24" y="${36 + i * 22}" width="${f(r.range(120, 190))}" height="7" rx="3" fill="#c7cfdb"/>`,
  ).join('')
  const seal = `<circle cx="170" cy="222" r="26" fill="none" stroke="#d4380d" stroke-width="5" stroke-opacity="0.85"/><circle cx="170" cy="222" r="6" fill="#d4380d" fill-opacity="0.85"/>`
  // The barrel and nib share one group, so the pen turns as a whole about its top left corner.
  const pen = `<g transform="translate(${f(px + 230)} ${f(h * 0.3)}) rotate(${f(r.range(20, 50))})"><rect x="0" y="0" width="12" height="150" rx="5" fill="${r.pick(['#1d1d1f', '#1d39c4', '#7a1f1f'])}"/><path d="M0 150 L6 172 L12 150 Z" fill="#d9b44a"/></g>`
  const cupX = w * r.range(0.75, 0.88)
  return `<defs><linearGradient id="desk${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${desk[0]}"/><stop offset="1" stop-color="${desk[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#desk${id})"/><g transform="translate(${f(px)} ${f(h * 0.1)}) rotate(${f(angle)})"><rect width="230" height="290" rx="6" fill="#fff"/><rect x="24" y="16" width="110" height="10" rx="4" fill="#8c99ad"/>${lines}${seal}</g>${pen}
<circle cx="${f(cupX)}" cy="${f(h * 0.3)}" r="38" fill="#fff"/><circle cx="${f(cupX)}" cy="${f(h * 0.3)}" r="28" fill="#7b4a2a"/><rect x="${f(w * 0.04)}" y="${f(h * 0.62)}" width="${f(w * 0.16)}" height="${f(h * 0.3)}" rx="4" fill="${r.pick(ACCENTS)}" fill-opacity="0.85"/>`
}

/**
 * Layers hills, four field bands, furrows, domed houses and trees, from the horizon towards the
 * viewer.
 */
function farm(w: number, h: number, light: Light, r: Rng, id: string): string {
  const horizon = h * r.range(0.42, 0.52)
  const fieldColours = ['#a0d468', '#8cc152', '#f6d365', '#b5d99c', '#e6c15a']
  const bands = Array.from({ length: 4 }, (_, i) => {
    // The bands start at equal steps below the horizon and each one reaches the bottom of the
    // picture, so the next band covers the lower part of the one before. Painting them in another
    // order would hide the farther fields.
    const y = horizon + (i * (h - horizon)) / 4
    return `<path d="M0 ${f(y)} Q ${f(w * r.range(0.3, 0.7))} ${f(y - r.range(10, 30))} ${w} ${f(y + r.range(-10, 10))} L ${w} ${h} L 0 ${h} Z" fill="${r.pick(fieldColours)}"/>`
  }).join('')
  // Furrows start between 10 and 80 percent of the width at the bottom and close in to between 32
  // units left and 24 right of the centre near the horizon, which gives depth.
  const rows = Array.from(
    { length: 8 },
    (_, i) =>
      `<path d="M${f(w * (0.1 + i * 0.1))} ${h} Q ${f(w * 0.5)} ${f(horizon + 30)} ${f(w * 0.5 + (i - 4) * 8)} ${f(horizon + 18)}" stroke="#5a8f3a" stroke-opacity="0.35" stroke-width="3" fill="none"/>`,
  ).join('')
  const houses = Array.from({ length: r.int(1, 3) }, () => {
    const x = r.range(0.1, 0.85) * w
    const y = horizon + r.range(0, 12)
    // The arc command makes half an ellipse 60 wide and 26 high, so the shape is a dome standing
    // on `y`.
    return `<path d="M${f(x)} ${f(y)} a 30 26 0 0 1 60 0 Z" fill="#e8f4fb" fill-opacity="0.9" stroke="#b9d7ea" stroke-width="2"/>`
  }).join('')
  const trees = Array.from({ length: r.int(2, 5) }, () =>
    tree(r.range(0, w), horizon + r.range(2, 10), r.range(24, 36), '#3f8f55'),
  ).join('')
  return `${sky(w, h, light, r, id)}<path d="M0 ${f(horizon)} Q ${f(w * 0.25)} ${f(horizon - 40)} ${f(w * 0.5)} ${f(horizon - 10)} T ${w} ${f(horizon - 20)} L ${w} ${f(horizon + 10)} L 0 ${f(horizon + 10)} Z" fill="${light.far}"/>${bands}${rows}${houses}${trees}`
}

/**
 * Fills the street with shop fronts from left to right and puts one lamp before them. Pavement is
 * painted last and hides whatever reaches below the base line.
 */
function shopStreet(w: number, h: number, light: Light, r: Rng, id: string): string {
  const base = h * 0.84
  const shops: string[] = []
  // Shops are 130 to 170 wide and start 150 to 200 apart, so a wide one can run up to 20 units
  // into its neighbour, which is then painted over it.
  for (let x = r.range(-40, 0); x < w; x += r.range(150, 200)) {
    const sw = r.range(130, 170)
    const sh = h * r.range(0.45, 0.62)
    const top = base - sh
    const wallColour = r.pick(['#f7e3c7', '#e9eef5', '#f3d6d6', '#dff0e6', '#efe6f7'])
    const awning = r.pick(ACCENTS)
    // Each stripe takes half of a sixth of the awning, so white and accent colour alternate at
    // equal widths: a shop 144 wide has stripes of 12, starting 24 apart.
    const stripes = Array.from(
      { length: 6 },
      (_, i) =>
        `<rect x="${f(x + (i * sw) / 6)}" y="${f(top + sh * 0.28)}" width="${f(sw / 12)}" height="22" fill="#fff" fill-opacity="0.85"/>`,
    ).join('')
    // The door's height is whatever remains between its top and the base line, so it always
    // reaches the ground, whereas the shop window has a height of its own.
    shops.push(
      `<rect x="${f(x)}" y="${f(top)}" width="${f(sw)}" height="${f(sh)}" fill="${wallColour}"/><rect x="${f(x + 10)}" y="${f(top + 12)}" width="${f(sw - 20)}" height="${f(sh * 0.14)}" rx="3" fill="${light.near}"/><rect x="${f(x)}" y="${f(top + sh * 0.28)}" width="${f(sw)}" height="22" fill="${awning}"/>${stripes}<rect x="${f(x + 12)}" y="${f(top + sh * 0.28 + 34)}" width="${f(sw * 0.5)}" height="${f(sh * 0.5)}" fill="#cfe8ff" stroke="#ffffff" stroke-width="3"/><rect x="${f(x + sw * 0.66)}" y="${f(top + sh * 0.28 + 34)}" width="${f(sw * 0.25)}" height="${f(base - top - sh * 0.28 - 34)}" fill="${light.near}"/>`,
    )
  }
  const lamp = (x: number) =>
    `<rect x="${f(x)}" y="${f(base - h * 0.5)}" width="5" height="${f(h * 0.5)}" fill="#3d3d3d"/><circle cx="${f(x + 2.5)}" cy="${f(base - h * 0.5)}" r="9" fill="${light.glow}"/>`
  return `${sky(w, h, light, r, id)}${shops.join('')}${lamp(r.range(0.2, 0.8) * w)}<rect y="${f(base)}" width="${w}" height="${f(h - base)}" fill="#b7b1a6"/><rect y="${f(base)}" width="${w}" height="5" fill="#9a948a"/>`
}

/**
 * Sets small houses and trees on open ground with a river in front of mountains. The ground
 * rectangle follows the mountains, and the river must come after the ground to be seen.
 */
function town(w: number, h: number, light: Light, r: Rng, id: string): string {
  const horizon = h * r.range(0.55, 0.62)
  const mountains = `<path d="M0 ${f(horizon)} L ${f(w * 0.18)} ${f(horizon - h * 0.3)} L ${f(w * 0.36)} ${f(horizon - h * 0.08)} L ${f(w * 0.55)} ${f(horizon - h * 0.36)} L ${f(w * 0.78)} ${f(horizon - h * 0.1)} L ${f(w * 0.9)} ${f(horizon - h * 0.22)} L ${w} ${f(horizon)} Z" fill="${light.far}"/>`
  const river = `<path d="M${f(w * r.range(0.2, 0.5))} ${h} Q ${f(w * 0.5)} ${f(horizon + 40)} ${f(w * r.range(0.6, 0.9))} ${f(horizon + 4)} L ${f(w * 0.95)} ${f(horizon + 6)} Q ${f(w * 0.6)} ${f(horizon + 60)} ${f(w * 0.62)} ${h} Z" fill="#7cc4f0"/>`
  const houses = Array.from({ length: r.int(4, 7) }, () => {
    const x = r.range(0.02, 0.9) * w
    // Houses stand between 10 units and 0.3h below the horizon, so at 420 high that is 10 to 126
    // units. They are painted in the order drawn and not sorted by depth.
    const y = horizon + r.range(10, 0.3 * h)
    const s = r.range(34, 54)
    const roof = r.pick(['#3d4f66', '#8b3a3a', '#4a4a4a', '#6b4f2a'])
    // The walls are 0.6s high and the roof peaks at 1.05s, with eaves 6 units beyond each wall.
    // The door has the roof's colour, which ties the two together.
    return `<rect x="${f(x)}" y="${f(y - s * 0.6)}" width="${f(s)}" height="${f(s * 0.6)}" fill="#f8f5ee"/><path d="M${f(x - 6)} ${f(y - s * 0.6)} L${f(x + s / 2)} ${f(y - s * 1.05)} L${f(x + s + 6)} ${f(y - s * 0.6)} Z" fill="${roof}"/><rect x="${f(x + s * 0.4)}" y="${f(y - s * 0.32)}" width="${f(s * 0.2)}" height="${f(s * 0.32)}" fill="${roof}"/>`
  }).join('')
  const trees = Array.from({ length: r.int(3, 6) }, () =>
    tree(r.range(0, w), horizon + r.range(10, 0.35 * h), r.range(22, 34), '#4a9a5e'),
  ).join('')
  return `${sky(w, h, light, r, id)}${mountains}<rect y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="${light.ground}"/>${river}${houses}${trees}`
}

/**
 * Puts two flasks and a few tubes on a bench under a chain of linked atoms. The bench is painted
 * last and covers everything that reaches below its edge.
 */
function lab(w: number, h: number, _light: Light, r: Rng, id: string): string {
  const bg = r.pick([
    ['#e6fffb', '#b5f5ec'],
    ['#f0f5ff', '#d6e4ff'],
    ['#f9f0ff', '#efdbff'],
    ['#fff7e6', '#ffe7ba'],
  ])
  const benchY = h * 0.72
  // `x` is the centre of the flask, which rests on the bench and is 1.5s high. With `s` at 84 that
  // is 126 units, and the liquid stands 29.4 high. The liquid's surface is 0.42s to each side,
  // just inside the glass at that height.
  const flask = (x: number, colour: string, s: number) =>
    `<path d="M${f(x - s * 0.18)} ${f(benchY - s * 1.5)} L${f(x - s * 0.18)} ${f(benchY - s * 0.9)} L${f(x - s * 0.6)} ${f(benchY)} L${f(x + s * 0.6)} ${f(benchY)} L${f(x + s * 0.18)} ${f(benchY - s * 0.9)} L${f(x + s * 0.18)} ${f(benchY - s * 1.5)} Z" fill="#ffffff" fill-opacity="0.8" stroke="#8c99ad" stroke-width="3"/><path d="M${f(x - s * 0.42)} ${f(benchY - s * 0.35)} L${f(x + s * 0.42)} ${f(benchY - s * 0.35)} L${f(x + s * 0.6)} ${f(benchY)} L${f(x - s * 0.6)} ${f(benchY)} Z" fill="${colour}"/>`
  const tubes = Array.from(
    { length: r.int(3, 5) },
    (_, i) =>
      `<rect x="${f(w * 0.62 + i * 22)}" y="${f(benchY - 70)}" width="14" height="70" rx="7" fill="#fff" stroke="#8c99ad" stroke-width="2"/><rect x="${f(w * 0.62 + i * 22 + 2)}" y="${f(benchY - r.range(20, 50))}" width="10" height="${f(r.range(14, 44))}" rx="5" fill="${r.pick(ACCENTS)}"/>`,
  ).join('')
  // Positions are kept as numbers because the bonds and the dots both need the same points;
  // drawing them afresh would detach the two.
  const atoms = Array.from({ length: r.int(4, 6) }, () => [r.range(0.1, 0.9) * w, r.range(0.08, 0.4) * h] as const)
  // After `slice(1)`, index `i` in `atoms` is the atom before the current one, so each bond joins
  // neighbours: 5 atoms give 4 bonds. The dots are painted afterwards and cover the line ends.
  const bonds = atoms
    .slice(1)
    .map(
      ([x, y], i) =>
        `<line x1="${f(atoms[i][0])}" y1="${f(atoms[i][1])}" x2="${f(x)}" y2="${f(y)}" stroke="#8c99ad" stroke-width="3"/>`,
    )
    .join('')
  const dots = atoms
    .map(([x, y]) => `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r.range(9, 16))}" fill="${r.pick(ACCENTS)}"/>`)
    .join('')
  return `<defs><linearGradient id="lab${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#lab${id})"/>${bonds}${dots}${flask(w * r.range(0.15, 0.25), r.pick(ACCENTS), h * 0.2)}${flask(w * r.range(0.38, 0.48), r.pick(ACCENTS), h * 0.26)}${tubes}<rect y="${f(benchY)}" width="${w}" height="${f(h - benchY)}" fill="#5c6b7a"/>`
}

/**
 * Shows a speaker on a lit stage before a screen, seen over the heads of an audience. The audience
 * is painted last so that it stands in front of the stage.
 */
function stage(w: number, h: number, _light: Light, r: Rng, id: string): string {
  const hall = r.pick([
    ['#14163a', '#2b2f77'],
    ['#1d1d1f', '#3a3a52'],
    ['#0b2a4a', '#1d4f86'],
    ['#2a0f3a', '#5a2378'],
  ])
  const screenColour = r.pick(ACCENTS)
  const audience: string[] = []
  for (let row = 0; row < 3; row++) {
    for (let x = r.range(-10, 20); x < w; x += r.range(34, 44)) {
      // The rows sit at 78, 88 and 98 percent of the height with head radii of 12, 14 and 16, so
      // later rows look nearer and cover the ones behind.
      const y = h * (0.78 + row * 0.1)
      audience.push(
        `<circle cx="${f(x)}" cy="${f(y)}" r="${12 + row * 2}" fill="#0a0a14" fill-opacity="0.85"/><rect x="${f(x - 16 - row * 2)}" y="${f(y + 8)}" width="${32 + row * 4}" height="30" rx="12" fill="#0a0a14" fill-opacity="0.85"/>`,
      )
    }
  }
  // Two faint light cones widen from a point on the top edge to 160 units at 70 percent of the
  // height.
  const beams = [0.2, 0.8]
    .map(
      (k) =>
        `<path d="M${f(w * k)} 0 L${f(w * k - 80)} ${f(h * 0.7)} L${f(w * k + 80)} ${f(h * 0.7)} Z" fill="#ffffff" fill-opacity="0.08"/>`,
    )
    .join('')
  const chartBars = Array.from(
    { length: 5 },
    (_, i) =>
      `<rect x="${f(w * 0.36 + i * w * 0.055)}" y="${f(h * 0.42 - (i + 1) * r.range(8, 14))}" width="${f(w * 0.035)}" height="${f((i + 1) * r.range(8, 14))}" fill="#ffffff" fill-opacity="0.85"/>`,
  ).join('')
  return `<defs><linearGradient id="hall${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hall[0]}"/><stop offset="1" stop-color="${hall[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#hall${id})"/>${beams}<rect x="${f(w * 0.3)}" y="${f(h * 0.1)}" width="${f(w * 0.4)}" height="${f(h * 0.36)}" rx="6" fill="${screenColour}"/>${chartBars}
<rect x="${f(w * 0.05)}" y="${f(h * 0.62)}" width="${f(w * 0.9)}" height="${f(h * 0.1)}" fill="#3a2a1a"/>${person(w * r.range(0.2, 0.8), h * 0.5, h * 0.08, r.pick(SHIRTS), r.pick(SKINS), r.pick(HAIRS))}${audience.join('')}`
}

/**
 * The keys double as the scene names, so a new scene function becomes usable once it is added
 * here. It must accept the same five arguments and return markup without the outer `svg` element.
 */
const SCENES = { skyline, factory, logistics, energy, chart, meeting, contract, farm, shopStreet, town, lab, stage }
type Scene = keyof typeof SCENES

// What a project's name is about decides what its picture shows; the kind decides when the name says nothing.
const SUBJECTS: ReadonlyArray<[RegExp, Scene[]]> = [
  [/电站|能源|绿色/, ['energy']],
  [/物流|仓储|仓库|冷链/, ['logistics']],
  [/厂房|产线|装备|制造|设备|机械/, ['factory']],
  [/餐饮|门店|商铺|连锁|商业综合体|品牌推广|营销|渠道/, ['shopStreet']],
  [/医药|医疗|生物/, ['lab']],
  [/文旅|小镇|乡村|酒店/, ['town']],
  [/农业|瑞丰/, ['farm']],
  [/写字楼|商圈|城市|园区|土地|物业|建设/, ['skyline']],
  [/股权|投资|基金|金融|资金|授信|债权|股份|上市/, ['chart', 'meeting', 'chart', 'skyline']],
  [/并购|收购|求购|尽职调查|法律|审计|评估|税务|专利/, ['contract', 'meeting', 'chart']],
  [/顾问|咨询|服务|教育|科技/, ['meeting']],
]
/**
 * The record type makes the compiler demand an entry for each kind. No list may be empty, because
 * callers index into it.
 */
const BY_KIND: Record<ProjectKind, Scene[]> = {
  1: ['chart', 'skyline'],
  2: ['chart'],
  3: ['skyline', 'factory'],
  4: ['contract', 'skyline'],
  5: ['meeting'],
  6: ['meeting', 'skyline'],
}

/**
 * The first matching pattern wins, so the order of `SUBJECTS` is a priority: a title that names
 * both a city and a fund gets the skyline, since that row comes before the finance one. A scene
 * listed twice, as the chart is for finance, appears twice as often when callers cycle through the
 * list.
 */
export function sceneFor(kind: ProjectKind, title: string): Scene[] {
  return SUBJECTS.find(([pattern]) => pattern.test(title))?.[1] ?? BY_KIND[kind]
}

/**
 * The seed decides everything: it starts the generator, chooses the light and names the gradients.
 * Seed 1017 takes light 1017 % 8 = 1. Equal arguments therefore give the same text each time.
 */
function draw(scene: Scene, w: number, h: number, seed: number): string {
  const r = rng(seed)
  const light = LIGHTS[seed % LIGHTS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${SCENES[scene](w, h, light, r, String(seed))}</svg>\n`
}

/**
 * Draws a face on a 200 by 200 square at fixed coordinates, so only the colours, the hair length
 * and the glasses vary.
 */
function avatar(seed: number): string {
  // Seeds are spaced out so that the small numbers 0, 1 and 2 become 7, 38 and 69.
  const r = rng(seed * 31 + 7)
  const bg = r.pick(['#d6e4ff', '#ffe7ba', '#d9f7be', '#ffd6e7', '#e6fffb', '#efdbff'])
  const skin = r.pick(SKINS)
  const hair = r.pick(HAIRS)
  const shirt = r.pick(SHIRTS)
  // Odd seeds get long hair, so a run of consecutive seeds alternates evenly and does not depend
  // on a draw.
  const long = seed % 2 === 1
  // Painted straight after the background, so that the shirt, neck and face cover its middle and
  // only the sides show.
  const hairBack = long ? `<path d="M58 96 Q 52 40 100 38 Q 148 40 142 96 L 146 150 L 54 150 Z" fill="${hair}"/>` : ''
  // The bridge spans 97 to 103, exactly the gap between lenses of radius 11 centred on 86 and 114.
  // This is the last draw, so changing its odds leaves the colours as they are.
  const glasses =
    r.next() < 0.35
      ? `<g fill="none" stroke="#333" stroke-width="3"><circle cx="86" cy="98" r="11"/><circle cx="114" cy="98" r="11"/><line x1="97" y1="98" x2="103" y2="98"/></g>`
      : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${bg}"/>${hairBack}
<path d="M34 200 Q 36 146 100 142 Q 164 146 166 200 Z" fill="${shirt}"/><path d="M88 132 L100 156 L112 132 Z" fill="#ffffff"/><rect x="90" y="118" width="20" height="20" fill="${skin}"/>
<ellipse cx="100" cy="96" rx="34" ry="40" fill="${skin}"/><path d="M66 90 Q 68 52 100 54 Q 134 52 134 90 Q 120 70 100 72 Q 80 70 66 90 Z" fill="${hair}"/>
<circle cx="87" cy="99" r="3.5" fill="#2b2b2b"/><circle cx="113" cy="99" r="3.5" fill="#2b2b2b"/><path d="M90 116 Q 100 123 110 116" stroke="#a0522d" stroke-width="3" fill="none" stroke-linecap="round"/>${glasses}</svg>\n`
}

/**
 * Puts two lines of text over a scene of 750 by 320. The texts go into the markup unescaped, so
 * they must not contain `<` or `&`.
 */
function banner(scene: Scene, seed: number, slogan: string, line: string): string {
  const w = 750
  const h = 320
  const r = rng(seed)
  const light = LIGHTS[seed % LIGHTS.length]
  // The veil lies between scene and text and is darkest on the left, where the text starts, so
  // white letters stay readable over any scene. The `b` before the seed keeps these gradient ids
  // apart from those made by `draw`.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${SCENES[scene](w, h, light, r, `b${seed}`)}
<defs><linearGradient id="veil${seed}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#001a4d" stop-opacity="0.72"/><stop offset="0.65" stop-color="#001a4d" stop-opacity="0.15"/><stop offset="1" stop-color="#001a4d" stop-opacity="0"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#veil${seed})"/><text x="48" y="150" font-family="'Noto Sans CJK SC', 'PingFang SC', sans-serif" font-size="46" font-weight="bold" fill="#fff">${slogan}</text>
<text x="50" y="200" font-family="'Noto Sans CJK SC', 'PingFang SC', sans-serif" font-size="24" fill="#fff" fill-opacity="0.9">${line}</text></svg>\n`
}

/** Per kind, how many different pictures its projects cycle through. */
const PICTURES_PER_KIND = 24

/** Writes the demo pictures under <uploads>/seed/ and answers their addresses. */
export function writeSeedImages(uploadDir: string) {
  const dir = join(uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  // Writes synchronously and replaces an existing file, so the address it answers already has a
  // picture behind it. A failed write throws and ends the seeding.
  const put = (file: string, svg: string) => {
    writeFileSync(join(dir, file), svg)
    return `/uploads/seed/${file}`
  }
  // Remembers the files made during this call of `writeSeedImages`; a later call starts empty and
  // writes them again.
  const written = new Map<string, string>()
  // Takes a function and not finished markup, so a repeated name costs no drawing. The first
  // caller of a name decides its picture, and later callers get that address even if their title
  // would suggest another scene.
  const once = (file: string, svg: () => string) => {
    let url = written.get(file)
    if (!url) written.set(file, (url = put(file, svg())))
    return url
  }
  /** The picture of the n-th project of a kind (and a second one when asked), drawn from what its name is about. */
  const project = (kind: ProjectKind, n: number, title: string, second = 0) => {
    // Numbers 0 to 23 become 1 to 24 and then repeat, so projects 0 and 24 of the same kind share
    // one file.
    const v = (n % PICTURES_PER_KIND) + 1
    const scenes = sceneFor(kind, title)
    // Adding `second` moves on to the next scene in the list, so a project's two pictures differ
    // in subject when the list has more than one entry. With two scenes, project 0 shows entry 0
    // and then entry 1.
    const scene = scenes[(n + second) % scenes.length]
    // For kind 1, project 0, the first picture is `project-1-1.svg` with seed 1017, and the second
    // is `project-1-1-2.svg` with seed 1024. The variant part is at most 24 * 17 = 408, so the
    // kinds keep separate seed ranges.
    return once(`project-${kind}-${v}${second ? `-${second + 1}` : ''}.svg`, () =>
      draw(scene, 750, 420, kind * 1000 + v * 17 + second * 7),
    )
  }
  const logo = (kind: ProjectKind, n: number, title: string) => {
    const v = (n % PICTURES_PER_KIND) + 1
    // The logo always uses the first scene of the list, so it stays on the subject's main theme.
    // The added 3 gives it a seed, and so a composition, different from the project's own picture.
    return once(`logo-${kind}-${v}.svg`, () => draw(sceneFor(kind, title)[0], 240, 240, kind * 1000 + v * 17 + 3))
  }
  const bannerTexts: Array<[Scene, string, string]> = [
    ['skyline', '汇聚资本 · 成就项目', '六类项目 一站撮合'],
    ['meeting', '会员专享 · 精准撮合', '管理会员一对一服务'],
    ['stage', '路演直播 · 每周更新', '优质项目 在线路演'],
    ['energy', '共建合作生态', '新能源专场火热报名中'],
  ]
  // Seeds 40, 43, 46 and 49 lead to lights 0, 3, 6 and 1, so no two banners share a light.
  const bannerUrls = bannerTexts.map(([scene, slogan, line], i) =>
    put(`banner-${i + 1}.svg`, banner(scene, 40 + i * 3, slogan, line)),
  )
  // The seeding of news picks from this list with an index modulo 4, so the number of pictures
  // here and that divisor must change together. Activity and roadshow pictures are picked modulo 3
  // in the same way.
  const news = (['skyline', 'chart', 'contract', 'meeting'] as Scene[]).map((scene, i) =>
    put(`news-${i + 1}.svg`, draw(scene, 480, 300, 500 + i * 11)),
  )
  const activity = (['stage', 'meeting', 'stage'] as Scene[]).map((scene, i) =>
    put(`activity-${i + 1}.svg`, draw(scene, 750, 360, 600 + i * 13)),
  )
  const roadshow = (['stage', 'energy', 'lab'] as Scene[]).map((scene, i) =>
    put(`roadshow-${i + 1}.svg`, draw(scene, 640, 360, 700 + i * 5)),
  )
  const avatars = Array.from({ length: 8 }, (_, i) => put(`avatar-${i + 1}.svg`, avatar(i)))
  // `project` and `logo` are returned as functions that write on demand, while the other members
  // are lists of addresses whose files already exist.
  return { project, logo, banner: bannerUrls, news, activity, roadshow, avatar: avatars }
}
