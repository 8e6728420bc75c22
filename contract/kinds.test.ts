/*
 * Checks what the types of the kind table cannot: that its values are distinct, that type trees
 * resolve, and that the first screen's separate page maps agree with it.
 */
import { describe, expect, it } from 'vitest'
import { DETAIL_PAGES, LIST_PAGES } from './firstScreen'
import { everyKind, isProjectKind, KIND_TABLE, PROJECT_KINDS } from './kinds'

describe('the kind table', () => {
  it('lists every kind once, in kind order', () => {
    // `Object.keys` yields integer-like keys in ascending order, so this holds however the rows
    // are arranged in the table.
    expect(PROJECT_KINDS).toEqual([1, 2, 3, 4, 5, 6])
  })

  it.each([
    [1, true],
    [6, true],
    [0, false],
    [7, false],
    [1.5, false],
    [Number.NaN, false],
    ['1', false],
    [null, false],
  ])('%j is a kind: %s', (value, known) => {
    expect(isProjectKind(value)).toBe(known)
  })

  it('gives each kind pages, a resource and a chooser value of its own', () => {
    const rows = PROJECT_KINDS.map((kind) => KIND_TABLE[kind])
    for (const field of ['resource', 'choice'] as const)
      expect(new Set(rows.map((row) => row[field])).size).toBe(rows.length)
    // List, detail and publish paths go into one pool of 6 × 3 = 18, so a path shared between two
    // roles fails as well as one shared between two kinds.
    const pages = rows.flatMap((row) => Object.values(row.pages))
    expect(new Set(pages).size).toBe(pages.length)
  })

  it('types every kind by a kind that has its own type tree', () => {
    for (const kind of PROJECT_KINDS) {
      const owner = KIND_TABLE[kind].typeTree
      // One lookup must be enough: kind 1 points to 2, and 2 points to itself. A chain such as 1 →
      // 2 → 3 would fail here.
      expect(KIND_TABLE[owner].typeTree).toBe(owner)
    }
  })

  // The first screen's page maps are written out by hand beside the table; they must say what it says.
  it('agrees with the first screen on each kind’s list and detail', () => {
    // Rebuilds a page-to-resource map from the table, so a missing, extra or wrongly paired entry
    // in the handwritten maps fails the comparison.
    const byPage = (pick: 'list' | 'detail') =>
      Object.fromEntries(PROJECT_KINDS.map((kind) => [KIND_TABLE[kind].pages[pick], KIND_TABLE[kind].resource]))
    expect(LIST_PAGES).toEqual(byPage('list'))
    expect(DETAIL_PAGES).toEqual(byPage('detail'))
  })

  it('refuses, at compile time, an order that leaves a kind out', () => {
    // @ts-expect-error kind 6 is missing
    const short = everyKind([1, 2, 3, 4, 5])
    expect(everyKind([6, 5, 4, 3, 2, 1])).toHaveLength(short.length + 1)
  })
})
