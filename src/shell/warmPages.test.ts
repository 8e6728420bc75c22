import { describe, expect, it } from 'vitest'
import { findPage } from '@/core/pages'
import { LIKELY_NEXT, warmPages } from './warmPages'

describe('warming the pages opened next', () => {
  it('loads one page per idle moment, skips what has no code and shrugs off a failed load', () => {
    const slots: (() => void)[] = []
    const loaded: string[] = []
    const loader = (kind: string) => (path: string) =>
      path === 'pages/none/none' ? undefined : () => (loaded.push(`${kind} ${path}`), path === 'pages/my/my' ? Promise.reject(new Error('offline')) : Promise.resolve({}))
    warmPages(['pages/my/my', 'pages/none/none', 'pages/index/Favorites'], (work) => slots.push(work), {
      pageLoader: loader('view') as never,
      screenLoader: loader('screen') as never,
    })
    expect(loaded).toEqual([])
    const runSlot = () => slots.shift()!()
    runSlot()
    expect(loaded).toEqual(['screen pages/my/my', 'view pages/my/my'])
    runSlot()
    runSlot()
    expect(loaded.slice(2)).toEqual(['screen pages/index/Favorites', 'view pages/index/Favorites'])
    runSlot()
    expect(slots).toEqual([])
  })

  it('names only registered pages, each once', () => {
    expect(LIKELY_NEXT.filter((path) => !findPage(path))).toEqual([])
    expect(new Set(LIKELY_NEXT).size).toBe(LIKELY_NEXT.length)
    expect(LIKELY_NEXT).toContain('pagesA/details/details6')
  })
})
