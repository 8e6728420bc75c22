import type { AppConfig, OpenKeyPaths } from './config'
import type {
  AboutTopic,
  ActivityRecord,
  AdminRelation,
  AppLink,
  ApplicationRecord,
  Banner,
  BranchMsgRecord,
  CollectState,
  Created,
  CreatedProject,
  FavouriteRecord,
  FeeConfig,
  IndustryNode,
  IndustryWithChildren,
  LiveRecord,
  NewsRecord,
  OrgType,
  Page,
  PayOrder,
  PayState,
  ProjectDetail,
  ProjectEnums,
  ProjectRecord,
  RoadshowRecord,
  ServiceRule,
  SignUpPayment,
  StarLevel,
  StreamKey,
  SysMsgRecord,
  UnboundWechat,
  WebWechat,
  UpgradeRecord,
  UserEnums,
  UserProfile,
  UserRecord,
} from './records'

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

type ProjectAddKey =
  | 'projectFinancingLoan'
  | 'projectCreditInvestment'
  | 'touzi'
  | 'projectPropertySell'
  | 'zichanchushou'
  | 'zichangoumai'
  | 'fuwutigong'
  | 'serviceProcurement'

/**
 * The result each operation answers, as the server declares it; `unknown` where our server has no such route
 * (the mini-program pay variant) or answers without the envelope (the default videos' bare array).
 */
export type Replies = Record<ProjectListKey, Page<ProjectRecord>> &
  Record<ProjectDetailKey, ProjectDetail> &
  Record<ProjectAddKey, CreatedProject> & {
    // user and account
    getUserInfo: UserProfile
    saveOrUpdateUserInfo: UserProfile
    appLogin: UserRecord | UnboundWechat
    wx: unknown
    wxbd: UserRecord
    wxWebLogin: WebWechat
    upuserinfo: UserRecord
    ydlogin: null
    guanxi: AdminRelation[]
    fenbujjie: string
    gcode: unknown
    loginByPass: UserRecord
    loginBySmsCode: UserRecord
    userRegistration: null
    resetPassword: null
    smsCode: null
    logout: null
    // enumerations and categories
    allUserEnum: UserEnums
    allProjectEnum: ProjectEnums
    shaixuan: ProjectEnums
    categoryList: IndustryNode[]
    shailist: IndustryNode[]
    hangyeId: IndustryWithChildren
    jigoutype: OrgType[]
    // collections, recommendations and tags
    pageList: Page<FavouriteRecord>
    recommend: Page<ProjectRecord>
    labelList: Page<ProjectRecord>
    getZindex: Page<ProjectRecord>
    projectCollectApiadd: CollectState
    projectCollectApicancel: CollectState
    // the user's own projects
    getUserProjectPageListApi: Page<ProjectRecord>
    getCollectPageListApi: Page<FavouriteRecord>
    mydaikuan: Page<ProjectRecord>
    myxiangmu: Page<ProjectRecord>
    // cooperation
    hezuo: Created
    shengqing: Page<ApplicationRecord>
    // news, activities, roadshow videos
    newslist: Page<NewsRecord>
    gglist: NewsRecord
    gongao: NewsRecord
    newscon: NewsRecord
    fabunews: Created
    opennews: null
    index_banner: Banner[]
    activity: Page<ActivityRecord>
    activityid: ActivityRecord
    activeadd: SignUpPayment
    huodonglist: Page<ActivityRecord>
    fabuhuodong: Created
    openhuod: null
    nuyanTuiguang: Page<RoadshowRecord>
    nuyancon: RoadshowRecord
    upshipin: Created
    mvideo: unknown
    // messages
    xitongnum: number
    fenbunum: number
    wnews: Page<SysMsgRecord>
    xitonglist: Page<SysMsgRecord>
    xitong: SysMsgRecord
    fenbulist: Page<BranchMsgRecord>
    fenbu: BranchMsgRecord
    // live
    livelist: Page<LiveRecord>
    live: null
    backlive: null
    liveqx: null
    liveKey: StreamKey
    // membership upgrade: a refused founding form carries its message as the result
    upvip: null
    upfb: string
    tupjl: Page<UpgradeRecord>
    jigou: Page<UpgradeRecord>
    jiangji: Page<UpgradeRecord>
    // payment: the order's payment request travels in the envelope's `data`
    userPriceType: FeeConfig[]
    jiaofei: PayOrder
    weixinpay: unknown
    gzhpay: PayOrder
    h5pay: PayOrder
    nativepay: PayOrder
    payState: PayState
    isjiaofei: boolean
    zhuangtai: null
    // system
    appurl: AppLink
    aboutList: AboutTopic[]
    aboutById: AboutTopic
    starList: StarLevel[]
    ruleList: ServiceRule[]
    uploadFiles: string
  }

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
