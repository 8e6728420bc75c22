/*
 * Drives createFilterPanel through the test app without mounting a component. The source tests
 * queue a server reply, start a fetch and read panel.state; the choice tests call the tap handlers
 * and check what params() would add to a list request. The fetch methods return nothing to await,
 * so state is read only after t.flush(). Each test builds its own panel, so no choice carries
 * over.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { CATALOGUE } from '@/core/endpoints'
import { createFilterPanel, NO_UPPER_BOUND, type FilterKind } from './filterPanel'

/**
 * The type lists are keyed by kind as text, and a member names its group through pid: 20101
 * belongs to 201. Both source cases get this same reply, so config.kind alone decides which list
 * is used.
 */
const PROJECT_ENUMS = {
  professionalFieldTreeList: {
    '2': [
      { id: 201, pid: 'c2', text: '股权投资' },
      { id: 20101, pid: 201, text: '天使轮' },
    ],
    '5': [
      { id: 501, pid: 'c5', text: '法律服务' },
      { id: 50101, pid: 501, text: '诉讼' },
    ],
  },
  labelList: { list: [{ id: 1, labelName: '热门' }] },
  cityTreeList: [{ id: 5000, pid: 0, type: 0, text: '亚洲' }],
}

function panelFor(config: FilterKind) {
  const t = createTestApp()
  return { ...t, panel: createFilterPanel(t.app, config) }
}

describe('filter sources', () => {
  it.each([
    ['chips', { kind: 2, typeParam: 'financingMode', typeControl: 'chips' }, ['天使轮']],
    ['picker', { kind: 5, typeParam: 'serverField', typeControl: 'picker' }, ['法律服务']],
  ] as const)('builds the %s type options, labels and regions', async (_, config, texts) => {
    const t = panelFor(config)
    t.server.reply(CATALOGUE.shaixuan, { code: 0, result: PROJECT_ENUMS })
    t.panel.getShaiXuan()
    await t.flush()
    // Chips flatten the tree to its members, so the group 股权投资 is absent; the picker keeps groups
    // at the top level, so 诉讼 is absent here.
    expect(t.panel.state.leixinlist.map((o) => o.text)).toEqual(texts)
    expect(t.panel.state.biaoqianlist).toEqual(PROJECT_ENUMS.labelList.list)
    expect(t.panel.state.city.map((r) => r.text)).toEqual(['亚洲'])
  })

  it('hands a refused enumeration to the client and keeps the sections empty', async () => {
    const t = panelFor({ kind: 2, typeParam: 'financingMode', typeControl: 'chips' })
    t.server.reply(CATALOGUE.shaixuan, { code: 1, message: '枚举不可用' })
    // This reply carries no message, so the second toast expected below is a general text instead
    // of one from the server.
    t.server.reply(CATALOGUE.shailist, { code: 500 })
    t.panel.getShaiXuan()
    t.panel.getShaiXuan1()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['枚举不可用', '服务器打瞌睡了~'])
    expect(t.panel.state.leixinlist).toEqual([])
    expect(t.panel.state.hangyelist).toEqual([])
  })
})

