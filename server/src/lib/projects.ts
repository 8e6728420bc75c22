/*
 * Serves one project kind over HTTP: a list of approved projects, a single project, and publishing
 * a new one. The kind's configuration names the parameters and fields that differ, so one set of
 * handlers fits whichever kind is registered. Publishing checks the request, resolves ids against
 * the vocabularies and inserts one row, with searchable values in columns and the rest packed as
 * JSON in `fields`. Both reads join the publisher's name and pass the row through
 * `presentProject`, which unpacks that JSON and lays the columns over it. A new row starts at
 * status 0, so the list leaves it out until the status becomes 1.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok, Refusal } from './envelope.ts'
import { listPage } from './listPage.ts'
import { kindByNumber, numericFields, type KindConfig } from './kinds.ts'
import { now, numOrNull, P, pageNumOf, present, type ParamSpec } from './params.ts'
import { CreatedProject, PageOf, ProjectDetail, ProjectRecord } from '#contract/schemas.ts'
import { api, self } from './route.ts'
import { fieldById, industryById, regionById, regionPath, regions } from './vocab.ts'
import { isSafeAddress } from './content.ts'
import { cleanRichText } from './richText.ts'
import type { UserRow } from '../types.ts'
import { shownText } from './visibleText.ts'
import type { SqlArg, Store } from '../store/store.ts'

export const APPROVED = 1

export interface ProjectRow {
  id: number
  kind: number
  create_user_id: number
  title: string
  amount: number | null
  /**
   * Comma-separated ids, as `checkIds` joins them; `trade_type_id` and `project_label` have the
   * same form.
   */
  type_ids: string
  trade_type_id: string
  project_label: string
  continent: number | null
  country: number | null
  province: number | null
  city: number | null
  city_name: string
  commission_classification: number | null
  recommended_stars: number
  is_important_project: number
  verify_status: number
  verify_remark: string
  /**
   * JSON text of the values without a column of their own, contact numbers included;
   * `presentProject` parses it on each read.
   */
  fields: string
  create_time: string
  update_time: string
  /**
   * Comes from the join with `users`, not from the `projects` table, so a row read without that
   * join lacks it.
   */
  creator_name?: string
}

export const VERIFY_TEXT: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '审核未通过' }

/**
 * Turns an id list such as "3,31,99" into id and text pairs in the stored order. Ids the
 * vocabulary does not know are dropped, so an entry removed there disappears from the reply
 * instead of breaking it.
 */
function namesOf(
  ids: string,
  lookup: Map<number, { text: string; pid: number | string }>,
): Array<{ id: number; text: string }> {
  const nodes = ids
    .split(',')
    .filter(Boolean)
    .map(Number)
    .map((id) => ({ id, node: lookup.get(id) }))
    .filter((e) => e.node)
  // If 31 has pid 3, the list "3,31" puts 3 among the parents, and only 31 is returned. A lone "3"
  // stays, since no listed node names it as parent.
  const parents = new Set(nodes.map((e) => e.node!.pid))
  // A root followed by its child names one path; only the child is worth showing.
  return nodes.filter((e) => !parents.has(e.id)).map((e) => ({ id: e.id, text: e.node!.text }))
}

/** Record fields the detail screens show as rich text; they are cleaned when a project is saved. */
const RICH_FIELDS = ['project_contents', 'project_contents_desc']

/** Whom the detail screens show the contact numbers to: managing members and the project's own publisher. */
export function seesContacts(viewer: UserRow | null | undefined, row: { create_user_id: number }): boolean {
  return !!viewer && (viewer.user_type === 2 || viewer.id === row.create_user_id)
}

/**
 * A project as the client reads it: snake-case fields, the kind under both spellings, names resolved. The
 * contact numbers go only to a viewer who may see them.
 */
