import { computed, reactive } from 'vue'
import { createBottomBar } from '@/core/bottomBar'
import type { AppContext } from '@/core/context'
import type { UserRecord } from '@/core/session'
import { isOne } from '@/core/values'

export interface Profile {
  portrait_img?: string | null
  nick_name?: string | null
  user_phone?: string | null
  [field: string]: unknown
}

/** Who sees an entry: everyone, managing members (`isvip`) only, or ordinary members only. */
type Audience = 'all' | 'vip' | 'notVip'

interface MenuEntry {
  text: string
  page: string
  audience: Audience
  /** Goes through the sign-in check of `navTo`. */
  signedIn?: boolean
}

const MENU: readonly MenuEntry[] = [
  { text: '会员星级', page: 'pages/member-Star/member-Star', audience: 'all' },
  { text: '我的项目', page: 'pages/my/myproject', audience: 'vip', signedIn: true },
  { text: '我的项目申请', page: 'pages/my/shengqing', audience: 'all' },
  { text: '我发布的活动', page: 'pages/index/activity?type=1', audience: 'vip' },
  { text: '我发布的资讯公告', page: 'pages/news/newslist?type=1', audience: 'vip' },
  { text: '我发布的路演推广', page: 'pages/index/promote?type=1', audience: 'vip' },
  { text: '参加的活动', page: 'pages/my/huodong', audience: 'all' },
  { text: '会员升级记录', page: 'pages/my/vipup', audience: 'all' },
  { text: '申请成为管理会员', page: 'pages/my/tvipup', audience: 'notVip' },
  { text: '申请成立代表处', page: 'pages/my/newbu', audience: 'vip' },
  { text: '查询管理会员', page: 'pages/my/guanxi', audience: 'vip' },
  { text: '关于我们', page: 'pages/my/about-us', audience: 'all' },
]

export function createMyScreen(app: AppContext) {
  const bar = createBottomBar(app, 'my')
  const state = reactive({
    /** The empty list until the profile arrives: the header then shows its signed-out form. */
    user_info: [] as Profile | never[],
    userlist: {} as Profile,
    token: undefined as UserRecord | undefined,
    isvip: true,
    is_indexx1: 4,
  })
  let shows = 0

  const profileLoaded = computed(() => !Array.isArray(state.user_info))
  // Until the profile arrives, a signed-in member sees the name and phone of the stored record, never "请登录".
  const signedInHeader = computed(() => profileLoaded.value || state.token !== undefined)
  const text = (...values: unknown[]) =>
    values.find((value): value is string => typeof value === 'string' && value !== '') ?? ''
  const who = computed(() => {
    const profile = profileLoaded.value ? (state.user_info as Profile) : undefined
    const stored = state.token ?? {}
    return profile
      ? { name: text(profile.nick_name), phone: text(profile.user_phone), avatar: text(profile.portrait_img) }
      : {
          name: text(stored.nickName, stored.nick_name),
          phone: text(stored.userPhone, stored.user_phone),
          avatar: text(stored.portraitImg, stored.portrait_img),
        }
  })
  const avatar = computed(() => (signedInHeader.value && who.value.avatar !== '' ? who.value.avatar : undefined))
  const menu = computed(() =>
    MENU.filter((entry) => entry.audience === 'all' || (entry.audience === 'vip') === state.isvip),
  )

  function navTo(path: string): void {
    if (state.token) {
      app.nav.open(path)
      return
    }
    void app.ui.dialog({ content: '你暂未登陆，是否跳转登录页面？', showCancel: true }).then((confirmed) => {
      if (confirmed) app.nav.open('pages/login/login')
    })
  }

  function loadProfile(): void {
    state.token = app.session.record()
    const id = app.session.userId()
    if (id === '') return
    const show = shows
    void app.api.$get(app.endpoints.getUserInfo, { id }).then((outcome) => {
      if (outcome.kind === 'none') return
      const reply = outcome.reply
      // A profile asked for on an earlier show must not overwrite a newer one.
      if (show !== shows) return
      state.user_info = reply.result ?? {}
      state.userlist = reply.result ?? {}
    })
  }

  return {
    state,
    bar,
    signedInHeader,
    /** The header's name and phone: the profile's once loaded, the stored record's before. */
    who,
    avatar,
    menu,
    /** The badge of the message item. */
    newsNum: bar.unreadTotal,
    onShow() {
      shows += 1
      bar.refreshBadge()
      if (isOne(app.session.field('userType'))) state.isvip = false
      if (!app.session.isSignedIn()) {
        state.token = undefined
        app.nav.restart('pages/login/login')
        return
      }
      loadProfile()
    },
    navTo,
    /** The header outside its edit icon. */
    header() {
      navTo(signedInHeader.value ? 'pages/my/setup' : 'pages/login/login')
    },
    open(entry: { page: string; signedIn?: boolean }) {
      if (entry.signedIn) navTo(entry.page)
      else app.nav.open(entry.page)
    },
    release: bar.release,
    indexx: bar.indexx,
  }
}
