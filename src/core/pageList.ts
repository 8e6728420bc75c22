/*
 * Builds the registry of pages from two sources: a fixed list written out here, and three pages
 * for each project kind, taken from the shared kind table. It is all computed once, when the
 * module loads, so the white-text map has to stand above the kind pages, and those above the final
 * list that spreads them in at its end. The page lookup in pages.ts keys these entries by path and
 * strips leading slashes from the address it is given, so a path here must be written without one.
 * Paths must also be unique, since a later entry with the same path would replace the earlier one
 * there.
 */
import { KIND_TABLE, PROJECT_KINDS, type ProjectKind } from '#contract/kinds.ts'
import type { PageInfo } from './pageInfo'

/** Each kind's list draws its own top; its title is white on all but the asset-sale list. */
export const KIND_LIST_WHITE_TEXT: Record<ProjectKind, boolean> = {
  1: true,
  2: true,
  3: false,
  4: true,
  5: true,
  6: true,
}

/** Each kind's list, detail and publishing form. */
const KIND_PAGES: PageInfo[] = PROJECT_KINDS.flatMap((kind): PageInfo[] => {
  // The paths and titles come from the same table the publish chooser reads, so a form's
  // registered path and the address the chooser opens cannot drift apart. Spreading `false` adds
  // no key, so a list without white text leaves `whiteText` absent rather than false. For kind 1
  // the list entry gets `whiteText: true` and `barColor` answers the brand blue; for kind 3 the
  // key is missing and it answers `#FFFFFF`. The detail and publishing pages set neither a colour
  // nor white text, so they have a white bar for each kind. `flatMap` joins the three entries of
  // each kind into one flat list, in the order of `PROJECT_KINDS`.
  const { pages, listTitle, publishTitle } = KIND_TABLE[kind]
  return [
    { path: pages.list, title: listTitle, top: 'own', ...(KIND_LIST_WHITE_TEXT[kind] && { whiteText: true }) },
    { path: pages.detail, title: '项目详情', top: 'system' },
    { path: pages.publish, title: publishTitle, top: 'system' },
  ]
})

/** Every page the app can open, the entry page first. */
export const PAGES: readonly PageInfo[] = [
  { path: 'pages/index/index', title: '首页', top: 'own' },
  { path: 'pages/index/activity', title: '活动', top: 'system' },
  { path: 'pages/my/huodong', title: '参加的活动', top: 'system' },
  { path: 'pages/my/pay', title: '缴费', top: 'system' },
  { path: 'pages/my/payqr', title: '微信支付', top: 'system' },
  { path: 'pages/my/payback', title: '支付结果', top: 'system' },
  { path: 'pages/my/newbu', title: '成立机构', top: 'system' },
  { path: 'pages/my/guanxi', title: '管理员关系查询', top: 'system' },
  { path: 'pages/index/showvideo', title: '视频播放', top: 'own' },
  { path: 'pages/news/xnewS', title: '消息详情', top: 'system' },
  { path: 'pages/news/fenbunews', title: '本部消息', top: 'system' },
  { path: 'pages/news/xiaoxiList', title: '系统消息', top: 'system' },
  { path: 'pages/index/activityid', title: '活动详情', top: 'system' },
  { path: 'pages/index/promote', title: '路演视频', top: 'system' },
  { path: 'pages/index/nuyanCon', title: '路演视频', top: 'system' },
  { path: 'pages/index/bannerdetails', title: '轮播详情', top: 'own' },
  { path: 'pages/index/search', title: '搜索', top: 'system' },
  { path: 'pages/index/list', title: '新闻列表', top: 'system' },
  { path: 'pages/index/listdetails', title: '新闻列表详情', top: 'system' },
  { path: 'pages/login/login', title: '登录', top: 'own' },
  { path: 'pages/login/wxlog', title: '注册', top: 'system' },
  { path: 'pages/login/wxlogin', title: '登录', top: 'system' },
  { path: 'pages/login/registered', title: '注册', top: 'own' },
  { path: 'pages/login/password', title: '找回密码', top: 'own' },
  { path: 'pages/news/news', title: '消息', top: 'own', whiteText: true },
  { path: 'pages/news/newslist', title: '资讯公告', top: 'system', whiteText: true },
  { path: 'pages/news/newscon', title: '新闻详情', top: 'system', whiteText: true },
  { path: 'pages/index/Favorites', title: '收藏', top: 'system', whiteText: true },
  { path: 'pages/my/collect', title: '收藏', top: 'own' },
  { path: 'pages/set/set', title: '个人资料', top: 'system' },
  { path: 'pages/my/c-userinfo', title: '个人资料', top: 'system' },
  { path: 'pages/audit/audit', title: '项目审核', top: 'own' },
  { path: 'pages/member-Star/member-Star', title: '会员星级', top: 'own', whiteText: true },
  { path: 'pages/my/vipup', title: '会员升级', top: 'system', whiteText: true, color: '#1066FF' },
  { path: 'pages/rule/rule', title: '规则', top: 'own' },
  { path: 'pages/my/about-us', title: '关于我们', top: 'system' },
  { path: 'pages/my/setup', title: '设置', top: 'system' },
  { path: 'pages/my/tvipup', title: '申请升级', top: 'system' },
  { path: 'pages/my/about', title: '规则', top: 'system' },
  { path: 'pages/my/yinsi', title: '用户协议', top: 'system' },
  { path: 'pages/live/livelist', title: '直播列表', top: 'system' },
  { path: 'pages/live/ceshilive', title: '直播列表', top: 'system', native: true },
  { path: 'pages/live/livevideo', title: '观看直播', top: 'own' },
  { path: 'pages/live/livecon', title: '直播', top: 'own', native: true },
  { path: 'pages/live/nlive', title: '直播列表', top: 'system', native: true },
  { path: 'pages/distributed/distributed', title: '分部消息', top: 'own', whiteText: true },
  { path: 'pages/my/xieyi', title: '隐私条款', top: 'system' },
  { path: 'pages/my/my', title: '我的', top: 'own', whiteText: true },
  { path: 'pages/my/myproject', title: '我的项目', top: 'system', whiteText: true, color: '#1066FF' },
  { path: 'pages/my/myprojectlist', title: '我的项目审核', top: 'system', whiteText: true, color: '#1066FF' },
  { path: 'pages/my/shengqing', title: '我的项目申请', top: 'system', whiteText: true, color: '#1066FF' },
  { path: 'pages/my/xiangmushenghe', title: '项目审核', top: 'system', whiteText: true, color: '#1066FF' },
  { path: 'pages/my/fenbujjie', title: '分布简介', top: 'system' },
  { path: 'pagesA/news/huodong', title: '发布活动', top: 'system' },
  { path: 'pagesA/news/luyan', title: '发布路演视频', top: 'system' },
  { path: 'pagesA/news/gonggao', title: '发布咨询公告', top: 'system' },
  ...KIND_PAGES,
]