export function presentProject(row: ProjectRow, extra: Record<string, unknown> = {}, viewer: UserRow | null = null) {
  // The row's kind must be in `kindByNumber`; an unknown one makes the `config` reads below throw.
  const config = kindByNumber.get(row.kind)!
  const typeNames = namesOf(row.type_ids, fieldById)
  // Built by assignment onto the parsed fields: a literal spreading them with computed keys is many times slower.
  const record = JSON.parse(row.fields) as Record<string, unknown>
  // These two numbers live only in the parsed JSON, so deleting the keys keeps them out of the
  // reply. With no viewer, the default, they are removed too.
  if (!seesContacts(viewer, row)) {
    delete record.managing_partner
    delete record.venture_partner
  }
  // Columns are assigned after the JSON is parsed, so where both hold the same key the column
  // wins.
  record.id = row.id
  record.cooperate_type = row.kind
  record.cooperateType = row.kind
  record.project_name = row.title
  // A project without an amount reads as 0 here and under the kind's own amount field, so the
  // client cannot tell unset from zero.
  record.limit_rmb = row.amount ?? 0
  record[config.amountField] = row.amount ?? 0
  record[config.typeField] = row.type_ids
  record.trade_type_id = row.trade_type_id
  record.project_label = row.project_label
  record.continent = row.continent
  record.country = row.country
  record.province = row.province
  record.city = row.city
  record.city_name = row.city_name
  record.cityname = row.city_name
  record.commission_classification = row.commission_classification
  record.recommended_stars = row.recommended_stars
  record.is_important_project = row.is_important_project
  record.verify_status = row.verify_status
  record.verify_status_text = VERIFY_TEXT[row.verify_status] ?? ''
  record.verify_remark = row.verify_remark
  record.create_user_id = row.create_user_id
  record.create_user = row.creator_name ?? ''
  record.create_time = row.create_time
  record.update_time = row.update_time
  record.hangye = config.hangyeFrom === 'industry' ? namesOf(row.trade_type_id, industryById) : typeNames
  if (row.kind === 2) record.fangshi = typeNames
  if (row.kind === 6) record.organization_name = row.title
  // Applied last, so a key in `extra` replaces whatever was set above, a removed contact number
  // included.
  for (const key in extra) record[key] = extra[key]
  return record
}

const SELECT = 'SELECT p.*, u.nick_name AS creator_name FROM projects p JOIN users u ON u.id = p.create_user_id'

/** Builds list queries from parts. */
export class ProjectQueries {
  constructor(private store: Store) {}

  /** `join` is a further JOIN clause; its parameters lead `args`. Lists for no one in particular carry no contact numbers. */
  async page(
    where: string[],
    args: SqlArg[],
    order: string,
    pageNum: number,
    extra?: (row: ProjectRow) => Record<string, unknown> | Promise<Record<string, unknown>>,
    join = '',
    viewer: UserRow | null = null,
  ) {
    // `where`, `order` and `join` go into the statement as text, so values belong in `args`, in
    // the order their placeholders appear: those of the join first, then those of the conditions.
    const clause = `${join ? ' ' + join : ''}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`
    return listPage<ProjectRow>(this.store, `${SELECT}${clause} ORDER BY ${order}`, args, pageNum, {
      present: async (r) => presentProject(r, extra ? await extra(r) : undefined, viewer),
    })
  }

  /** A project with whether the viewer (none: never) has kept it and applied to it, in one statement. */
  byIdFor(id: number, viewerId: number | null) {
    // With a null viewer both EXISTS tests compare against NULL, which is never true, so both
    // flags come out 0. The statement filters on neither kind nor status; the caller has to check
    // both.
    return this.store.one<ProjectRow & { collected: number; applied: number }>(
      `SELECT p.*, u.nick_name AS creator_name,
        CASE WHEN EXISTS (SELECT 1 FROM collections c WHERE c.user_id = ? AND c.project_id = p.id) THEN 1 ELSE 0 END AS collected,
        CASE WHEN EXISTS (SELECT 1 FROM cooperations k WHERE k.apply_user_id = ? AND k.project_id = p.id) THEN 1 ELSE 0 END AS applied
      FROM projects p JOIN users u ON u.id = p.create_user_id WHERE p.id = ?`,
      [viewerId, viewerId, id],
    )
  }
}

/**
 * Regions can share a name; the set keeps each once, so the IN list below carries no repeats.
 */
const regionNames = [...new Set(regions.map((r) => r.text))]
/** Letters folded as a case-insensitive LIKE folds them on both databases. */
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * Projects whose city name holds the words a member typed. A project's city name is always a region's name (or
 * empty), so the names that hold the words, compared whole, find the same rows as a pattern would, from an index.
 */
export function cityNameFilter(words: string, where: string[], args: SqlArg[]): void {
  // Adds to the caller's `where` and `args` in place. Empty words add nothing and leave the list
  // unfiltered.
  const folded = fold(words)
  if (!folded) return
  const names = regionNames.filter((name) => fold(name).includes(folded))
  // Words that no region name holds must give an empty list; adding no condition here would return
  // every project instead.
  if (!names.length) where.push('1 = 0')
  else {
    where.push(`p.city_name IN (${names.map(() => '?').join(', ')})`)
    args.push(...names)
  }
}

