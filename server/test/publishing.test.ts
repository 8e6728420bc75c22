/*
 * Publishes one project of each of the six kinds, approves it and checks that what the form sent
 * can be read back. A test merges a form's own rows from `FORMS` with the fields from `shared`,
 * sends them as `me`, and compares the detail reply with `common` plus the expected record. In
 * between it looks at the public list twice, before and after the review, so the order of the
 * calls is part of what is tested. All kinds use one server and one account.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, build, type Session } from './helper.ts'

/**
 * Assigned in `beforeAll`. `shared` is a function for that reason: it reads `me.id` when a test
 * calls it, while a plain object would be built as the module loads, when `me` is still undefined.
 */
let app: FastifyInstance
let me: Session
beforeAll(async () => {
  app = await build()
  me = await asUser(app, '13800000001')
})
afterAll(() => app.close())

// What every form sends beside its own rows.
const shared = () => ({
  managingPartner: '13800000001',
  id: me.id,
  projectLabel: 3,
  commissionClassification: 2,
  listingPeriod: 2,
  recommendedStars: 4,
  imgUrl: '/uploads/a.png,/uploads/b.png',
  entrustmentAgreement: '/uploads/c.png',
  isImportantProject: 1,
  projectLogoUrl: '/uploads/logo.png',
  venturePartner: '13900000000',
})
/**
 * The values of `shared` as the record returns them, to be kept in step with it. Names change to
 * snake case and the label 3 comes back as the text '3'. `verify_status` is 1 because the record
 * is read only after approval.
 */
const common = {
  img_url: '/uploads/a.png,/uploads/b.png',
  entrustment_agreement: '/uploads/c.png',
  project_logo_url: '/uploads/logo.png',
  project_label: '3',
  commission_classification: 2,
  listing_period: 2,
  recommended_stars: 4,
  is_important_project: 1,
  venture_partner: '13900000000',
  managing_partner: '13800000001',
  verify_status: 1,
}

// Each form's own rows, as its request names them, and the record fields its detail screen reads back.
const FORMS: Array<[string, number, Record<string, string | number>, Record<string, unknown>]> = [
  [
    'projectFinancingLoan',
    1,
    {
      projectName: '新能源电站融资',
      province: 31,
      subjectNature: 2,
      tradeTypeId: '1,101',
      financingMode: 20102,
      financingCurrency: 2,
      financingLimit: 800,
      financingPeriod: 3,
      expectedReturn: 8,
      investableIncome: 2,
      investableRisk: 3,
      useOfFunds: '扩建',
      paymentDate: '三个月内',
      exitMode: '回购',
      projectIntroduction: '电站简介',
      financialSituation: '良好',
      shareholderIntroduce: '股东',
      managementTeam: '团队',
      coreTechnology: '专利',
      developmentPlanning: '规划',
      guaranteeMeasures: '抵押',
    },
    {
      project_name: '新能源电站融资',
      subject_nature: 2,
      financing_currency: 2,
      financing_limit: 800,
      financing_period: 3,
      expected_return: '8',
      investable_income: 2,
      investable_risk: 3,
      use_of_funds: '扩建',
      payment_date: '三个月内',
      exit_mode: '回购',
      project_introduction: '电站简介',
      financial_situation: '良好',
      shareholder_introduce: '股东',
      management_team: '团队',
      core_technology: '专利',
      development_planning: '规划',
      guarantee_measures: '抵押',
      province: 31,
    },
  ],
  [
    'projectCreditInvestment',
    2,
    {
      projectName: '产业基金投资',
      continent: 5000,
      tradeTypeId: '1,101',
      financingMode: 20102,
      investmentCurrency: 3,
      investmentLimit: 5000,
      investmentPeriod: '3',
      investmentIncome: 4,
      investmentRisk: 2,
      specialDesc: '优先制造业',
    },
    {
      project_name: '产业基金投资',
      investment_currency: 3,
      investment_limit: 5000,
      investment_period: '3',
      investment_income: 4,
      investment_risk: 2,
      special_desc: '优先制造业',
      continent: 5000,
    },
  ],
  [
    'projectPropertySell',
    3,
    {
      projectName: '上海厂房出售',
      city: 3101,
      projectCount: 2,
      propertyCurrency: 1,
      sellPrice: 1200,
      propertyVest: 2,
      propertyType: 30102,
      projectContents: '厂房两栋',
      financingMode: '',
    },
    {
      project_name: '上海厂房出售',
      project_count: '2',
      property_currency: 1,
      sell_price: 1200,
      property_vest: 2,
      project_contents_desc: '厂房两栋',
      city: 3101,
    },
  ],
  [
    'projectAssetPur',
    4,
    {
      projectName: '收购仓储资产',
      country: 1,
      financingMode: 40101,
      saleCurrency: 2,
      saleLimit: 3000,
      specialDesc: '华东优先',
    },
    {
      project_name: '收购仓储资产',
      sale_currency: 2,
      sale_limit: 3000,
      project_contents_desc: '华东优先',
      country: 1,
    },
  ],
  [
    'serviceDelivery',
    5,
    {
      projectName: '律所服务',
      serverName: '法律尽调',
      serverField: 50201,
      province: 31,
      financingCurrency: 1,
      priceSheet: 20,
      projectContents: '专业律所',
    },
    {
      project_name: '律所服务',
      server_name: '法律尽调',
      financing_currency: 1,
      price_sheet: 20,
      project_contents: '专业律所',
      province: 31,
    },
  ],
  [
    'serviceProcurement',
    6,
    {
      organizationName: '某集团采购部',
      subjectNature: 1,
      professionalField: 60101,
      city: 3101,
      financingCurrency: 1,
      purchasePrice: 50,
      organizationDesc: '大型集团',
    },
    {
      organization_name: '某集团采购部',
      project_name: '某集团采购部',
      subject_nature: 1,
      financing_currency: 1,
      purchase_price: 50,
      project_contents: '大型集团',
    },
  ],
]

