import Type, { type Static, type TSchema } from 'typebox'

/**
 * The envelope every route answers: `code` 0 with the result, or a refusal's code (a number, or "401" for a lapsed
 * sign-in) and a message fit for a toast.
 */
export function envelopeOf(result: TSchema, beside: Record<string, TSchema> = {}) {
  return Type.Object({
    code: Type.Union([Type.Integer(), Type.String()]),
    message: Type.String(),
    result: Type.Union([result, Type.Null()]),
    // The few routes that repeat their result under a second name (`data`, `success`) for older callers.
    ...Object.fromEntries(Object.entries(beside).map(([name, schema]) => [name, Type.Optional(schema)])),
  })
}

/** The result of a route that answers only whether it worked. */
export const Nothing = Type.Null()

const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]))

/**
 * The columns a kind of project adds to the common ones, and the publisher's contacts, which go only to a viewer who
 * may see them. They pass through as they were stored (a code column may hold a number or the empty text it was
 * sent as), so they are declared without a type.
 */
const KindColumns = {
  business_area: Type.Optional(Type.Unknown()),
  core_technology: Type.Optional(Type.Unknown()),
  development_planning: Type.Optional(Type.Unknown()),
  entrustment_agreement: Type.Optional(Type.Unknown()),
  exit_mode: Type.Optional(Type.Unknown()),
  expected_return: Type.Optional(Type.Unknown()),
  financial_situation: Type.Optional(Type.Unknown()),
  financing_currency: Type.Optional(Type.Unknown()),
  financing_limit: Type.Optional(Type.Unknown()),
  financing_mode: Type.Optional(Type.Unknown()),
  financing_period: Type.Optional(Type.Unknown()),
  guarantee_measures: Type.Optional(Type.Unknown()),
  investable_income: Type.Optional(Type.Unknown()),
  investable_risk: Type.Optional(Type.Unknown()),
  investment_currency: Type.Optional(Type.Unknown()),
  investment_income: Type.Optional(Type.Unknown()),
  investment_limit: Type.Optional(Type.Unknown()),
  investment_period: Type.Optional(Type.Unknown()),
  investment_risk: Type.Optional(Type.Unknown()),
  management_team: Type.Optional(Type.Unknown()),
  managing_partner: Type.Optional(Type.Unknown()),
  payment_date: Type.Optional(Type.Unknown()),
  price_sheet: Type.Optional(Type.Unknown()),
  professional_field: Type.Optional(Type.Unknown()),
  project_contents: Type.Optional(Type.Unknown()),
  project_contents_desc: Type.Optional(Type.Unknown()),
  project_count: Type.Optional(Type.Unknown()),
  project_introduction: Type.Optional(Type.Unknown()),
  property_currency: Type.Optional(Type.Unknown()),
  property_type: Type.Optional(Type.Unknown()),
  property_vest: Type.Optional(Type.Unknown()),
  purchase_price: Type.Optional(Type.Unknown()),
  sale_currency: Type.Optional(Type.Unknown()),
  sale_limit: Type.Optional(Type.Unknown()),
  sell_price: Type.Optional(Type.Unknown()),
  server_field: Type.Optional(Type.Unknown()),
  server_name: Type.Optional(Type.Unknown()),
  service_product: Type.Optional(Type.Unknown()),
  shareholder_introduce: Type.Optional(Type.Unknown()),
  special_desc: Type.Optional(Type.Unknown()),
  subject_nature: Type.Optional(Type.Unknown()),
  use_of_funds: Type.Optional(Type.Unknown()),
  venture_partner: Type.Optional(Type.Unknown()),
}

/** The common part of a project of any kind as lists and details answer it; each kind adds its own columns. */
export const ProjectRecord = Type.Object(
  {
    id: Type.Integer(),
    cooperate_type: Type.Integer(),
    cooperateType: Type.Integer(),
    project_name: Maybe(Type.String()),
    organization_name: Maybe(Type.String()),
    img_url: Maybe(Type.String()),
    project_logo_url: Maybe(Type.String()),
    project_label: Maybe(Type.String()),
    /** The kind's amount in 万 under one name, beside the kind's own column. */
    limit_rmb: Maybe(Type.Number()),
    trade_type_id: Maybe(Type.String()),
    continent: Maybe(Type.Integer()),
    country: Maybe(Type.Integer()),
    province: Maybe(Type.Integer()),
    city: Maybe(Type.Integer()),
    city_name: Maybe(Type.String()),
    cityname: Maybe(Type.String()),
    commission_classification: Maybe(Type.Integer()),
    recommended_stars: Maybe(Type.Integer()),
    is_important_project: Maybe(Type.Integer()),
    listing_period: Maybe(Type.Integer()),
    listing_start_time: Maybe(Type.String()),
    deadline_for_listing: Maybe(Type.String()),
    verify_status: Maybe(Type.Integer()),
    verify_status_text: Maybe(Type.String()),
    verify_remark: Maybe(Type.String()),
    create_user_id: Maybe(Type.Integer()),
    create_user: Maybe(Type.String()),
    create_time: Maybe(Type.String()),
    update_time: Maybe(Type.String()),
    hangye: Type.Optional(
      Type.Array(Type.Object({ id: Type.Integer(), text: Type.String() }, { additionalProperties: true })),
    ),
    /** Credit investment's type names, beside `hangye`. */
    fangshi: Type.Optional(
      Type.Array(Type.Object({ id: Type.Integer(), text: Type.String() }, { additionalProperties: true })),
    ),
    ...KindColumns,
  },
  // A column the server stores later passes through; the client reads only the declared ones.
  { additionalProperties: true },
)
export type ProjectRecord = Static<typeof ProjectRecord>