/** "a,b,c" holds b, compared whole. */
export const LIST_HAS = (column: string) => `(',' || ${column} || ',') LIKE ('%,' || ? || ',%')`

/**
 * The id breaks ties between equal times or amounts, so rows keep a fixed order from page to page.
 * Missing amounts rank lowest both ways: first when ascending, last when descending.
 */
const ORDERS: Record<string, string> = {
  timeASC: 'p.create_time ASC, p.id ASC',
  timeDESC: 'p.create_time DESC, p.id DESC',
  financingASC: 'p.amount ASC NULLS FIRST, p.id ASC',
  financingDESC: 'p.amount DESC NULLS LAST, p.id DESC',
}
const DEFAULT_ORDER = 'p.create_time DESC, p.id DESC'

const listSpec: ParamSpec = {
  pageNum: P.int,
  pageSize: P.int,
  financingStart: P.num,
  financingEnd: P.num,
  projectLabel: P.id,
  tradeTypeId: P.id,
  city: P.id,
  orderType: P.text(20),
  projectName: P.text(100),
  commissionClassification: P.int,
  financingMode: P.id,
  propertyType: P.id,
  serverField: P.id,
  professionalField: P.id,
  userId: P.id,
}

function addSpec(config: KindConfig): ParamSpec {
  const spec: ParamSpec = {
    id: P.id,
    userId: P.id,
    projectName: shownText(100),
    organizationName: shownText(100),
    continent: P.id,
    country: P.id,
    province: P.id,
    city: P.id,
    projectLogoUrl: P.text(300),
    managingPartner: P.phone,
    venturePartner: shownText(20),
    projectLabel: P.ids,
    tradeTypeId: P.ids,
    commissionClassification: P.int,
    listingPeriod: P.int,
    imgUrl: P.text(4000),
    entrustmentAgreement: P.text(4000),
    recommendedStars: P.int,
    isImportantProject: P.int,
    deadlineForListing: P.text(30),
    group: P.text(64),
    [config.typeParam]: P.ids,
    financingMode: P.ids,
  }
  // A parameter already given a schema above keeps it; the others get a plain text limit.
  for (const param of Object.keys(config.params))
    spec[param] = spec[param] ?? P.text(param === config.amountParam ? 40 : 5000)
  // Set after the loop so that the amount has to look like a number, whatever schema the loop gave
  // it.
  spec[config.amountParam] = P.num
  return spec
}

const LISTING_MONTHS: Record<number, number> = { 1: 1, 2: 3, 3: 6, 4: 12, 5: 24, 6: 36 }

/**
 * Period 3 gives a date 6 months from today, and a period not in the table gives 12 months.
 * `setMonth` rolls a day the target month lacks into the next one: 31 August plus 6 months falls
 * in early March.
 */
function deadline(listingPeriod: number): string {
  const d = new Date()
  d.setMonth(d.getMonth() + (LISTING_MONTHS[listingPeriod] ?? 12))
  return d.toISOString().slice(0, 10)
}

/**
 * A missing or empty value becomes the lowest allowed one: an unset listing period is 1, unset
 * stars are 1 and an unset important flag is 0. Anything else must be a whole number within the
 * bounds, or the request is refused.
 */
function inRange(value: string | undefined, low: number, high: number, message: string): number {
  if (!present(value)) return low
  const n = Number(value)
  if (!Number.isInteger(n) || n < low || n > high) throw new Refusal(message)
  return n
}

/**
 * Tidies "3,,5," to "3,5", the form `LIST_HAS` searches. One unknown id refuses the whole request
 * rather than being dropped.
 */
function checkIds(value: string | undefined, known: (id: number) => boolean, message: string): string {
  if (!present(value)) return ''
  const ids = value.split(',').filter(Boolean)
  if (ids.some((id) => !known(Number(id)))) throw new Refusal(message)
  return ids.join(',')
}

