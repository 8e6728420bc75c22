import type { AppConfig, OpenKeyPaths } from './config'
import type { Replies as ContractReplies, ReplyKey } from '#contract/replies.ts'

/** The server's fixed operations, by the app's own keys. `uploadFiles` is filled from the configuration. */
export const CATALOGUE = {
  // user and account
  getUserInfo: '/api/user/getUserInfo',
  saveOrUpdateUserInfo: '/api/user/saveOrUpdateUserInfo',
  appLogin: '/api/user/appLogin',
  wx: '/api/user/gotoWxAppLogin',
  wxbd: '/api/user/wxAppLoginVerify',
  wxWebLogin: '/api/user/wxWebLogin',
  upuserinfo: '/api/user/openAppUpdate',
  ydlogin: '/api/user/verificationToken',
  guanxi: '/api/user/searchAdminMemberRelation',
  fenbujjie: '/api/user/myOrgInfo',
  gcode: '/api/weChatController/analysisUserInfo',
  // enumerations and categories
  allUserEnum: '/api/index/allUserEnum',
  allProjectEnum: '/api/index/allProjectEnum',
  shaixuan: '/api/index/allProjectEnum',
  categoryList: '/api/category/categoryList',
  shailist: '/api/category/categoryList',
  hangyeId: '/api/category/getCategory/',
  jigoutype: '/api/index/allOrgType',
  // projects, one resource per kind
  projectFinancingLoan: '/api/projectFinancingLoan/add',
  projectFinancingLoangetPageListApi: '/api/projectFinancingLoan/getPageListApi',
  projectFinancingLoangetById: '/api/projectFinancingLoan/getById',
  projectCreditInvestment: '/api/projectCreditInvestment/add',
  touzi: '/api/projectCreditInvestment/add',
  investList: '/api/projectCreditInvestment/getPageListApi',
  daikuanCon: '/api/projectCreditInvestment/getById',
  projectPropertySell: '/api/projectPropertySell/add',
  zichanchushou: '/api/projectPropertySell/add',
  saleList: '/api/projectPropertySell/getPageListApi',
  zichanchushouCon: '/api/projectPropertySell/getById',
  zichangoumai: '/api/projectAssetPur/add',
  projectAssetPurList: '/api/projectAssetPur/getPageListApi',
  zichanCon: '/api/projectAssetPur/getById',
  fuwutigong: '/api/serviceDelivery/add',
  deliveryList: '/api/serviceDelivery/getPageListApi',
  fuwutigongCon: '/api/serviceDelivery/getById',
  serviceProcurement: '/api/serviceProcurement/add',
  procureList: '/api/serviceProcurement/getPageListApi',
  fuwucaigouCon: '/api/serviceProcurement/getById',
  // collections, recommendations and tags
  pageList: '/api/projectCollectApi/pageList',
  recommend: '/api/projectCollectApi/recommend',
  labelList: '/api/projectCollectApi/projectTag',
  getZindex: '/api/projectCollectApi/getPageImportantProject',
  projectCollectApiadd: '/api/projectCollectApi/add',
  projectCollectApicancel: '/api/projectCollectApi/cancel',
  // the user's own projects
  getUserProjectPageListApi: '/api/userProject/getUserProjectPageListApi',
  getCollectPageListApi: '/api/userProject/getCollectPageListApi',
  mydaikuan: '/api/userProject/getUserProjectFinancingLoanPageListApi',
  myxiangmu: '/api/userProject/getProjectAuditList',
  // cooperation
  hezuo: '/api/projectCooperationApi/add',
  shengqing: '/api/projectCooperationApi/myCooprateList',
  // news and announcements
  newslist: '/api/news/pageList',
  gglist: '/api/news/getLastNews',
  newscon: '/api/news/getById',
  fabunews: '/api/news/apiAddNews',
  opennews: '/api/news/apiAppExhibition',
  // activities
  huodonglist: '/api/userActivity/myActivityList',
  fabuhuodong: '/api/activity/apiAddActivityConfigure',
  openhuod: '/api/activity/apiOpenActivityConfigure',
  // roadshow videos
  nuyanTuiguang: '/api/roadshowPromotion/pageList',
  nuyancon: '/api/roadshowPromotion/getById',
  upshipin: '/api/roadshowPromotion/apiAddRoadshowPromotion',
  mvideo: '/api/roadshowPromotion/apiDefaultVideo',
  // messages
  xitongnum: '/api/msg/mySysMsgUnRead',
  wnews: '/api/msg/mySysMsgUnReadInfo',
  xitonglist: '/api/msg/mySysMsgList',
  xitong: '/api/msg/mySysMsgById',
  fenbunum: '/api/msg/myBranchMsgUnRead',
  fenbulist: '/api/msg/myBranchMsgList',
  fenbu: '/api/msg/myBranchMsgById',
  // live
  livelist: '/api/liveVideo/pageListApi',
  live: '/api/liveVideo/liveVideoOnLine',
  backlive: '/api/liveVideo/liveVideoUpLine',
  liveqx: '/api/liveVideo/liveVideoToExamine',
  // membership upgrade
  upvip: '/api/memberUpgrade/add',
  upfb: '/api/memberUpgrade/apply',
  tupjl: '/api/memberUpgrade/investUpgradeRecord',
  jigou: '/api/memberUpgrade/adminUpgradeRecord',
  jiangji: '/api/memberUpgrade/adminDowngradeRecord',
  // payment
  userPriceType: '/api/renew/costAllocationList',
  jiaofei: '/api/pay/wxAppPay',
  weixinpay: '/api/pay/wxAppletsPay',
  gzhpay: '/api/pay/wxpublicPay',
  h5pay: '/api/pay/h5Pay',
  nativepay: '/api/pay/nativePay',
  payState: '/api/pay/orderState',
  isjiaofei: '/api/pay/selectPaySwitch?type',
  zhuangtai: '/api/pay/payFalse',
  // system
  appurl: '/api/sysSet/selectAppLink',
  uploadFiles: '',
} as const

