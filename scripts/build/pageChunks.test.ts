/*
 * Checks how modules are grouped into page chunks and which files count as pages. The grouping
 * tests run on an in-memory import graph and page map shared by the whole file, so no bundler is
 * needed. Each one builds its own chunk function, because that function plans once, on its first
 * call, and answers from that plan afterwards. The last test writes a small source tree to a
 * temporary folder and reads the pages back from it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pageChunks, pagesOf, type ModuleGraph } from './pageChunks.ts'

const SRC = '/app/src'
const VANT = '/app/node_modules/vant/es'

// Three list pages of one family, a detail page, and a settings page; widely shared code at three pages or more.
const imports: Record<string, string[]> = {
  [`${SRC}/lists/a.vue`]: [`${SRC}/components/List.vue`, `${SRC}/lists/aOnly.vue`],
  [`${SRC}/lists/a.screen.ts`]: [`${SRC}/core/paging.ts`],
  [`${SRC}/lists/b.vue`]: [`${SRC}/components/List.vue`, `${SRC}/components/Filter.vue`],
  [`${SRC}/lists/b.screen.ts`]: [`${SRC}/core/paging.ts`],
  [`${SRC}/lists/c.vue`]: [`${SRC}/components/List.vue`, `${SRC}/components/Filter.vue`],
  [`${SRC}/detail/d.vue`]: [`${SRC}/core/paging.ts`, `${VANT}/index.mjs`, `${VANT}/cell/style/index.mjs`],
  [`${SRC}/set/set.vue`]: [],
  [`${SRC}/components/List.vue`]: [`${SRC}/core/paging.ts`],
  [`${SRC}/components/Filter.vue`]: [],
  [`${SRC}/lists/aOnly.vue`]: [],
  [`${SRC}/core/paging.ts`]: [],
  [`${SRC}/main.ts`]: [],
  // Vant's index names every component; only the one whose stylesheet a page imports belongs to that page.
  [`${VANT}/index.mjs`]: [`${VANT}/cell/index.mjs`, `${VANT}/button/index.mjs`],
  [`${VANT}/cell/style/index.mjs`]: [],
  [`${VANT}/cell/index.mjs`]: [],
  [`${VANT}/button/index.mjs`]: [],
}
/**
 * An id outside the table gives null, which the planner takes as a module the build does not have:
 * a page file like that is dropped before its imports are walked.
 */
const graph: ModuleGraph = { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] } : null) }
const pages = new Map([
  ['lists/a', [`${SRC}/lists/a.vue`, `${SRC}/lists/a.screen.ts`]],
  ['lists/b', [`${SRC}/lists/b.vue`, `${SRC}/lists/b.screen.ts`]],
  ['lists/c', [`${SRC}/lists/c.vue`]],
  ['detail/d', [`${SRC}/detail/d.vue`]],
  ['set/set', [`${SRC}/set/set.vue`]],
])

describe('the page chunks', () => {
  // With the threshold at 4, paging.ts reaches the common chunk through a, b, c and d, while
  // List.vue, used by three pages, stays with its family. Filter.vue is used by b and c only; the
  // family's set has 3 pages, within 2 × the default growth of 2, so it joins that chunk.
  const chunkOf = pageChunks(SRC, () => pages, 4)
  it.each([
    ['a page view', `${SRC}/lists/a.vue`, 'a'],
    ['its screen model, beside the view', `${SRC}/lists/a.screen.ts`, 'a'],
    ['a piece only that page uses', `${SRC}/lists/aOnly.vue`, 'a'],
    ['a component the whole family uses', `${SRC}/components/List.vue`, 'List-shared'],
    ['a piece two of the family use, with the family', `${SRC}/components/Filter.vue`, 'List-shared'],
    ['code four pages use', `${SRC}/core/paging.ts`, 'pages-common'],
    ['a Vant component whose stylesheet one page imports', `${VANT}/cell/index.mjs`, 'd'],
    ['a Vant component no page draws', `${VANT}/button/index.mjs`, null],
    ['a module of no page', `${SRC}/main.ts`, null],
  ])('puts %s in its chunk', (_what, id, chunk) => {
    expect(chunkOf(id, graph)).toBe(chunk)
  })

  it('gives two pages of one name a chunk each', () => {
    const twins = new Map([...pages, ['other/a', [`${SRC}/other/a.vue`]]])
    // A new function is needed here, since one that has already planned would not see the added
    // page. The page planned second gets a numbered name, so the two come out as a and a-2.
    const named = pageChunks(SRC, () => twins, 4)
    const twinGraph: ModuleGraph = {
      getModuleInfo: (id) => (id === `${SRC}/other/a.vue` ? { importedIds: [] } : graph.getModuleInfo(id)),
    }
    expect(named(`${SRC}/other/a.vue`, twinGraph)).not.toBe(named(`${SRC}/lists/a.vue`, twinGraph))
  })

  it('keeps a set of pages apart from a far larger one that holds it', () => {
    // With no growth allowed, the two lists sharing the filter keep their own chunk beside the family's.
    const strict = pageChunks(SRC, () => pages, 4, 1)
    // The family has 3 pages, more than 2 × 1, so the filter's set is not merged and is named
    // Filter-shared.
    expect(strict(`${SRC}/components/Filter.vue`, graph)).not.toBe(strict(`${SRC}/components/List.vue`, graph))
  })
})

describe('the pages of the source folder', () => {
  it('are the lowercase views and Favorites, each with its screen model, and not the pieces or the left-out pages', () => {
    const src = mkdtempSync(join(tmpdir(), 'pages-'))
    const files = [
      'pages/news/news.vue',
      'pages/news/news.screen.ts',
      'pages/news/MessageList.vue',
      'pages/index/index.vue',
      'pages/index/index.screen.ts',
      'pages/index/Favorites.vue',
      'pages/index/Favorites.screen.ts',
      'pagesA/details/details.vue',
      'pagesA/details/detail.ts',
      'pagesA/orphan/orphan.screen.ts',
    ]
    for (const file of files) {
      mkdirSync(dirname(join(src, file)), { recursive: true })
      // Empty files are enough, as pages are found by path and name alone.
      writeFileSync(join(src, file), '')
    }
    // Leaving out a page drops its view and its screen model together, because both reduce to the
    // same key once their endings are cut off.
    const found = pagesOf(src, ['pages/index/index'])
    // Paths are cut back to the source folder and sorted, so the result depends neither on the
    // temporary folder's name nor on the order files are read.
    expect(
      Object.fromEntries(
        [...found].map(([page, modules]) => [page, modules.map((file) => file.slice(src.length + 1)).sort()]),
      ),
    ).toEqual({
      'pages/news/news': ['pages/news/news.screen.ts', 'pages/news/news.vue'],
      'pages/index/Favorites': ['pages/index/Favorites.screen.ts', 'pages/index/Favorites.vue'],
      'pagesA/details/details': ['pagesA/details/details.vue'],
    })
  })
})