// `kind` serves twice: the review call needs it to address the project, and the record must report
// it as `cooperate_type`. The expected record is spelled out for each form because the mapping is
// not uniform. `specialDesc` returns as `special_desc` for kind 2 but as `project_contents_desc`
// for kind 4, and some numbers return as text, such as `expectedReturn` 8 as '8'.
describe.each(FORMS)('%s', (resource, kind, own, record) => {
  it('publishes every row pending review and reads it back intact once approved', async () => {
    // The order of the spreads matters: the empty `continent` comes first so that a form with its
    // own, such as 5000 for kind 2, replaces it.
    const reply = await me(`/api/${resource}/add`, { continent: '', ...own, ...shared() })
    // Status 0 in the reply to the publication itself shows that nothing goes live without a
    // review.
    expect(reply).toMatchObject({ code: 0, result: { verify_status: 0 } })
    const id = reply.result.id
    // Asks for the public list without a token, and for its first page only. The new project must
    // therefore rank among the first ten once it is approved.
    const listed = async () =>
      (await app.inject({ url: `/api/${resource}/getPageListApi?pageNum=1` })).json().result.list.map((p: any) => p.id)
    // Has to run before the review. Together with the check after it, this shows that the approval
    // is what makes the project appear.
    expect(await listed()).not.toContain(id)
    expect((await me('/api/dev/review', { resource: 'project', kind, id, pass: 1 })).code).toBe(0)
    expect(await listed()).toContain(id)
    // The publisher reads it, so the contact numbers come back too.
    const detail = (await me(`/api/${resource}/getById`, { id })).result
    // `record` follows `common`, so a kind's own expectation would win if both named the same
    // field.
    expect(detail).toMatchObject({ ...common, ...record, cooperate_type: kind })
    // `hangye` and `city_name` are not sent by any form; the server works them out from the type
    // and region codes.
    expect(detail.hangye.length).toBeGreaterThan(0)
    expect(detail.city_name).not.toBe('')
  })
})
