import { describe, expect, it } from 'vitest'
import { PAGES } from '@/core/pageList'
import { pageLoader } from './pageComponents'

/** Registered pages that would show the placeholder: no view of their own and none shared under their path. */
const withoutScreen = () => PAGES.map((info) => info.path).filter((path) => pageLoader(path) === undefined)

describe('page screens', () => {
  it('every one of the 72 registered pages opens a screen, none the placeholder', () => {
    expect(PAGES).toHaveLength(72)
    expect(withoutScreen()).toEqual([])
  })
})