export type CatalogueKey = keyof typeof CATALOGUE
export type EndpointKey = CatalogueKey | keyof OpenKeyPaths

export type ProjectListKey =
  | 'projectFinancingLoangetPageListApi'
  | 'investList'
  | 'saleList'
  | 'projectAssetPurList'
  | 'deliveryList'
  | 'procureList'
export type ProjectDetailKey =
  'projectFinancingLoangetById' | 'daikuanCon' | 'zichanchushouCon' | 'zichanCon' | 'fuwutigongCon' | 'fuwucaigouCon'

/** The result each operation answers, as the server's routes declare it (a test holds the table to them). */
export type Replies = ContractReplies

// Every operation has its declared reply and every declared reply its operation: a key missing on either side fails here.
type MissingReply = Exclude<EndpointKey, ReplyKey> | Exclude<ReplyKey, EndpointKey>
const _repliesMatchTheKeys: [MissingReply] extends [never] ? true : { missing: MissingReply } = true

declare const replyType: unique symbol
/** A path of the catalogue, carrying the type of its result for the request client. */
export type Endpoint<R> = string & { readonly [replyType]: R }
/** Any other path, whose caller says what it answers; a catalogue path never passes for one. */
export type OtherPath = string & { readonly [replyType]?: never }

export type EndpointCatalogue = {
  readonly [K in EndpointKey]: Endpoint<Replies[K]>
} & {
  /** Asked directly at launch, outside the request client. */
  appVersion: string
}

/** The path of a key that is itself a type parameter, with its reply type, which indexing alone loses. */
export function endpointOf<K extends EndpointKey>(catalogue: EndpointCatalogue, key: K): Endpoint<Replies[K]> {
  return catalogue[key] as Endpoint<Replies[K]>
}

export function createEndpointCatalogue(config: AppConfig): EndpointCatalogue {
  return Object.freeze({
    ...CATALOGUE,
    uploadFiles: config.uploadFiles,
    ...config.paths,
    appVersion: '/api/appVersion/getAppVersion',
  }) as EndpointCatalogue
}
