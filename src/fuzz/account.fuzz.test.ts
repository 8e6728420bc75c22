/*
 * Opens the sign-in and member screens on random server replies and fails when an error escapes,
 * when broken text such as "undefined" or "[object Object]" would be shown, or when a list stays
 * loading. Each row names a screen factory, the query it opens with and the steps a user takes.
 * The harness runs those steps twice on the same screen, first on the random replies and then on a
 * healthy server, so a step must bear being repeated.
 */
import { createLoginScreen } from '@/pages/login/login.screen'
import { createPasswordScreen } from '@/pages/login/password.screen'
import { createRegisteredScreen } from '@/pages/login/registered.screen'
import { createWxlogScreen } from '@/pages/login/wxlog.screen'
import { createAboutUsScreen } from '@/pages/my/about-us.screen'
import { createAboutScreen } from '@/pages/my/about.screen'
import { createCUserinfoScreen } from '@/pages/my/c-userinfo.screen'
import { createFenbujjieScreen } from '@/pages/my/fenbujjie.screen'
import { createGuanxiScreen } from '@/pages/my/guanxi.screen'
import { createHuodongScreen } from '@/pages/my/huodong.screen'
import { createMyScreen } from '@/pages/my/my.screen'
import { createMyprojectScreen } from '@/pages/my/myproject.screen'
import { createNewbuScreen } from '@/pages/my/newbu.screen'
import { createPayScreen } from '@/pages/my/pay.screen'
import { createSetupScreen } from '@/pages/my/setup.screen'
import { createShengqingScreen } from '@/pages/my/shengqing.screen'
import { createTvipupScreen } from '@/pages/my/tvipup.screen'
import { createVipupScreen } from '@/pages/my/vipup.screen'
import { createYinsiScreen } from '@/pages/my/yinsi.screen'
import { fuzzRows, type FuzzFinding, type FuzzRow } from './harness'

/**
 * One number serves all the forms here. The login row puts it into the form's state as well as
 * through the blur handler, while the relation lookup writes it straight to the state.
 */
const MOBILE = '13800000001'
/**
 * Reaching the bottom twice asks for more after the first load, with the clock moved 50 ms between
 * the steps. As the harness repeats the steps on a healthy server, a list gets four such calls in
 * one run.
 */
const listDrive = ['onReachBottom', 'onReachBottom'] as const

// One row per screen model: what it is opened with and what a user does on it afterwards.
const ROWS: FuzzRow[] = [
  {
    name: 'login',
    create: createLoginScreen,
    drive: [
      (s) => Object.assign(s.state, { selfChecked: true, form: { mobile: MOBILE, password: 'secret1', code: '1234' } }),
      ['blurMobileChange', MOBILE],
      'getSmsCode',
      'toLogin',
    ],
  },
  { name: 'password', create: createPasswordScreen, drive: [['blurMobileChange', MOBILE], 'getSmsCode', 'submit'] },
  {
    name: 'registration',
    create: createRegisteredScreen,
    drive: [['blurMobileChange', MOBILE], 'getSmsCode', 'toRegister'],
  },
  {
    name: 'wechat registration',
    create: createWxlogScreen,
    query: { unionId: 'u1' },
    drive: [['blurMobileChange', MOBILE], 'getSmsCode', 'toRegister'],
  },
  { name: 'about us', create: createAboutUsScreen },
  { name: 'about', create: createAboutScreen },
  { name: 'profile editor', create: createCUserinfoScreen, drive: ['toRegister'] },
  { name: 'branch introduction', create: createFenbujjieScreen },
  { name: 'relation lookup', create: createGuanxiScreen, drive: [(s) => (s.state.phone = MOBILE), 'chaxun'] },
  { name: 'joined activities', create: createHuodongScreen, drive: listDrive },
  { name: 'my', create: createMyScreen },
  { name: 'own projects', create: createMyprojectScreen, drive: listDrive },
  { name: 'organisation founding', create: createNewbuScreen, drive: ['toRegister'] },
  { name: 'pay', create: createPayScreen, query: { type: '2' }, drive: [['peizhiFn', 0], ['numFn', 0], 'pay'] },
  { name: 'settings', create: createSetupScreen },
  { name: 'applications', create: createShengqingScreen, drive: listDrive },
  { name: 'upgrade request', create: createTvipupScreen, drive: ['submit'] },
  { name: 'upgrade records', create: createVipupScreen, drive: ['onReachBottom', ['select', 1], 'onReachBottom'] },
  { name: 'user agreement', create: createYinsiScreen },
]

/**
 * The row is found by its exact name, and an unknown name fails the test. This reply answers each
 * request until the server turns healthy: the list holds a null, which has no fields to read, and
 * a record whose name is an object, which would read "[object Object]" if joined into a text. With
 * signedIn left out, the screen opens signed in.
 */
const FINDINGS: FuzzFinding[] = [{ row: 'pay', reply: { code: 0, result: [null, { id: 1, name: {}, price: 10 }] } }]

// Makes one test per row, each with 30 random reply sequences unless FUZZ_RUNS says otherwise, and
// one more test for the finding.
fuzzRows('every sign-in and member screen survives any reply', ROWS, FINDINGS)
