import { computed, reactive } from 'vue'
import { isSuccess, type ApiCall, type ApiResponse, type Params } from '@/core/api'
import type { AppContext } from '@/core/context'
import { createPagedList, refreshOnReturn, retryFailed } from '@/core/pagedList'
import type { Page } from '@/core/records'
import { isOne, sameValue, textOf } from '@/core/values'
import { findCity } from './geocoder'
import { activityCount, activityStateText, type ActivityRecord, type NewsRecord, type RoadshowRecord } from './records'

export type ContentListName = 'news' | 'activity' | 'roadshow'

type ContentRecord = NewsRecord | ActivityRecord | RoadshowRecord

interface ListConfig {
  key: 'newslist' | 'activity' | 'nuyanTuiguang'
  /** The request form: `$get` lists stay silent on a refusal, the others hand it to the `code` handler. */
  via: 'get' | '$get'
  /** The roadshow endpoints report success by the message "成功", not by their code. */
  success: 'code' | 'message'
  extra?: Params
  /** Ask the reverse geocoder for the phone's city before the first page. */
  byCity?: boolean
  /** Stop after a short page; a list without an end marker asks for the following page on every bottom reach. */
  endMarker?: boolean
  emptyText: string
  /** The page an entry opens in each mode; a list shown under another path may name its own detail page. */
  open(item: Record<string, unknown>, mine: boolean, detailPage?: string): string
}

export const CONTENT_LISTS: Record<ContentListName, ListConfig> = {
  news: {
    key: 'newslist',
    via: 'get',
    success: 'code',
    emptyText: '暂无资讯公告',
    open: (item, _mine, detailPage = 'pages/news/newscon') => `${detailPage}?id=${textOf(item.id)}`,
  },
  activity: {
    key: 'activity',
    via: '$get',
    success: 'code',
    byCity: true,
    emptyText: '当前城市暂无活动~~',
    open: (item) => `pages/index/activityid?id=${textOf(item.id)}`,
  },
  roadshow: {
    key: 'nuyanTuiguang',
    via: 'get',
    success: 'message',
    extra: { pageSize: 10 },
    endMarker: false,
    emptyText: '暂无路演视频',
    // The address may carry "?" or "&" of its own, so it travels encoded and the player decodes it.
    open: (item, mine) =>
      mine
        ? `pages/index/nuyanCon?id=${textOf(item.id)}`
        : `pages/index/showvideo?url=${encodeURIComponent(textOf(item.video_url))}`,
  },
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

export const isMessageSuccess = (reply: ApiResponse | undefined) =>
  typeof reply === 'object' && reply !== null && reply.message === '成功'

/**
 * The news, activity and roadshow lists, in their public mode or, with `?type=1`, the member's own items.
 * `detailPage` lets the news list open its items on another registered page.
 */
export function createContentListScreen(app: AppContext, name: ContentListName, options: { detailPage?: string } = {}) {
  const config = CONTENT_LISTS[name]
  const state = reactive({
    mode: 0 as 0 | 1,
    cityName: '',
    /** Where the city lookup stands: only once it is over does the list ask for pages. */
    city: (config.byCity ? 'pending' : 'none') as 'pending' | 'found' | 'failed' | 'none',
    /** The member chose to see every city's activities instead of their own. */
    allCities: false,
  })

  function fetch(pageNum: number): ApiCall<ApiResponse<Page<ContentRecord>>> {
    const params: Params = { pageNum, ...config.extra }
    if (state.mode === 1) params.userId = app.session.userId()
    if (state.cityName !== '') params.cityName = state.cityName
    return config.via === '$get'
      ? app.api.$get<Page<ContentRecord>>(app.endpoints[config.key], params)
      : app.api.get<Page<ContentRecord>>(app.endpoints[config.key], params)
  }

  const list = createPagedList<ContentRecord>({
    fetch,
    endMarker: config.endMarker ?? true,
    accept(reply) {
      const ok = config.success === 'message' ? isMessageSuccess(reply) : isSuccess(reply)
      if (!ok && config.via === 'get') app.api.code(reply)
      return ok && Array.isArray(reply.result?.list)
    },
    // An entry that is no record would break every row drawn after it.
    records: (reply) => ((reply.result?.list ?? []) as unknown[]).filter(isRecord) as ContentRecord[],
  })

  function locate(onFail?: () => void): void {
    const failed = () => {
      state.city = 'failed'
      onFail?.()
    }
    void app.device.position.getLocation().then(async (fix) => {
      const city = await findCity(app, fix)
      if (city === undefined) {
        failed()
        return
      }
      state.cityName = city
      state.city = 'found'
      list.load()
    }, failed)
  }

  const screen = {
    state,
    list,
    emptyText: config.emptyText,
    empty: computed(() => list.state.items.length === 0 && (list.state.loaded || state.city === 'failed')),
    news: computed(() => list.state.items as NewsRecord[]),
    roadshows: computed(() => list.state.items as RoadshowRecord[]),
    activities: computed(() =>
      (list.state.items as ActivityRecord[]).map((item) => {
        const count = activityCount(item)
        return {
          item,
          ...count,
          // "报名中" beside "报名人数已满" would invite a sign-up that cannot be made.
          stateText: count.full && sameValue(item.online_state, 1) ? '' : activityStateText(item.online_state),
          period: `${textOf(item.begin_time)}-${textOf(item.end_time)}`,
        }
      }),
    ),
    /** Without the phone's city the member may allow the position again or look at every city. */
    noCity: computed(() => config.byCity === true && state.city === 'failed' && !state.allCities),
    /** The city's own list came back empty: every city's activities are one tap away. */
    offerAllCities: computed(
      () => config.byCity === true && !state.allCities && (state.city === 'failed' || state.cityName !== ''),
    ),
    locateAgain(): void {
      if (state.city === 'pending') return
      state.city = 'pending'
      list.reset()
      locate(() => app.ui.toast({ title: '无法获取定位，请在设置中允许定位', icon: 'none', duration: 1500 }))
    },
    showAllCities(): void {
      state.allCities = true
      state.cityName = ''
      state.city = 'none'
      list.reset()
      list.load()
    },
    // Back from a detail the places and states may have changed (a sign-up there): the rows shown are asked again.
    onShow: config.byCity ? refreshOnReturn(list) : undefined,
    onLoad(query: Record<string, string>): void {
      if (isOne(query.type)) state.mode = 1
      if (config.byCity) locate()
      else {
        state.city = 'none'
        list.load()
      }
    },
    onReconnect(): void {
      // A city that could not be found offline is looked up again; the first page waits for it as on load.
      if (state.city === 'failed' && !list.state.loaded) {
        state.city = 'pending'
        locate()
      } else retryFailed(list)()
    },
    /** From page 1 as on load: the activity list looks up the city again, since the phone may have moved. */
    onPullDownRefresh(): void {
      list.reset()
      if (config.byCity && !state.allCities) {
        state.city = 'pending'
        locate()
      } else list.load()
    },
    onReachBottom(): void {
      // While the city is still being looked up the first page waits for it.
      if (state.city === 'pending') return
      list.load()
    },
    open(item: Record<string, unknown>): void {
      app.nav.open(config.open(item, state.mode === 1, options.detailPage))
    },
  }
  return screen
}

export type ContentListScreen = ReturnType<typeof createContentListScreen>
