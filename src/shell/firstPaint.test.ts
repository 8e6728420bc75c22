/*
 * Checks what ends the wait in afterFramePainted: the paint, the cap, a picture that fails to
 * decode, or a page that is hidden from the start. The fake page stores the callbacks it is given,
 * so a case fires the paint or the cap by hand and no real time passes.
 */
import { describe, expect, it } from 'vitest'
import { afterFramePainted, type PaintingPage } from './firstPaint'

/** A page whose paint, picture and timers the test moves by hand. */
function fakePage(options: { hidden?: boolean; picture?: 'loading' | 'broken' | 'none' } = {}) {
  const timers: Array<{ callback: () => void; ms: number }> = []
  let paint: (() => void) | undefined
  let failDecode: (() => void) | undefined
  const picture =
    options.picture === 'none'
      ? null
      : {
          // This promise is never fulfilled: it stays pending while loading and rejects at once
          // when broken, so a picture still loading cannot end the wait by itself.
          decode: () =>
            new Promise<void>((_, reject) => {
              failDecode = () => reject(new Error('broken'))
              if (options.picture === 'broken') failDecode()
            }),
        }
  const page: PaintingPage = {
    picture,
    hidden: options.hidden ?? false,
    painted: (callback) => (paint = callback),
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  }
  return {
    page,
    paint: () => paint?.(),
    capPasses: () => timers.filter((t) => t.ms > 0).forEach((t) => t.callback()),
    asked: () => paint !== undefined,
  }
}

const settled = async (promise: Promise<void>) => {
  let done = false
  void promise.then(() => (done = true))
  // A rejected decode needs several microtask turns: it first reaches the catch handler, which
  // resolves the wait, and only then does the callback above run.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  return done
}

describe('the wait for the frame to paint', () => {
  it.each([
    ['once the picture is painted', 'loading', (f: ReturnType<typeof fakePage>) => f.paint()],
    ['once a page without a picture has painted', 'none', (f: ReturnType<typeof fakePage>) => f.paint()],
    ['when the picture is slower than the cap', 'loading', (f: ReturnType<typeof fakePage>) => f.capPasses()],
  ] as const)('ends %s, and not before', async (_, picture, event) => {
    const fake = fakePage({ picture })
    const waiting = afterFramePainted(fake.page, 500)
    expect(await settled(waiting)).toBe(false)
    event(fake)
    expect(await settled(waiting)).toBe(true)
  })

  it('does not wait on a picture that cannot be drawn', async () => {
    const fake = fakePage({ picture: 'broken' })
    expect(await settled(afterFramePainted(fake.page))).toBe(true)
  })

  it('does not wait at all in a hidden page, which paints nothing', async () => {
    const fake = fakePage({ hidden: true })
    expect(await settled(afterFramePainted(fake.page))).toBe(true)
    // The hidden check resolves before the paint callback is registered, so the page was never
    // asked.
    expect(fake.asked()).toBe(false)
  })
})