/** A project's detail: the record with what the viewer has done with it. */
export const ProjectDetail = Type.Object(
  {
    ...ProjectRecord.properties,
    collect: Type.Integer(),
    apply: Type.Integer(),
    is_mine: Type.Integer(),
  },
  { additionalProperties: true },
)
export type ProjectDetail = Static<typeof ProjectDetail>

/** One page of a list. */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object(
    {
      list: Type.Array(item),
      total: Type.Integer(),
      pageNum: Type.Optional(Type.Integer()),
      pageSize: Type.Optional(Type.Integer()),
      pages: Type.Optional(Type.Integer()),
    },
    { additionalProperties: true },
  )
}
export interface Page<T> {
  list: T[]
  total: number
  pageNum?: number
  pageSize?: number
  pages?: number
}

const Text = Type.String()
const Int = Type.Integer()

/** A bare number of things, such as unread messages. */
export const Count = Type.Integer({ minimum: 0 })

/** The review and payment state news, activities and roadshow videos share, with its wording. */
const Reviewed = {
  user_id: Int,
  verify_status: Int,
  verify_status_text: Type.Optional(Text),
  present_way: Int,
  create_time: Text,
  update_time: Text,
}

// Content and messages are whole table rows: a column added later passes through rather than vanishing.
const open = { additionalProperties: true }

export const NewsRecord = Type.Object(
  {
    id: Int,
    ...Reviewed,
    news_type: Int,
    news_title: Text,
    title_img_url: Text,
    remarks: Text,
    news_contents: Text,
    sort: Int,
    read_num: Int,
  },
  open,
)
export type NewsRecord = Static<typeof NewsRecord>

export const ActivityRecord = Type.Object(
  {
    id: Int,
    ...Reviewed,
    activity_title: Text,
    activity_banner: Text,
    activity_content: Text,
    activity_city: Maybe(Int),
    city_name: Text,
    team_num: Int,
    participated_num: Int,
    /** In fen as stored; `activity_price` is the same in yuan. */
    activity_money: Int,
    activity_price: Type.Number(),
    online_state: Int,
    begin_time: Text,
    end_time: Text,
    /** Detail only: 1 when the viewer is signed up (and has paid, where there is a fee). */
    is_signed_up: Type.Optional(Int),
    /** The member's own list only: when they signed up. */
    signup_time: Type.Optional(Text),
  },
  open,
)
export type ActivityRecord = Static<typeof ActivityRecord>

export const RoadshowRecord = Type.Object(
  {
    id: Int,
    ...Reviewed,
    title: Text,
    video_url: Text,
    img_url: Text,
    contents: Text,
    cooperate_type: Maybe(Int),
    sort: Int,
    start_time: Text,
    end_time: Text,
    is_default: Int,
  },
  open,
)
export type RoadshowRecord = Static<typeof RoadshowRecord>

/** The video shown when no roadshow is chosen; that route answers a bare array of these. */
export const DefaultVideo = Type.Object({ videoUrl: Text, picUrl: Text, title: Text }, open)
export type DefaultVideo = Static<typeof DefaultVideo>

export const SysMsgRecord = Type.Object(
  {
    id: Int,
    user_id: Int,
    type: Int,
    title: Text,
    content: Text,
    is_read: Int,
    create_time: Text,
  },
  open,
)
export type SysMsgRecord = Static<typeof SysMsgRecord>

/** A branch message: its kind's own fields (names, phones, the project concerned) stand beside these. */
export const BranchMsgRecord = Type.Object({ id: Int, user_id: Int, type: Int, is_read: Int, create_time: Text }, open)
export type BranchMsgRecord = Static<typeof BranchMsgRecord>

