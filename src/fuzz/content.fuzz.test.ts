/*
 * Runs the news, activity, roadshow, banner and video screens, and the three publishing forms, on
 * random server replies. The rows share their steps through the constants below, and several rows
 * open the same factory with another query or setup to reach its other modes. The forms also carry
 * a final check, made after the steps have been repeated on a healthy server. Replies listed as
 * findings are replayed on their row after the random search.
 */
import { createNewsDetailScreen } from '@/content/newsDetail'
import { createActivityScreen } from '@/pages/index/activity.screen'
import { createActivityidScreen } from '@/pages/index/activityid.screen'
import { createBannerdetailsScreen } from '@/pages/index/bannerdetails.screen'
import { createListScreen } from '@/pages/index/list.screen'
import { createNuyanConScreen } from '@/pages/index/nuyanCon.screen'
import { createPromoteScreen } from '@/pages/index/promote.screen'
import { createShowvideoScreen } from '@/pages/index/showvideo.screen'
import { createNewslistScreen } from '@/pages/news/newslist.screen'
import { createGonggaoScreen } from '@/pagesA/news/gonggao.screen'
import { createHuodongScreen } from '@/pagesA/news/huodong.screen'
import { createLuyanScreen } from '@/pagesA/news/luyan.screen'
import { expect } from 'vitest'
import type { TestApp } from '@/platform/testing'
import { fuzzRows, type FuzzFinding, type FuzzRow } from './harness'

/**
 * Runs before the screen is created, so a position is already there when the page loads. The row
 * without a position leaves the double as it comes.
 */
const located = (t: TestApp) => (t.position.point = { latitude: 31.23, longitude: 121.47 })
/**
 * The last step opens whatever the replies left as the first item, malformed or not, and an empty
 * record when the list is empty. The address of the page it opens is then checked for broken text
 * too.
 */
const listDrive = ['onReachBottom', 'onReachBottom', (s: any) => s.open(s.list.state.items[0] ?? {})] as const
/**
 * The harness calls these by name on the screen, so both detail screens that use the list must
 * offer all three; a missing one would end the run with a TypeError.
 */
const detailDrive = ['jiaofei', 'kaiqi', 'load'] as const
/**
 * The entries the three forms have in common. Each row spreads them first, adds its own fields and
 * ends with "ok", because the form has to be filled before it is submitted.
 */
const formBasics = [
  ['input', 'title', '园区招商说明会'],
  ['uploaded', 'picture', '/uploads/a.png'],
  ['editOk', { html: '<p>正文</p>' }],
  ['date', 'startDate', '2027-01-05'],
  ['date', 'endDate', '2027-01-06'],
] as const
/**
 * Called after the second pass of the steps, when the server has answered well. Whatever the
 * random replies did to the first submission, the form must still be able to publish.
 */
const publishes = (s: any) => expect(s.state.published).toBe(true)

/**
 * Names have to be unique, because a finding is matched to the first row that bears its name.
 */
const ROWS: FuzzRow[] = [
  { name: 'news list', create: createNewslistScreen, drive: listDrive },
  { name: 'own news under the second path', create: createListScreen, query: { type: '1' }, drive: listDrive },
  { name: 'activities of the phone’s city', create: createActivityScreen, setup: located, drive: listDrive },
  { name: 'activities without a position', create: createActivityScreen, drive: listDrive },
  { name: 'own activities', create: createActivityScreen, query: { type: '1' }, drive: listDrive },
  { name: 'roadshow videos', create: createPromoteScreen, drive: listDrive },
  { name: 'own roadshow videos', create: createPromoteScreen, query: { type: '1' }, drive: listDrive },
  {
    name: 'activity detail',
    create: createActivityidScreen,
    query: { id: '3' },
    // Has the WeChat double report a successful payment, so that steps which pay can go on to what
    // follows a payment.
    setup: (t) => (t.wechat.payOutcome = 'success'),
    drive: ['ok', 'ok1', 'openActivity', 'reload'],
  },
  {
    name: 'branch message as an activity',
    create: createActivityidScreen,
    query: { id: '3', type: 'type' },
    drive: ['ok', 'ok1'],
  },
  { name: 'banner with its id', create: createBannerdetailsScreen, query: { id: '1' }, drive: ['readNotice'] },
  { name: 'first banner', create: createBannerdetailsScreen, drive: ['readNotice'] },
  { name: 'news detail', create: createNewsDetailScreen, query: { id: '3' }, drive: detailDrive },
  { name: 'roadshow detail', create: createNuyanConScreen, query: { id: '3' }, drive: detailDrive },
  {
    name: 'video player',
    create: createShowvideoScreen,
    query: { url: 'http://cdn.test/a.mp4?x=1&y=2' },
    drive: ['stop'],
  },
  {
    name: 'news form',
    create: createGonggaoScreen,
    drive: [...formBasics, ['choose', [{ title: '新闻公告', value: '2' }], 0], 'ok'],
    usable: publishes,
  },
  {
    name: 'activity form',
    create: createHuodongScreen,
    drive: [
      ...formBasics,
      ['input', 'participants', '8'],
      ['input', 'cost', '12.5'],
      [
        'chooseCity',
        [
          { id: 1, text: '中国' },
          { id: 310100, text: '上海' },
        ],
      ],
      'ok',
    ],
    usable: publishes,
  },
  {
    name: 'roadshow form',
    create: createLuyanScreen,
    drive: [
      ...formBasics,
      ['uploaded', 'video', '/uploads/v.mp4'],
      ['choose', [{ title: '融资借款', value: '1' }], 0],
      'ok',
    ],
    usable: publishes,
  },
]

/**
 * Each reply answers all of its row's requests until the server turns healthy. Most put an object
 * where a text or number is expected; one omits the code and one has an empty result. For the news
 * detail, String([{}]) gives "[object Object]", which the check would catch if the message were
 * shown unconverted. The news form meets code 1 throughout its first pass and must still publish
 * in the second.
 */
const FINDINGS: FuzzFinding[] = [
  {
    row: 'own activities',
    reply: { code: 0, result: { list: [{ id: 1, begin_time: {}, participated_num: {}, team_num: 5 }] } },
  },
  { row: 'activity detail', reply: { code: 0, result: { id: 3, begin_time: {}, team_num: {} } } },
  { row: 'branch message as an activity', reply: { code: 5, message: {}, result: { id: 3 } } },
  { row: 'roadshow videos', reply: { message: '成功', result: { list: [{ id: 1, video_url: {} }] } } },
  { row: 'first banner', reply: { code: 0, result: {} } },
  { row: 'news detail', reply: { code: 1, message: [{}] } },
  { row: 'news form', reply: { code: 1, message: {} } },
]

// The findings run signed in, since none sets signedIn; the random runs try both states.
fuzzRows('every content screen survives any reply', ROWS, FINDINGS)
