/*
 * Checks the decision of `frameMayLeave` alone, without a DOM: each row overrides the fields it
 * names in a state that already lets the frame leave.
 */
import { describe, expect, it } from 'vitest'
import { frameMayLeave, type HandOverState } from './frameHandOver'

describe('the frame giving way to the app', () => {
  const banner = '/uploads/seed/banner-1.svg?w=960'
  const row = '/uploads/seed/project-2.svg?w=240'
  const state = (change: Partial<HandOverState>): HandOverState => ({
    viewDrawn: true,
    navigated: false,
    framePictures: [banner, row],
    appPictures: new Set([banner, row]),
    waitedMs: 100,
    ...change,
  })

  // The last row waits exactly the default cap of 2500 ms, which is enough because the limit is
  // inclusive. Going on to another page and passing the cap both win over pictures that are not
  // ready.
  it.each([
    ['the view has drawn every picture of the frame, decoded', {}, true],
    ['a frame without pictures and a drawn view', { framePictures: [], appPictures: new Set<string>() }, true],
    ['the view is not drawn yet', { viewDrawn: false }, false],
    ['a picture of the frame is not ready in the view', { appPictures: new Set([banner]) }, false],
    ['the view draws other pictures only', { appPictures: new Set(['/uploads/other.svg']) }, false],
    ['the member went on to another page', { viewDrawn: false, appPictures: new Set<string>(), navigated: true }, true],
    ['a view that never draws them, past the cap', { appPictures: new Set<string>(), waitedMs: 2500 }, true],
  ])('%s: leaves %s', (_, change, leaves) => {
    expect(frameMayLeave(state(change))).toBe(leaves)
  })
})
