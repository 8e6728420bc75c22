/*
 * Fills a database that has no users with a complete set of demo data: members, projects of each
 * kind, collections, cooperations, fees, messages, banners and settings texts. Control enters at
 * seedIfEmpty, which writes the picture and video files first and then runs the inserts inside one
 * store.tx callback. Users go in first, because their ids serve as inviters, project owners and
 * message recipients. Projects follow, and they fill the maps that later steps use to choose what
 * a member collects or applies for. Varied project values come from one generator with a fixed
 * seed, so the order of the draws is part of the result.
 */
import type { Queries, Store } from '../store/store.ts'
import { hashPasswordSync, newSalt } from '../lib/security.ts'
import { KIND_TABLE, PROJECT_KINDS, type ProjectKind } from '#contract/kinds.ts'
import { fieldMembers, industries, regionPath, regions } from '../lib/vocab.ts'
import type { Settings } from '../types.ts'
import { seedContent, writeSeedVideos } from './content.ts'
import { dateIn, daysAgo } from './dates.ts'
import { writeSeedImages } from './images.ts'
import { seedMessages } from './messages.ts'
import { seedConsoleExamples } from './operator.ts'
import { photoAddresses } from './photos.ts'
import { statements } from './statements.ts'

/**
 * Shared by all accounts that addUser creates, including the two extra publishers that are not in
 * DEMO_ACCOUNTS. It is hashed again for each account with that account's own salt.
 */
export const DEMO_PASSWORD = 'tarnwell123'

/**
 * The order matters: seed takes the four entries by position, and the profile, inviter and
 * projects it gives each one depend on that position. The live field has all three states here, 1,
 * 0 and null.
 */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', nick: '王经理', userType: 2, feeOpen: 1, feePaid: 1, live: 1 as number | null },
  { phone: '13800000002', nick: '李小明', userType: 1, feeOpen: 1, feePaid: 0, live: null },
  { phone: '13800000003', nick: '赵总', userType: 2, feeOpen: 1, feePaid: 0, live: 0 },
  { phone: '13800000004', nick: '陈老师', userType: 2, feeOpen: 0, feePaid: 0, live: null },
]

/** Kind 2 carries enough approved projects for paging to be measured on the client. */
export const BULK_CREDIT_INVESTMENT = 200
/**
 * Number of rounds in which each kind gets one approved project. It is also the n at which the
 * bulk of kind 2 begins, and the bound above which a project can no longer draw five stars.
 */
const PER_KIND = 18