describe('filter choices', () => {
  const chips = { kind: 4, typeParam: 'financingMode', typeControl: 'chips', entrustment: true } as const

  it('sends each set choice under its parameter; a second tap clears it', () => {
    const { panel } = panelFor(chips)
    panel.zxleixing({ id: 401, pid: 4, text: '整体收购' })
    panel.zxweituo({ id: 2 })
    panel.biaoqin({ id: '3', labelName: '急需' })
    // The low bound 0 is stored but counts as unset in params(), so only financingEnd is expected
    // for this range.
    panel.price(0, 100)
    panel.xzhyid(12, '制造业')
    panel.region.xzcityid({ id: 44, pid: 1, type: 2, text: '广东省' })
    expect(panel.params()).toEqual({
      financingMode: 401,
      commissionClassification: 2,
      financingEnd: 100,
      projectLabel: '3',
      tradeTypeId: 12,
      city: 44,
    })
    expect(panel.state).toMatchObject({ hangye: '制造业', cityname: '广东省', height: false, hid: -1 })
    expect(panel.region.state.type0show).toBe(false)

    // The id arrives as text this time, and the label's id below changes from '3' to 3: the second
    // tap must match by value, not by type.
    panel.zxleixing({ id: '401', pid: 4, text: '整体收购' })
    panel.zxweituo({ id: 2 })
    panel.biaoqin({ id: 3, labelName: '急需' })
    // The stored priceflag is 0 here, so the toggle has to test it against '' and not for
    // truthiness, or this tap would set the range again.
    panel.price(0, 100)
    // Industry and region have no toggle: their handlers only assign, so both outlast the second
    // taps.
    expect(panel.params()).toEqual({ tradeTypeId: 12, city: 44 })
  })

  it('gives an open range the bound 1e27 and moves from one range to another', () => {
    const { panel } = panelFor(chips)
    panel.price(500, 1000)
    panel.price(5000, '')
    expect(panel.params()).toEqual({ financingStart: 5000, financingEnd: NO_UPPER_BOUND })
    expect(panel.isPriceChosen(5000)).toBe(true)
    expect(panel.isPriceChosen(500)).toBe(false)
  })

  it('reset clears every choice, so the range chosen before can be chosen again', () => {
    const { panel } = panelFor({ kind: 5, typeParam: 'serverField', typeControl: 'picker' })
    panel.state.pickerValue = 50101 // what the type picker holds once a type is picked in it
    // Only the second column is read, so 50101 becomes the type. This handler leaves leixin empty,
    // which is why params() checks leixinflag for a picker.
    panel.xzhangye([
      { id: 501, text: '法律服务' },
      { id: 50101, text: '诉讼' },
    ])
    panel.price(100, 500)
    panel.region.xzcityid({ id: 1, pid: 5000, type: 1, text: '中国' })
    expect(panel.params()).toEqual({ serverField: 50101, financingStart: 100, financingEnd: 500, city: 1 })
    expect(panel.state.fuwuname).toBe('诉讼')
    panel.closeDrawer()
    expect(panel.params()).toEqual({})
    expect(panel.state).toMatchObject({ fuwuname: '请选择', hangye: '请选择', cityname: '请选择', pickerValue: '' })
    // If the reset left priceflag at 100, this tap would count as a second one and clear the
    // range.
    panel.price(100, 500)
    expect(panel.params()).toEqual({ financingStart: 100, financingEnd: 500 })
  })

  it('ignores a picker confirm without a second column', () => {
    const { panel } = panelFor({ kind: 6, typeParam: 'professionalField', typeControl: 'picker' })
    panel.xzhangye([{ id: 601, text: '咨询' }])
    expect(panel.params()).toEqual({})
    expect(panel.state.fuwuname).toBe('请选择')
  })

  it('keeps one expanded region per level and toggles it back', () => {
    const { panel } = panelFor(chips)
    panel.region.zhoushow()
    panel.region.guoshow(5000)
    panel.region.guoshow(5100)
    expect(panel.region.state.type1show).toBe(5100)
    // The text '5100' equals the stored 5100 by value, so the row collapses to -1, which stands
    // for no expanded row.
    panel.region.guoshow('5100')
    expect(panel.region.state.type1show).toBe(-1)
    panel.region.shengshow(1)
    panel.region.shishow(44)
    expect([panel.region.state.type0show, panel.region.state.type2show, panel.region.state.type3show]).toEqual([
      true,
      1,
      44,
    ])
    panel.hyShow()
    panel.hyidshow(3)
    expect([panel.state.height, panel.state.hid]).toEqual([true, 3])
    panel.hyShow()
    expect(panel.state.height).toBe(false)
  })
})