/** Registers add, getPageListApi and getById of one project kind under /api/<resource>/. */
export function projectRoutes(app: FastifyInstance, config: KindConfig): void {
  const store = app.store
  const queries = new ProjectQueries(store)
  const base = `/api/${config.resource}`

  api(
    app,
    `${base}/getPageListApi`,
    listSpec,
    ({ q }) => {
      // Each filter below must push its condition and its arguments together and in the same
      // order, because placeholders are matched by position.
      const where = ['p.kind = ?', 'p.verify_status = ?']
      const args: SqlArg[] = [config.kind, APPROVED]
      const typeValue = q[config.typeParam]
      if (present(typeValue) && typeValue !== '0') {
        // Both sides are wrapped in commas, so the list "12,3" becomes ",12,3,": it holds ",3,"
        // but not ",1,".
        where.push(LIST_HAS('p.type_ids'))
        args.push(typeValue!)
      }
      if (config.kind === 4 && present(q.commissionClassification) && q.commissionClassification !== '0') {
        where.push('p.commission_classification = ?')
        args.push(Number(q.commissionClassification))
      }
      // An empty bound and a bound of 0 both mean no limit: a start of "0" with an end of "500"
      // adds only the upper condition.
      const low = numOrNull(q.financingStart)
      const high = numOrNull(q.financingEnd)
      if (low !== null && low !== 0) {
        where.push(`${store.dialect.unindexed('p.amount')} >= ?`)
        args.push(low)
      }
      if (high !== null && high !== 0) {
        where.push(`${store.dialect.unindexed('p.amount')} <= ?`)
        args.push(high)
      }
      if (present(q.projectLabel) && q.projectLabel !== '0') {
        where.push(LIST_HAS('p.project_label'))
        args.push(q.projectLabel)
      }
      if (present(q.tradeTypeId) && q.tradeTypeId !== '0') {
        where.push(LIST_HAS('p.trade_type_id'))
        args.push(q.tradeTypeId)
      }
      if (present(q.city) && q.city !== '0') {
        // The id may name a region of any level. Rows store their whole path, so a province's id
        // also finds the projects in its cities.
        where.push('(p.city = ? OR p.province = ? OR p.country = ? OR p.continent = ?)')
        const id = Number(q.city)
        args.push(id, id, id, id)
      }
      if (present(q.projectName)) {
        where.push(`p.title ${store.dialect.like} ? ESCAPE '\\'`)
        // Escapes the pattern characters so they match literally: "50%" is searched as "%50\%%".
        // The backslash is in the same set, so a typed one cannot act as the escape.
        args.push(`%${q.projectName.replace(/[\\%_]/g, (c) => '\\' + c)}%`)
      }
      const order = (q.orderType && ORDERS[q.orderType]) || DEFAULT_ORDER
      // No viewer is passed, so contact numbers are left out even for the publisher. The reply is
      // cached as public and must not depend on who asks.
      return queries.page(where, args, order, pageNumOf(q.pageNum))
    },
    { cache: 'public', result: PageOf(ProjectRecord) },
  )

  // Public readers see approved projects; the publisher also sees their own under review.
  api(
    app,
    `${base}/getById`,
    { id: P.id, userId: P.id },
    async ({ q, user }) => {
      if (!present(q.id)) return fail('缺少项目编号')
      const row = await queries.byIdFor(Number(q.id), user?.id ?? null)
      // The lookup is by id alone, so a project of another kind is answered as if it did not
      // exist.
      if (!row || row.kind !== config.kind) return fail('项目不存在或已下架')
      // Uses the same words as for a missing project, so the reply does not reveal that one is
      // under review.
      if (row.verify_status !== APPROVED && row.create_user_id !== user?.id) return fail('项目不存在或已下架')
      const mine = user?.id === row.create_user_id
      return ok(
        presentProject(
          row,
          { collect: Number(row.collected), apply: Number(row.applied), is_mine: mine ? 1 : 0 },
          user,
        ),
      )
    },
    { cache: 'viewer', result: ProjectDetail },
  )

  api(
    app,
    `${base}/add`,
    addSpec(config),
    async (ctx) => {
      const { q } = ctx
      const user = self(ctx, q.id || q.userId)
      if (user.user_type !== 2) return fail('暂时没有权限~')
      if (user.member_fee_is_open === 1 && user.is_fee_member !== 1) return fail('缴费会员才可发布项目')
      const title = (q[config.titleParam] || q.projectName || '').trim()
      // Spreading counts code points, so a character stored as a surrogate pair counts once
      // towards the 2 to 20.
      if ([...title].length < 2 || [...title].length > 20) return fail('主体名称最少为2个字符')
      if ((q.venturePartner ?? '').length !== 11) return fail('投资人手机号未填写')
      const important = inRange(q.isImportantProject, 0, 1, '重点项目选项不正确')
      const logo = q.projectLogoUrl ?? ''
      if (important === 1 && !logo) return fail('重点项目logo必传')
      const images = (q.imgUrl ?? '').split(',').filter(Boolean)
      const agreements = (q.entrustmentAgreement ?? '').split(',').filter(Boolean)
      if (images.length > 10 || agreements.length > 10) return fail('图片最多上传10张')
      // The logo is tested even when it is empty, so `isSafeAddress` has to accept an empty string
      // for a project without one to be published.
      if (![logo, ...images, ...agreements].every(isSafeAddress)) return fail('图片地址不正确')
      // Takes the most specific region given, city first. The levels above it come from
      // `regionPath`, not from the request, so the stored path stays consistent.
      const regionId = [q.city, q.province, q.country, q.continent].find(present)
      if (regionId && !regionById.has(Number(regionId))) return fail('区域不正确')
      const path = regionId
        ? regionPath(Number(regionId))
        : { continent: null, country: null, province: null, city: null }
      const amount = numOrNull(q[config.amountParam])
      // `numOrNull` gives null for an empty value and for one too large to hold. An empty amount
      // is stored as null, while "1e999" and "-5" are refused.
      if (present(q[config.amountParam]) && (amount === null || amount < 0)) return fail('金额格式不正确')
      const listingPeriod = inRange(q.listingPeriod, 1, 6, '挂牌期限不正确')
      const stars = inRange(q.recommendedStars, 1, 5, '推荐星级不正确')
      const commission = inRange(q.commissionClassification, 1, 2, '委托分类不正确')
      const labels = checkIds(q.projectLabel, (id) => id >= 1 && id <= 100, '项目标签不正确')
      const typeIds = checkIds(
        q[config.typeParam] || (config.kind === 1 ? q.financingMode : ''),
        (id) => fieldById.has(id),
        '类型不正确',
      )
      const tradeTypeId = checkIds(q.tradeTypeId, (id) => industryById.has(id), '行业不正确')

      const fields: Record<string, unknown> = {
        img_url: images.join(','),
        project_logo_url: logo,
        entrustment_agreement: agreements.join(','),
        managing_partner: q.managingPartner || user.user_phone,
        venture_partner: q.venturePartner,
        listing_period: listingPeriod,
        listing_start_time: now().slice(0, 10),
        deadline_for_listing: q.deadlineForListing || deadline(listingPeriod),
      }
      for (const [param, field] of Object.entries(config.params)) {
        if (param === config.amountParam) continue
        const value = q[param]
        // An empty value must not wipe a default set above, such as the member's own phone in
        // `managing_partner`. For a field with no value yet, the empty string is kept.
        if (value === undefined || (value === '' && fields[field] !== undefined)) continue
        fields[field] = numericFields.has(field) && present(value) ? Number(value) : value
      }
      // Has to come before the cleaning below, so that the copied introduction is cleaned as well.
      if (config.kind === 1 && !fields.project_contents) fields.project_contents = fields.project_introduction ?? ''
      for (const field of RICH_FIELDS)
        if (typeof fields[field] === 'string') fields[field] = cleanRichText(fields[field] as string)
      const time = now()
      // Status 0 is written into the statement itself, so the arguments skip it: 15 come before it
      // and 3 after. `city_name` takes the name of the chosen region at whatever level, which
      // `cityNameFilter` relies on.
      const id = await store.value<number>(
        // Under review until approved: only its publisher's own replies show it.
        `/* scope: member */ INSERT INTO projects (kind, create_user_id, title, amount, type_ids, trade_type_id, project_label, continent, country,
      province, city, city_name, commission_classification, recommended_stars, is_important_project, verify_status, fields, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?) RETURNING id`,
        [
          config.kind,
          user.id,
          title,
          amount,
          typeIds,
          tradeTypeId,
          labels,
          path.continent,
          path.country,
          path.province,
          path.city,
          regionId ? regionById.get(Number(regionId))!.text : '',
          commission,
          stars,
          important,
          JSON.stringify(fields),
          time,
          time,
        ],
      )
      return ok({ id: Number(id), verify_status: 0 }, '发布成功，等待审核')
    },
    { result: CreatedProject },
  )
}
