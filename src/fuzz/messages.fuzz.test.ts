/*
 * Drives the message, member star, rule, search and sign-in screens through `fuzzRows`, with a
 * table of steps for each screen and a second table of particular replies. The two tables meet on
 * the row's name, which must match exactly.
 */
import { createSearchScreen } from '@/pages/index/search.screen'
import { createWxloginScreen } from '@/pages/login/wxlogin.screen'
import { createMemberStarScreen } from '@/pages/member-Star/member-Star.screen'
import { createFenbunewsScreen } from '@/pages/news/fenbunews.screen'
import { createNewsScreen } from '@/pages/news/news.screen'
import { createXiaoxiListScreen } from '@/pages/news/xiaoxiList.screen'
import { createXnewSScreen } from '@/pages/news/xnewS.screen'
import { createRuleScreen } from '@/pages/rule/rule.screen'
import { fuzzRows, type FuzzFinding, type FuzzRow } from './harness'

/**
 * `?? {}` keeps the tap in the run when the reply gave no rows: `open` then receives a row without
 * an id instead of being skipped.
 */
const listDrive = ['onReachBottom', 'onReachBottom', (s: any) => s.open(s.list.state.items[0] ?? {})] as const

const ROWS: FuzzRow[] = [
  {
    name: 'messages',
    create: createNewsScreen,
    drive: ['onReachBottom', (s) => s.tox(s.list.state.items[0] ?? {}), 'toXiaoxi', 'Division', 'onShow'],
  },
  { name: 'system message', create: createXnewSScreen, query: { id: '4' } },
  { name: 'system messages', create: createXiaoxiListScreen, drive: [...listDrive, 'onShow'] },
  { name: 'branch messages', create: createFenbunewsScreen, drive: listDrive },
  { name: 'member stars', create: createMemberStarScreen },
  { name: 'service rules', create: createRuleScreen },
  {
    name: 'search',
    create: createSearchScreen,
    drive: [
      ['search', ' 科技 '],
      ['more', 1],
      ['more', 4],
      (s) => s.xiang(1, s.groups.value[0]?.rows[0]?.id),
      ['search', ''],
    ],
  },
  {
    name: 'wechat sign-in',
    create: createWxloginScreen,
    // Puts a unionid on the test app's WeChat, so that `wxLogin` runs with an identity present.
    setup: (t) => (t.wechat.unionid = 'union-1'),
    drive: ['selfChanged', 'wxLogin'],
  },
]

/**
 * These replies keep a plausible envelope and break one value inside it: an object for an id or a
 * content, an array for a title, a null among the rows.
 */
const FINDINGS: FuzzFinding[] = [
  { row: 'system message', reply: { code: 0, result: { content: {}, title: [] } } },
  { row: 'system messages', reply: { code: 0, result: { list: [{ id: 1, content: {} }] } } },
  { row: 'branch messages', reply: { code: 0, result: { list: [{ id: {} }] } } },
  { row: 'member stars', reply: { code: 0, result: [null, { star: 1 }] } },
  { row: 'search', reply: { code: 0, result: { list: [{ id: [{}], label: [false, null] }] } } },
]

fuzzRows('every message screen survives any reply', ROWS, FINDINGS)