/** The profile getUserInfo answers, in the server's snake-case spelling. */
export const UserProfile = Type.Object({
  id: Int,
  user_phone: Text,
  nick_name: Text,
  portrait_img: Text,
  invite_user_id: Type.Union([Int, Type.Null()]),
  invite_user_mobile: Text,
  user_type: Int,
  member_star: Int,
  user_sex: Type.Union([Int, Type.Null()]),
  user_age: Type.Union([Int, Type.Null()]),
  cooperate_type: Type.Union([Int, Type.Null()]),
  total_assets: Type.Union([Int, Type.Null()]),
  net_assets: Type.Union([Int, Type.Null()]),
  financial_assets: Type.Union([Int, Type.Null()]),
  investable_funds: Type.Union([Int, Type.Null()]),
  investable_period: Type.Union([Int, Type.Null()]),
  investable_area: Type.Union([Int, Type.Null()]),
  investable_risk: Type.Union([Int, Type.Null()]),
  investable_income: Type.Union([Int, Type.Null()]),
  trade_experience: Type.Union([Int, Type.Null()]),
  hobby: Type.Union([Int, Type.Null()]),
  trade_type_id: Text,
  member_fee_is_open: Int,
  is_fee_member: Int,
  fee_expire_time: Type.Union([Text, Type.Null()]),
  is_live_video_auth: Type.Union([Int, Type.Null()]),
  create_time: Text,
})
export type UserProfile = Static<typeof UserProfile>

/** What a sign-in answers and the client keeps: the profile with the session's fields in camel case. */
export const UserRecord = Type.Object({
  ...UserProfile.properties,
  token: Text,
  userType: Int,
  memberFeeIsOpen: Int,
  isFeeMember: Int,
  isLiveVideoAuth: Type.Union([Int, Type.Null()]),
  userPhone: Text,
  nickName: Text,
  portraitImg: Text,
  unionId: Text,
})
export type UserRecord = Static<typeof UserRecord>

/** A WeChat identity no account holds yet: the client goes on to bind it to a phone. */
/** An identity with no account yet, and the one-time ticket with which this browser alone may bind it. */
export const UnboundWechat = Type.Object({ id: Type.Literal(''), unionId: Text, bindTicket: Text })
export type UnboundWechat = Static<typeof UnboundWechat>
/** The identity WeChat's web authorisation named, with a short-lived proof that sign-in takes in place of a code. */
export const WebWechat = Type.Object({ unionId: Text, proof: Text })
export type WebWechat = Static<typeof WebWechat>

/** A favourite: the project as lists answer it, marked as collected. */
export const FavouriteRecord = Type.Object({ ...ProjectRecord.properties, collect: Int }, open)
export type FavouriteRecord = Static<typeof FavouriteRecord>

/** One of the member's applications to cooperate: the project with the application's own fields beside it. */
export const ApplicationRecord = Type.Object(
  {
    ...ProjectRecord.properties,
    cooperation_id: Int,
    apply_status: Int,
    apply_status_text: Text,
    apply_time: Text,
  },
  open,
)
export type ApplicationRecord = Static<typeof ApplicationRecord>

/** What a publishing form answers: the new item's number (a project adds its review state). */
export const Created = Type.Object({ id: Int })
export type Created = Static<typeof Created>
export const CreatedProject = Type.Object({ id: Int, verify_status: Int })
export type CreatedProject = Static<typeof CreatedProject>

/** Whether the member holds the project among their favourites after a collect or its cancel. */
export const CollectState = Type.Object({ collect: Int })
export type CollectState = Static<typeof CollectState>

// The fixed vocabularies the pickers, filters and value tables are built from.
const OptionMap = Type.Record(Type.String(), Text)
export const LabelRecord = Type.Object({ id: Int, labelName: Text })
export type LabelRecord = Static<typeof LabelRecord>
export const RegionNode = Type.Object({ id: Int, pid: Int, type: Int, text: Text })
export type RegionNode = Static<typeof RegionNode>
/** A node of a kind's field tree: groups hang from the kind's text id (`c2`), members from their group. */
export const FieldNode = Type.Object({ id: Int, pid: Type.Union([Int, Text]), text: Text })
export type FieldNode = Static<typeof FieldNode>
export const IndustryNode = Type.Object({ id: Int, pid: Int, text: Text })
export type IndustryNode = Static<typeof IndustryNode>
export const IndustryWithChildren = Type.Object({ ...IndustryNode.properties, children: Type.Array(IndustryNode) })
export type IndustryWithChildren = Static<typeof IndustryWithChildren>
const LabelList = Type.Object({ list: Type.Array(LabelRecord) })

export const ProjectEnums = Type.Object({
  professionalFieldTreeList: Type.Record(Type.String(), Type.Array(FieldNode)),
  labelList: LabelList,
  cityTreeList: Type.Array(RegionNode),
  FinancingCurrencyEnum: OptionMap,
  InvestableIncomeEnum: OptionMap,
  RecommendedStarsEnum: OptionMap,
  ListingPeriodEnum: OptionMap,
  InvestableRiskEnum: OptionMap,
  InvestablePeriodEnum: OptionMap,
  SubjectNatureEnum: OptionMap,
  CommissionClassificationEnum: OptionMap,
})
export type ProjectEnums = Static<typeof ProjectEnums>

