/*
 * Runs both parts of the wait by hand: `afterFramePainted` against a fake page, and
 * `browserPainted` against fake paint timing. The fakes store callbacks instead of running them,
 * so a test sets the order of paints, caps, frames and tasks. Promises still settle through
 * microtasks, so a test has to flush between settling a picture and looking for the effect.
 */
import { describe, expect, it } from 'vitest'
import { afterFramePainted, browserPainted, type PaintingPage, type PaintTiming } from './framePainted'

/** A picture whose decoding the test settles by hand. */
function picture(state: 'loading' | 'broken' = 'loading') {
  let settle: { ok(): void; fail(): void } | undefined
  // The executor runs at once, so `settle` is set before the next line uses it.
  const decoding = new Promise<void>((ok, fail) => (settle = { ok, fail: () => fail(new Error('broken')) }))
  if (state === 'broken') settle!.fail()
  return { decode: () => decoding, decoded: () => settle!.ok(), failed: () => settle!.fail() }
}

/** A page whose paint and timers the test moves by hand. */
function fakePage(options: { hidden?: boolean; picture?: 'loading' | 'broken' | 'none' } = {}) {
  const timers: Array<{ callback: () => void; ms: number }> = []
  let paint: (() => void) | undefined
  const page: PaintingPage = {
    picture: options.picture === 'none' ? null : picture(options.picture),
    hidden: options.hidden ?? false,
    painted: (callback) => (paint = callback),
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  }
  return {
    page,
    paint: () => paint?.(),
    // Passes only timers with a delay, so a zero-delay callback cannot be mistaken for the cap.
    capPasses: () => timers.filter((t) => t.ms > 0).forEach((t) => t.callback()),
    // Tells whether the page was asked to report its paint, not whether it has painted.
    asked: () => paint !== undefined,
  }
}

/**
 * Several turns are needed because each `then` or `catch` in a chain takes a microtask of its own.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
/**
 * Reads a promise still pending as false instead of hanging the test on it.
 */
const settled = async (promise: Promise<void>) => {
  let done = false
  void promise.then(() => (done = true))
  await flush()
  return done
}

describe('the wait for the frame to paint before the app runs', () => {
  it.each([
    ['once the picture is painted', 'loading', (f: ReturnType<typeof fakePage>) => f.paint()],
    ['once a page without a picture has painted', 'none', (f: ReturnType<typeof fakePage>) => f.paint()],
    ['when the picture is slower than the cap', 'loading', (f: ReturnType<typeof fakePage>) => f.capPasses()],
  ] as const)('ends %s, and not before', async (_, kind, event) => {
    const fake = fakePage({ picture: kind })
    const waiting = afterFramePainted(fake.page, 500)
    expect(await settled(waiting)).toBe(false)
    event(fake)
    expect(await settled(waiting)).toBe(true)
  })

  it('does not wait on a picture that cannot be drawn', async () => {
    // No paint is reported and no cap passes here, so only the failed decoding can end the wait.
    const fake = fakePage({ picture: 'broken' })
    expect(await settled(afterFramePainted(fake.page))).toBe(true)
  })

  it('does not wait at all in a hidden page, which paints nothing', async () => {
    const fake = fakePage({ hidden: true })
    expect(await settled(afterFramePainted(fake.page))).toBe(true)
    expect(fake.asked()).toBe(false)
  })
})

/** Paint timing whose entries, frames and timers the test delivers one by one. */
function fakeTiming(supportedEntryTypes: string[]) {
  const observers: Array<{ type: string; onEntries: (entries: { name: string; element?: unknown }[]) => void }> = []
  const disconnected: string[] = []
  let frames: Array<() => void> = []
  let tasks: Array<() => void> = []
  const timing: PaintTiming = {
    supportedEntryTypes,
    observe(type, onEntries) {
      observers.push({ type, onEntries })
      // Only records the call: `entries` goes on delivering to an observer that has disconnected.
      return { disconnect: () => disconnected.push(type) }
    },
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback) => tasks.push(callback),
  }
  return {
    timing,
    observers,
    disconnected,
    entries: (type: string, entries: { name: string; element?: unknown }[]) =>
      observers.filter((o) => o.type === type).forEach((o) => o.onEntries(entries)),
    /** Runs the frames asked for so far (those they ask for wait for the next), then the tasks. */
    nextFrame: () => {
      // The list is swapped before it runs, so a frame asked for from within a frame lands in the
      // new list and needs another `nextFrame`.
      const now = frames
      frames = []
      now.forEach((frame) => frame())
    },
    runTasks: () => {
      const now = tasks
      tasks = []
      now.forEach((task) => task())
    },
  }
}

describe("the browser's word that the frame is painted", () => {
  it("takes the largest paint of the frame's own picture, not of another element", () => {
    const fake = fakeTiming(['paint', 'largest-contentful-paint'])
    const img = picture()
    let painted = 0
    browserPainted(img, fake.timing)(() => painted++)
    // An entry of the right type is not enough; its element must be the very picture passed in.
    fake.entries('largest-contentful-paint', [{ name: '', element: { other: true } }])
    expect(painted).toBe(0)
    fake.entries('largest-contentful-paint', [{ name: '', element: img }])
    // This second match still reaches the observer's callback, so a count of 1 shows that the
    // paint is reported once.
    fake.entries('largest-contentful-paint', [{ name: '', element: img }])
    expect(painted).toBe(1)
    expect(fake.disconnected).toEqual(['largest-contentful-paint'])
  })

  it('takes the first contentful paint where the frame has no picture', () => {
    const fake = fakeTiming(['paint', 'largest-contentful-paint'])
    let painted = 0
    browserPainted(null, fake.timing)(() => painted++)
    // A first paint may be no more than a background, so it does not count as content.
    fake.entries('paint', [{ name: 'first-paint' }])
    expect(painted).toBe(0)
    fake.entries('paint', [{ name: 'first-contentful-paint' }])
    expect(painted).toBe(1)
  })

  it('without largest-paint timing (Safari), waits for the decoded picture and two frames after it', async () => {
    const fake = fakeTiming(['paint'])
    const img = picture()
    let painted = 0
    browserPainted(img, fake.timing)(() => painted++)
    expect(fake.observers).toEqual([])
    // The picture is not decoded yet, so running a frame and the tasks must bring nothing.
    fake.nextFrame()
    fake.runTasks()
    expect(painted).toBe(0)
    img.decoded()
    // The decoding is seen in a microtask; without this flush the next frame would run before one
    // had been asked for.
    await flush()
    fake.nextFrame()
    fake.runTasks()
    expect(painted).toBe(0)
    // The second frame after decoding: the count was still 0 after the first, and the callback
    // comes by the end of the tasks that follow this one.
    fake.nextFrame()
    fake.runTasks()
    expect(painted).toBe(1)
  })

  it('without any paint timing, a broken picture still lets the app run after two frames', async () => {
    const fake = fakeTiming([])
    const img = picture('broken')
    let painted = 0
    browserPainted(img, fake.timing)(() => painted++)
    // Lets the failed decoding be handled first, since the two frames are counted from there.
    await flush()
    fake.nextFrame()
    fake.nextFrame()
    fake.runTasks()
    expect(painted).toBe(1)
  })
})