// A small deterministic generator, so every fresh database holds the same demo data.
function random(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the range the recurrence below works in.
  let s = seed >>> 0
  const next = () => {
    // The largest product is about 2^32 * 1664525, or 7.1e15, which is below 2^53, so the
    // arithmetic stays exact before >>> 0 reduces it modulo 2^32. A much larger multiplier would
    // lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, which is what keeps int and pick inside their ranges.
    return s / 2 ** 32
  }
  return {
    next,
    // Both ends are included: int(1, 5) with a draw of 0.99 gives 1 + floor(4.95) = 5.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // Repeating a value in the list raises its chance. An empty list yields undefined in spite of
    // the return type.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}

// What each kind of project is about and what such a project asks (万元, inclusive). A name is the project's place and
// its subject, so no two read alike; together the bands cover every amount range the filter offers for every kind.
// `offer` is the service a kind-5 provider sells or a kind-6 buyer asks for.
type Subject = { name: string; low: number; high: number; placed: boolean; offer?: string }
/**
 * Keeps the table below to one row per subject. Subjects are placed unless told otherwise, meaning
 * that the region's name is put before theirs.
 */
const S = (name: string, low: number, high: number, placed = true, offer?: string): Subject => ({
  name,
  low,
  high,
  placed,
  offer,
})
/**
 * makeProject walks each list by n modulo its length, so reordering or adding rows changes which
 * subject a given project gets. The one row with placed set to false appears under its bare name
 * the first time and gets a place in front only when that name is already taken.
 */
const SUBJECTS: Record<ProjectKind, Subject[]> = {
  1: [
    S('光伏电站建设融资', 3000, 8000),
    S('智慧物流园扩建融资', 1500, 4500),
    S('连锁餐饮门店扩张融资', 300, 800),
    S('高端装备产线升级融资', 1200, 3000),
    S('生物医药研发融资', 6000, 20000),
    S('文旅小镇开发融资', 8000, 30000),
    S('冷链仓储项目融资', 600, 950),
    S('农业科技示范园融资', 150, 480),
    S('社区便利店设备融资', 15, 80),
    S('小微企业流动资金周转', 30, 90),
  ],
  2: [
    S('成长期企业股权投资', 1000, 4500),
    S('供应链金融授信', 500, 950),
    S('城市更新专项基金', 6000, 50000),
    S('科创企业债权投资', 120, 480),
    S('并购重组资金', 5500, 20000),
    S('产业园区配套资金', 1200, 4800),
    S('绿色能源投资计划', 2000, 5000),
    S('消费升级基金', 550, 980),
    S('小微企业经营贷投放', 20, 90),
    S('天使轮早期项目投资', 50, 300),
  ],
  3: [
    S('临港工业厂房出售', 1200, 3000, false),
    S('核心商圈商铺转让', 120, 480),
    S('甲级写字楼整层出售', 3000, 9000),
    S('精密加工设备转让', 40, 95),
    S('上市公司股份转让', 6000, 30000),
    S('酒店资产包出售', 5200, 12000),
    S('物流仓库整体出售', 800, 2400),
    S('专利组合转让', 30, 90),
    S('二手工程机械转让', 60, 300),
    S('商业街区整体出售', 550, 980),
  ],
  4: [
    S('求购城区商业综合体', 6000, 20000),
    S('收购制造企业股权', 1500, 4800),
    S('求购产业园区土地', 2000, 5000),
    S('求购二手工程机械', 30, 90),
    S('收购连锁品牌', 520, 960),
    S('求购写字楼整栋', 5500, 15000),
    S('收购光伏电站', 1200, 4500),
    S('求购冷链物流资产', 150, 480),
    S('求购临街商铺', 120, 450),
    S('求购办公家具设备', 10, 60),
  ],
  5: [
    S('上市辅导与财务顾问', 100, 300, true, '财务顾问'),
    S('并购尽职调查服务', 50, 95, true, '法律服务'),
    S('资产评估与审计', 20, 80, true, '资产评估'),
    S('品牌推广整合营销', 120, 480, true, '营销推广'),
    S('跨境投融资咨询', 520, 980, true, '财务顾问'),
    S('税务筹划服务', 10, 60, true, '财务顾问'),
    S('法律合规顾问', 15, 90, true, '法律服务'),
    S('渠道拓展服务', 1000, 3000, true, '营销推广'),
    S('产业园区招商运营服务', 5200, 8000, true, '营销推广'),
    S('企业数字化转型服务', 550, 900, true, '技术服务'),
  ],
  6: [
    S('远航科技有限公司', 100, 450, true, '软件外包'),
    S('华信实业集团', 1200, 4800, true, '审计服务'),
    S('蓝海物业管理公司', 30, 90, true, '保洁外包'),
    S('鼎盛建设工程公司', 5200, 12000, true, '工程监理'),
    S('瑞丰农业发展公司', 150, 480, true, '冷链运输'),
    S('星辰医疗器械公司', 550, 980, true, '注册申报咨询'),
    S('博远教育科技公司', 20, 80, true, '品牌推广'),
    S('恒通物流股份公司', 1000, 3500, true, '车辆保险经纪'),
    S('中联能源投资集团', 6000, 20000, true, '年度法律顾问'),
    S('安和健康管理公司', 520, 900, true, '信息系统运维'),
  ],
}

/** "上海市" reads "上海" before a project's subject; a country keeps its name. */
const placeWord = (region: string) => (region.length > 2 && region.endsWith('市') ? region.slice(0, -1) : region)

/**
 * Stored as HTML, and shared by the long description of each kind except 2, which has no such
 * field.
 */
const CONTENT =
  '<p>项目团队经验丰富，市场前景广阔，现诚邀合作伙伴共同推进。</p><p><strong>亮点：</strong>区位优势明显、手续齐全、收益稳定。</p>'

/**
 * Builds the fields that differ by kind; makeProject adds the common ones. Properties are
 * evaluated from top to bottom, so adding, removing or moving an r call here shifts the values of
 * all projects made afterwards. There is no default branch, so a new kind needs a case of its own.
 */
function kindFields(kind: ProjectKind, r: ReturnType<typeof random>, subject: Subject): Record<string, unknown> {
  switch (kind) {
    case 1:
      // The list for the currency holds 1 three times out of five, so about 60% of these projects
      // use currency 1.
      return {
        subject_nature: 1,
        financing_currency: r.pick([1, 1, 1, 2, 3]),
        financing_period: r.int(1, 5),
        expected_return: r.pick([6, 8, 10, 12, 15]),
        investable_risk: r.int(1, 5),
        investable_income: r.int(1, 5),
        use_of_funds: '用于扩大生产规模及补充流动资金',
        payment_date: '签约后30个工作日内',
        exit_mode: '股权回购或分红退出',
        project_introduction: '公司成立十余年，行业排名靠前。',
        financial_situation: '近三年营收稳定增长，资产负债率低于50%。',
        shareholder_introduce: '控股股东为地方龙头企业。',
        management_team: '核心团队平均从业15年以上。',
        core_technology: '拥有发明专利12项。',
        development_planning: '三年内完成全国布局。',
        guarantee_measures: '提供足值抵押及连带责任担保。',
        project_contents: CONTENT,
      }
    case 2:
      return {
        investment_currency: r.pick([1, 1, 2]),
        investment_period: r.int(1, 5),
        investment_risk: r.int(1, 6),
        investment_income: r.int(1, 6),
        special_desc: r.pick(['优先考虑长三角地区项目', '要求有稳定现金流', '可提供增值服务']),
      }
    case 3:
      return {
        project_count: r.int(1, 20),
        property_currency: 1,
        property_vest: 1,
        business_area: r.int(1, 8),
        project_contents_desc: CONTENT,
      }
    case 4:
      return {
        sale_currency: r.pick([1, 1, 2]),
        project_contents_desc: CONTENT,
        special_desc: '要求产权清晰，可分期付款',
      }
    case 5:
      // Kinds 5 and 6 keep the subject's offer under different keys, server_name here and
      // service_product below.
      return { server_name: subject.offer, financing_currency: 1, project_contents: CONTENT }
    case 6:
      return { subject_nature: 1, service_product: subject.offer, financing_currency: 1, project_contents: CONTENT }
  }
}

/**
 * One row is enough to answer, so the query stops at the first. A missing row is recognised by the
 * value undefined.
 */
const hasUsers = async (q: Queries) => (await q.value('SELECT 1 FROM users LIMIT 1')) !== undefined

/** Seeds the demo data into a database without users; instances starting together seed it once. */
export async function seedIfEmpty(store: Store, settings: Settings): Promise<boolean> {
  // A cheap early exit: an already filled database costs one query, with no files written and no
  // lock taken.
  if (await hasUsers(store)) return false
  // The files are written before the transaction starts, so a rollback does not remove them, and
  // two instances starting together may both write them.
  const images = photoAddresses(writeSeedImages(settings.uploadDir), settings.seedPictures)
  writeSeedVideos(settings.uploadDir)
  return store.tx(async (t) => {
    await t.lock('seed')
    // The check is repeated under the lock because another instance may have finished seeding
    // between the first check and this point. Without it, the demo data would be inserted twice.
    if (await hasUsers(t)) return false
    await seed(t, images)
    await seedConsoleExamples(t)
    return true
  })
}

/**
 * Expects to run on the transaction's Queries with the lock held. It does no emptiness check of
 * its own.
 */
async function seed(q: Queries, images: ReturnType<typeof writeSeedImages>): Promise<void> {
  // Binds the statements to q, so that the inserts below belong to the caller's transaction.
  const db = { prepare: statements(q) }
  // One generator serves all projects in turn. An extra draw for an early project therefore
  // changes the places, amounts and labels of those that follow.
  const r = random(20240601)
  const insertUser =
    db.prepare(`INSERT INTO users (user_phone, password_hash, password_salt, nick_name, portrait_img, user_type, member_fee_is_open,
    is_fee_member, is_live_video_auth, invite_user_id, user_sex, user_age, cooperate_type, total_assets, net_assets, financial_assets, investable_funds,
    investable_period, investable_area, investable_risk, investable_income, trade_experience, hobby, trade_type_id, member_star, create_time)
    VALUES (@phone, @hash, @salt, @nick, @portrait, @userType, @feeOpen, @feePaid, @live, @inviter, @sex, @age, @coop, @total, @net, @fin, @funds,
    @period, @area, @risk, @income, @exp, @hobby, @trade, @star, @time)`)
  // Supplies a value for the named parameters that most accounts leave out, so a caller lists just
  // what it wants to set.
  const blankProfile = {
    sex: null,
    age: null,
    coop: null,
    total: null,
    net: null,
    fin: null,
    funds: null,
    period: null,
    area: null,
    risk: null,
    income: null,
    exp: null,
    hobby: null,
    trade: '',
  }
  // Filled by addUser and read by makeProject, which shows the owner's phone as the managing
  // partner.
  const phoneOf = new Map<number, string>()
  const addUser = async (
    u: { phone: string; nick: string; userType: number; feeOpen: number; feePaid: number; live: number | null },
    extra: Record<string, unknown>,
  ) => {
    const salt = newSalt()
    // Later spreads win: defaults, then the account, then extra. The first account's star of 5
    // thus replaces the default 3. Salt and hash come last, so neither argument can override them
    // and the two stay a matching pair.
    const id = Number(
      await insertUser.insert({
        ...blankProfile,
        portrait: '',
        inviter: null,
        star: 3,
        time: daysAgo(200),
        ...u,
        ...extra,
        salt,
        hash: hashPasswordSync(DEMO_PASSWORD, salt),
      }),
    )
    phoneOf.set(id, u.phone)
    return id
  }
  const [a1, a2, a3, a4] = DEMO_ACCOUNTS
  // Must be added before the others, since its id is the inviter of u2, u3 and p1. In the same way
  // u3 must exist before u4 and p2.
  const u1 = await addUser(a1, {
    portrait: images.avatar[0],
    sex: 1,
    age: 3,
    coop: 2,
    total: 4,
    net: 3,
    fin: 3,
    funds: 4,
    period: 3,
    area: 3,
    risk: 3,
    income: 3,
    exp: 4,
    hobby: 7,
    trade: '9,903',
    star: 5,
  })
  const u2 = await addUser(a2, { inviter: u1, portrait: images.avatar[1], sex: 0, age: 2, star: 1 })
  const u3 = await addUser(a3, {
    inviter: u1,
    portrait: images.avatar[2],
    sex: 1,
    age: 4,
    funds: 5,
    hobby: 3,
    trade: '10,1001',
    star: 4,
  })
  const u4 = await addUser(a4, { inviter: u3, portrait: images.avatar[3], sex: 2, age: 5, star: 3 })
  const p1 = await addUser(
    { phone: '13900000101', nick: '张建国', userType: 2, feeOpen: 1, feePaid: 1, live: 1 },
    { portrait: images.avatar[4], inviter: u1, star: 4 },
  )
  const p2 = await addUser(
    { phone: '13900000102', nick: '刘明华', userType: 2, feeOpen: 0, feePaid: 0, live: null },
    { portrait: images.avatar[5], inviter: u3, star: 2 },
  )
  // Projects are dealt out by index modulo 6. p1 stands here twice and so owns two of every six,
  // while u2 is absent and publishes nothing.
  const publishers = [p1, p2, u3, u4, p1, u1]

  const cities = regions.filter((n) => n.type === 3)
  const foreign = regions.filter((n) => n.type === 1 && n.id !== 1)
  const insertProject =
    db.prepare(`INSERT INTO projects (kind, create_user_id, title, amount, type_ids, trade_type_id, project_label, continent, country,
    province, city, city_name, commission_classification, recommended_stars, is_important_project, verify_status, verify_remark, fields, create_time, update_time)
    VALUES (@kind, @owner, @title, @amount, @types, @trade, @labels, @continent, @country, @province, @city, @cityName, @commission, @stars, @important,
    @status, @remark, @fields, @time, @time)`)
  // Entries that have a parent. A project stores the pair as "pid,id", the same form as the
  // "9,903" in the first account's profile.
  const industryLeaves = industries.filter((n) => n.pid !== 0)
  // Each kind gets a fresh array. Ids are appended in order of creation, which the picks for
  // collections and cooperations rely on.
  const approvedIds = Object.fromEntries(PROJECT_KINDS.map((k) => [k, [] as number[]])) as Record<ProjectKind, number[]>

  const titles = new Set<string>()
  /** A region for the project and the name it reads with there, unlike every name before it. */
  const placeAndTitle = (subject: Subject, abroad: boolean) => {
    // Draws a new region until the title is unused. The bound on tries guarantees an end: after
    // 200 failed redraws a repeated title is accepted rather than looping forever.
    for (let tries = 0; ; tries++) {
      const region = abroad ? r.pick(foreign) : r.pick(cities)
      const title = (subject.placed || tries > 0 ? placeWord(region.text) : '') + subject.name
      if (!titles.has(title) || tries > 200) {
        titles.add(title)
        return { region, title }
      }
    }
  }

  const ownerOf = new Map<number, number>()
  // Inserts one project and returns its id. Most variety follows from n by remainders, so a
  // project's traits can be worked out from its number, while the rest is drawn from r.
  const makeProject = async (kind: ProjectKind, n: number, status: number, owner: number, ageDays: number) => {
    // Wraps around the list: n = 18 in a list of ten takes index 8, the ninth subject.
    const subject = SUBJECTS[kind][n % SUBJECTS[kind].length]
    // One project in nine lies abroad: n = 8, 17, 26 and so on.
    const { region, title } = placeAndTitle(subject, n % 9 === 8)
    const path = regionPath(region.id)
    const types = fieldMembers(KIND_TABLE[kind].typeTree)
    const leaf = r.pick(industryLeaves)
    // The test for two labels comes first, so n = 15 gets a drawn pair although it is divisible by
    // 5, whereas n = 5 gets the fixed label 10. The two draws of a pair may be equal.
    const label = n % 4 === 3 ? `${r.int(1, 12)},${r.int(1, 12)}` : String(n % 5 === 0 ? 10 : r.int(1, 12))
    const important = n % 5 === 1 ? 1 : 0
    const picture = images.project(kind, n, title)
    const listingPeriod = r.int(1, 6)
    // The common fields come after the kind's own and would win over a key of the same name. For n
    // = 14 the deadline offset is 30 + 2 * 30 = 90 days, and the range runs from 30 to 360. For n
    // = 18 the venture partner's number is 13900001018, which keeps eleven digits.
    const fields = {
      ...kindFields(kind, r, subject),
      img_url: n % 3 === 0 ? `${picture},${images.project(kind, n, title, 1)}` : picture,
      project_logo_url: important ? images.logo(kind, n, title) : '',
      entrustment_agreement: images.project(kind, n, title, 2),
      managing_partner: phoneOf.get(owner),
      venture_partner: '1390000' + String(1000 + n).padStart(4, '0'),
      listing_period: listingPeriod,
      listing_start_time: daysAgo(ageDays).slice(0, 10),
      deadline_for_listing: dateIn(30 + (n % 12) * 30),
    }
    // The amount is drawn from the subject's own band, so it fits the title. A remark is stored
    // just for status 2, and one time serves as both creation and update time.
    const id = Number(
      await insertProject.insert({
        kind,
        owner,
        title: title.slice(0, 20),
        amount: r.int(subject.low, subject.high),
        types: String(r.pick(types).id),
        trade: `${leaf.pid},${leaf.id}`,
        labels: label,
        continent: path.continent,
        country: path.country,
        province: path.province,
        city: path.city,
        cityName: region.text,
        commission: r.int(1, 2),
        stars: r.int(1, n < PER_KIND ? 5 : 4),
        important,
        status,
        remark: status === 2 ? '资料不完整，请补充后重新提交' : '',
        fields: JSON.stringify(fields),
        time: daysAgo(ageDays, n * 7 + kind),
      }),
    )
    ownerOf.set(id, owner)
    // Collections and cooperations choose from these lists, so a project in another state never
    // ends up in them.
    if (status === 1) approvedIds[kind].push(id)
    return id
  }

  // Ages grow with n, so the first rounds are the newest: n = 2 with kind 3 is 6.3 days old. The
  // oldest here is 51.6 days, while the bulk of kind 2 starts at 60 + 18 = 78 and so sits behind
  // all of these.
  for (let n = 0; n < PER_KIND; n++) {
    for (const kind of PROJECT_KINDS)
      await makeProject(kind, n, 1, publishers[(n + kind) % publishers.length], n * 3 + kind * 0.1)
  }
  // The bulk of kind 2 stays below five stars, so that the recommended feed still opens on every kind.
  for (let n = PER_KIND; n < BULK_CREDIT_INVESTMENT; n++)
    await makeProject(2, n, 1, publishers[n % publishers.length], 60 + n)
  // The first demo member's own projects, in each review state.
  for (const [kind, status] of [
    [1, 0],
    [3, 2],
    [5, 0],
    [2, 2],
  ] as const)
    await makeProject(kind, 30 + kind, status, u1, 1 + kind)

  const collect = db.prepare('INSERT INTO collections (user_id, project_id, create_time) VALUES (?, ?, ?)')
  const cooperate = db.prepare(
    'INSERT INTO cooperations (apply_user_id, project_id, status, create_time) VALUES (?, ?, ?, ?)',
  )
  // Keeps members from collecting or applying for their own projects. The order of the ids is
  // preserved.
  const notOwnedBy = (user: number, ids: number[]) => ids.filter((id) => ownerOf.get(id) !== user)
  // For each kind the first member collects the first two projects of others and applies for the
  // third. This needs at least three per kind; of the 18 rounds that member owns three, which
  // leaves 15.
  for (const k of PROJECT_KINDS) {
    const choices = notOwnedBy(u1, approvedIds[k])
    for (const [i, id] of choices.slice(0, 2).entries()) await collect.run(u1, id, daysAgo(10 - k - i * 0.5))
    // The remainder spreads the applications over statuses 0, 1 and 2; kind 4, for instance, gives
    // 1.
    await cooperate.run(u1, choices[2], k % 3, daysAgo(12 - k))
    for (const id of notOwnedBy(u3, approvedIds[k]).slice(0, 1)) await collect.run(u3, id, daysAgo(5))
  }
  for (const [i, id] of notOwnedBy(u2, approvedIds[2]).slice(0, 3).entries())
    await collect.run(u2, id, daysAgo(3 - i * 0.5))
  await cooperate.run(u2, notOwnedBy(u2, approvedIds[3])[0], 0, daysAgo(2))

  const fee = db.prepare('INSERT INTO fee_configs (renew_type, name, price, period, sort) VALUES (?, ?, ?, ?, ?)')
  const fees: Array<[number, string, number, string]> = [
    [6, '普通会员年费', 19900, '1年'],
    [6, '普通会员续费年卡', 16900, '1年'],
    [6, '普通会员季卡', 5900, '3个月'],
    [7, '管理会员年费', 99900, '1年'],
    [7, '管理会员半年费', 59900, '6个月'],
    [3, '资讯公告发布费', 5000, '每条'],
    [3, '资讯置顶发布费', 12000, '每条'],
    [4, '路演视频发布费', 10000, '每条'],
    [4, '路演视频推荐位', 30000, '每条'],
    [8, '活动报名费', 2000, '每人'],
  ]
  // The sort value is the position in the whole list, not within a renew_type, so the order of the
  // rows above is the order stored.
  for (const [i, [type, name, price, period]] of fees.entries()) await fee.run(type, name, price, period, i)
  // Each renew_type used in the fee list has one switch here; type 4 has prices but is switched
  // off.
  const sw = db.prepare('INSERT INTO pay_switches (renew_type, is_open) VALUES (?, ?)')
  for (const [type, open] of [
    [3, 1],
    [4, 0],
    [6, 1],
    [7, 1],
    [8, 1],
  ])
    await sw.run(type, open)

  const sys = db.prepare(
    'INSERT INTO sys_msgs (user_id, type, title, content, is_read, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const sysTexts: Array<[number, string]> = [
    [1, '您的会员资料已审核通过，欢迎使用Tarnwell。'],
    [2, '系统为您匹配到新的投资贷款项目，请及时查看。'],
    [1, '平台将于本周六凌晨进行系统维护。'],
    [2, '您关注的行业有新的资产出售项目发布。'],
    [1, '您提交的项目已进入审核流程。'],
    [2, '有会员申请与您的项目合作。'],
  ]
  // Message 0 is the newest, and the first `unread` ones are unread, so unread messages are the
  // most recent. Texts repeat after six: with a count of 14 and 12 unread, message 6 reuses the
  // first text and messages 12 and 13 are read.
  const sysFor = async (user: number, count: number, unread: number) => {
    for (let i = 0; i < count; i++) {
      const [type, text] = sysTexts[i % sysTexts.length]
      await sys.run(user, type, type === 1 ? '系统消息' : '项目匹配', text, i < unread ? 0 : 1, daysAgo(i * 0.7, i))
    }
  }
  await sysFor(u1, 9, 4)
  await sysFor(u2, 3, 3)
  await sysFor(u3, 14, 12)

  const branch = db.prepare(
    'INSERT INTO branch_msgs (user_id, type, is_read, fields, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  // Follows the same unread rule as sysFor. Title and banner use the same remainder, so they stay
  // paired. The row's user_id is the recipient, whereas the user_id inside the JSON is u3 for all
  // recipients.
  const branchFor = async (user: number, count: number, unread: number) => {
    for (let i = 0; i < count; i++) {
      await branch.run(
        user,
        (i % 2) + 1,
        i < unread ? 0 : 1,
        JSON.stringify({
          title: ['本部季度会员交流会', '本部项目对接日', '本部政策宣讲'][i % 3],
          content: '请各位会员准时参加，现场提供项目对接服务。',
          activity_title: ['本部季度会员交流会', '本部项目对接日', '本部政策宣讲'][i % 3],
          activity_banner: images.activity[i % 3],
          activity_content: '<p>本部组织的线下交流活动，欢迎会员报名参加。</p>',
          team_num: 50,
          participated_num: 12 + i,
          online_state: 1,
          begin_time: dateIn(7 + i),
          end_time: dateIn(8 + i),
          update_time: daysAgo(i),
          user_id: u3,
        }),
        daysAgo(i * 1.3, i),
      )
    }
  }
  await branchFor(u1, 4, 2)
  await branchFor(u2, 2, 1)
  await branchFor(u3, 1, 0)

  // Takes the user ids, so it has to come after the accounts are inserted.
  await seedContent(q, { u1, u3, u4, p1, p2 }, images)

  const live = db.prepare('INSERT INTO live_videos (user_id, title, online, update_time) VALUES (?, ?, ?, ?)')
  await live.run(p1, '新能源项目路演直播', 1, daysAgo(0, 30))
  await live.run(u1, '每周项目精选', 0, daysAgo(2))

  const upgrade = db.prepare(
    'INSERT INTO upgrade_records (user_id, record_type, from_type, to_type, status, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // These rows are history beside the accounts: the user_type of each member was set by addUser
  // and is not touched here.
  await upgrade.run(u2, 1, 1, 2, 2, '推荐人数未达到要求', daysAgo(30))
  await upgrade.run(u1, 1, 1, 2, 1, '推荐会员已满10人', daysAgo(180))
  await upgrade.run(u1, 2, 1, 2, 1, '升级会员：赵总', daysAgo(90))
  await upgrade.run(u3, 3, 2, 1, 1, '年度考核未达标，已恢复', daysAgo(60))

  const banner = db.prepare('INSERT INTO banners (title, url, link, sort) VALUES (?, ?, ?, ?)')
  // Titles are matched to pictures by position, so a fifth banner picture would need a fifth
  // title.
  for (const [i, url] of images.banner.entries())
    await banner.run(['汇聚资本', '会员专享', '路演直播', '合作生态'][i], url, '', i)

  const about = db.prepare('INSERT INTO about_topics (service_title, service_contents, sort) VALUES (?, ?, ?)')
  const topics: Array<[string, string]> = [
    ['平台简介', '<p>Tarnwell是面向会员的商务撮合服务平台，汇聚项目方、资金方与服务机构。</p>'],
    ['会员服务', '<p>会员可发布与浏览六类项目，参与路演、直播与线下活动。</p>'],
    ['管理会员', '<p>管理会员负责发展与服务会员，可发布项目与资讯内容。</p>'],
    ['联系我们', '<p>客服电话：400-000-0000（工作日 9:00-18:00）</p>'],
  ]
  for (const [i, [t, c]] of topics.entries()) await about.run(t, c, i)

  // Longer texts are kept as HTML under a fixed key, one row for each.
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
  await setting.run(
    'branch_intro',
    '<h3>Tarnwell 上海代表处</h3><p>代表处位于上海市黄浦区，服务长三角地区会员，定期组织项目对接与资本沙龙。</p><p>联系电话：021-00000000</p>',
  )
  await setting.run('agreement', '<h3>Tarnwell用户协议</h3><p>欢迎使用Tarnwell。请在使用前仔细阅读本协议。</p>')
  await setting.run(
    'privacy',
    '<h3>Tarnwell隐私政策</h3><p>我们重视您的个人信息保护，仅在提供服务所必需的范围内收集和使用信息。</p>',
  )
  // Needs the first member's id, and runs on the same q, so its rows commit together with the
  // rest.
  await seedMessages(q, u1)
}