export const UserEnums = Type.Object({
  labelList: LabelList,
  AgeEnum: OptionMap,
  BusinessAreaEnum: OptionMap,
  InvestablePeriodEnum: OptionMap,
  InvestableRiskEnum: OptionMap,
  InvestableIncomeEnum: OptionMap,
  HobbyEnum: OptionMap,
  TradeExperienceEnum: OptionMap,
  TotalAssetsEnum: OptionMap,
  NetAssetsEnum: OptionMap,
  FinancialAssetsEnum: OptionMap,
  InvestableFundsEnum: OptionMap,
  InvestableAreaEnum: OptionMap,
  CooperateTypeEnum: OptionMap,
})
export type UserEnums = Static<typeof UserEnums>

export const OrgType = Type.Object({ id: Int, name: Text, text: Text })
export type OrgType = Static<typeof OrgType>

export const Banner = Type.Object({ id: Int, title: Text, url: Text, link: Text, sort: Int })
export type Banner = Static<typeof Banner>

/** The installed package the phone compares its version code with, and where the newer one downloads. */
export const AppVersion = Type.Object({ version: Int, url: Text, type: Int })
export type AppVersion = Static<typeof AppVersion>
export const AppLink = Type.Object({ url: Text, version: Int })
export type AppLink = Static<typeof AppLink>

export const AboutTopic = Type.Object({ id: Int, service_title: Text, service_contents: Text })
export type AboutTopic = Static<typeof AboutTopic>
export const ServiceRule = Type.Object({ id: Int, rule_title: Text, rule_contents: Text })
export type ServiceRule = Static<typeof ServiceRule>
export const StarLevel = Type.Object({ star: Int, star_name: Text, star_desc: Text, upgrade_condition: Text })
export type StarLevel = Static<typeof StarLevel>

/** A fee configuration; `price` is in yuan and may be fractional, `money` the same in fen. */
export const FeeConfig = Type.Object({
  id: Int,
  renew_type: Int,
  renewType: Int,
  name: Text,
  price: Type.Number(),
  money: Int,
  period: Text,
})
export type FeeConfig = Static<typeof FeeConfig>

/** The order a payment opens; the envelope's `data` carries the same with what the payment sheet needs. */
export const PayOrder = Type.Object({ orderNo: Text, totalFee: Int })
export type PayOrder = Static<typeof PayOrder>
export const PayRequest = Type.Object({ ...PayOrder.properties }, open)
export type PayRequest = Static<typeof PayRequest>
export const PaidOrder = Type.Object({ orderNo: Text, status: Int })
export type PaidOrder = Static<typeof PaidOrder>
/** An order as the server knows it: 0 open, 1 paid, 2 closed, 3 paid too late (owed back), 4 refunded. */
export const PayState = Type.Object({
  orderNo: Text,
  status: Int,
  renewType: Int,
  /** What the desktop's QR code encodes: from the server, never from the page's address. */
  codeUrl: Type.Optional(Text),
})
export type PayState = Static<typeof PayState>

/** A paid activity's sign-up holds a place while its fee (in fen) is paid. */
export const SignUpPayment = Type.Object({ activityId: Int, activityMoney: Int })
export type SignUpPayment = Static<typeof SignUpPayment>

export const LiveRecord = Type.Object({ user_id: Int, user_name: Text, title: Text, update_time: Text })
export type LiveRecord = Static<typeof LiveRecord>
/** A stream key and the second it lapses at. */
export const StreamKey = Type.Object({ key: Text, expires: Int })
export type StreamKey = Static<typeof StreamKey>
export const LiveAuth = Type.Object({ isLiveVideoAuth: Type.Union([Int, Type.Null()]) })
export type LiveAuth = Static<typeof LiveAuth>

/** A membership upgrade or downgrade record: the whole row with the member's name and phone and its state's wording. */
export const UpgradeRecord = Type.Object(
  {
    id: Int,
    user_id: Int,
    record_type: Int,
    from_type: Int,
    to_type: Int,
    status: Int,
    status_text: Text,
    remark: Text,
    create_time: Text,
    nick_name: Text,
    user_phone: Text,
  },
  open,
)
export type UpgradeRecord = Static<typeof UpgradeRecord>

/** One managing member above a member, nearest first. */
export const AdminRelation = Type.Object({
  id: Int,
  level: Int,
  relation: Text,
  member_phone: Text,
  member_name: Text,
  admin_phone: Text,
  admin_name: Text,
  user_type: Int,
})
export type AdminRelation = Static<typeof AdminRelation>
