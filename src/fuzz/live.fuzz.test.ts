/*
 * Hands five live screens to `fuzzRows` as a table: each row pairs a screen factory with optional
 * page parameters and the steps to drive it. A step is a method name, an array of the name and its
 * arguments, or a function that gets the screen. `FINDINGS` ties particular replies to rows by the
 * row's name, so renaming a row means renaming it there too.
 */
import { createCeshiLiveScreen } from '@/pages/live/ceshilive.screen'
import { createLiveConScreen } from '@/pages/live/livecon.screen'
import { createLiveListScreen } from '@/pages/live/livelist.screen'
import { createLiveVideoScreen } from '@/pages/live/livevideo.screen'
import { createNLiveScreen } from '@/pages/live/nlive.screen'
import { fuzzRows, type FuzzFinding, type FuzzRow } from './harness'

/**
 * The function steps test for a first entry before using it, because a reply may leave the list
 * empty.
 */
const ROWS: FuzzRow[] = [
  {
    name: 'live list',
    create: createLiveListScreen,
    drive: [
      'onReachBottom',
      'onHide',
      'onShow',
      (s) => s.list[0] && s.tovideo(s.list[0].url, s.list[0].user_name, s.list[0].title),
      (s) => s.state.videolist[0] && s.tol(s.state.videolist[0].videoUrl),
    ],
  },
  {
    name: 'broadcast',
    create: createLiveConScreen,
    drive: [
      ['attachCamera', {}, 844],
      (s) => Object.assign(s.state, { name: '张经理', title: '园区推介' }),
      'livefn',
      'openmeiyan',
      'switchCamera',
    ],
  },
  {
    name: 'broadcast player',
    create: createLiveVideoScreen,
    query: { url: 'http://live.test/live/7', name: '张经理', title: '园区推介' },
    drive: [['attachPlayer', {}]],
  },
  {
    name: 'multi-user room',
    create: createNLiveScreen,
    query: { roomId: '1002' },
    drive: [
      ['joinRoom', {}, 844],
      ['showRemote', '8', {}],
    ],
  },
  { name: 'sample videos', create: createCeshiLiveScreen },
]

const FINDINGS: FuzzFinding[] = [
  { row: 'live list', reply: [{}] },
  { row: 'live list', reply: { code: 0, result: { list: [null, { user_id: {} }] } } },
  { row: 'broadcast', reply: { code: 1, message: {} } },
]

fuzzRows('every live screen survives any reply', ROWS, FINDINGS)
