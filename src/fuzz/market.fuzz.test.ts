/*
 * Puts the home, favourites, category list and project detail screens through the shared fuzz
 * harness. The list and detail rows are built once per project kind, so a kind added to
 * PROJECT_KINDS is covered without a new row. Each row's drive gives handler names in order, as a
 * bare string or as an array that adds arguments.
 */
import { createCategoryListScreen, LIST_CONFIGS } from '@/market/categoryList'
import { createDetailScreen } from '@/market/detail'
import { PROJECT_KINDS } from '#contract/kinds.ts'
import { createFavoritesScreen } from '@/pages/index/Favorites.screen'
import { createIndexScreen } from '@/pages/index/index.screen'
import { fuzzRows, type FuzzRow } from './harness'

const listDrive = ['onReachBottom', 'onReachBottom'] as const

const ROWS: FuzzRow[] = [
  {
    name: 'home',
    create: createIndexScreen,
    drive: ['onReachBottom', 'scrolltolower', ['changeTab', 1], 'onReachBottom', ['changeTab', 0]],
  },
  { name: 'favourites', create: createFavoritesScreen, drive: listDrive },
  ...PROJECT_KINDS.map((kind): FuzzRow => ({
    name: `category list ${kind}`,
    // Wrapped in a closure to bind this kind's config.
    create: (app) => createCategoryListScreen(app, LIST_CONFIGS[kind]),
    drive: [
      'onReachBottom',
      ['tabClick', 1],
      ['handleSearchProductList', { searchValue: 'x' }],
      'ok',
      'onReachBottom',
      'onBackPress',
    ],
  })),
  ...PROJECT_KINDS.map((kind): FuzzRow => ({
    name: `project detail ${kind}`,
    create: (app) => createDetailScreen(app, kind),
    query: { id: '3' },
    drive: ['toRegister', 'toRegister1', 'shenqing'],
  })),
]

fuzzRows('every market screen survives any reply', ROWS)
