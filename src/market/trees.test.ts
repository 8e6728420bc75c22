/*
 * Checks the functions that turn flat server lists into chips, picker trees and label records.
 * Records are built by hand, passed straight to the functions, and the resulting texts or ids are
 * compared, so no app or server is involved. The fixtures mix numeric and string ids, so comparing
 * id and pid with === would break several of these cases.
 */
import { describe, expect, it } from 'vitest'
import {
  flatTypeOptions,
  industryTree,
  optionList,
  optionText,
  regionTree,
  rowLabels,
  typeTree,
  type FieldNode,
  type RegionNode,
} from './trees'

/**
 * Members 11 and 12 name group 10 once by number and once by string, and stand apart in the list.
 * Entry 99 hangs on c3, so for kind 2 neither it nor its child 98 is reached.
 */
const fields: FieldNode[] = [
  { id: 10, pid: 'c2', text: '股权' },
  { id: 11, pid: 10, text: '增资扩股' },
  { id: 20, pid: 'c2', text: '债权' },
  { id: 21, pid: '20', text: '信用贷款' },
  { id: 12, pid: '10', text: '股权转让' },
  { id: 99, pid: 'c3', text: '别的种类' },
  { id: 98, pid: 99, text: '不属于种类二' },
]

describe('type options', () => {
  it('lists the members of each kind-2 group, group by group, ids matched by value', () => {
    const options = flatTypeOptions({ professionalFieldTreeList: { '2': fields } }, 2)
    // Entry 12 stands after 21 in the list but is expected before it: the outer pass runs over
    // groups, so 10 yields 11 and 12 before 20 yields 21.
    expect(options.map((o) => o.text)).toEqual(['增资扩股', '股权转让', '信用贷款'])
  })

  it('builds the two-level tree with picker fields', () => {
    const tree = typeTree(
      { professionalFieldTreeList: { '5': fields.map((f) => ({ ...f, pid: f.pid === 'c2' ? 'c5' : f.pid })) } },
      5,
    )
    expect(tree.map((g) => [g.label, g.value, g.children.map((c) => c.label)])).toEqual([
      ['股权', 10, ['增资扩股', '股权转让']],
      ['债权', 20, ['信用贷款']],
    ])
  })

  // In these cases the optional chain ends in undefined, which recordsOf turns into an empty list,
  // so callers need no null check.
  it.each([
    ['no reply', null],
    ['no member for the kind', { professionalFieldTreeList: { '3': fields } }],
    ['no field lists', {}],
  ])('is empty with %s', (_, enums) => {
    expect(flatTypeOptions(enums, 2)).toEqual([])
    expect(typeTree(enums, 5)).toEqual([])
  })
})

describe('regionTree', () => {
  // The argument sets the parent of country 1, so one list can place it under 5000 or 6000.
  const regions = (chinaUnder: number): RegionNode[] => [
    { id: 5000, pid: 0, type: 0, text: '亚洲' },
    { id: 6000, pid: 0, type: 0, text: '欧洲' },
    { id: 1, pid: chinaUnder, type: 1, text: '中国' },
    { id: 2, pid: 5000, type: 1, text: '日本' },
    { id: 3, pid: 6000, type: 1, text: '法国' },
    { id: 110, pid: 1, type: 2, text: '北京' },
    { id: 120, pid: '1', type: 2, text: '广东' },
    { id: 121, pid: 120, type: 3, text: '广州' },
    { id: 31, pid: 3, type: 2, text: '法兰西岛' },
  ]

  it('nests continents, countries, provinces of country 1 and their cities under 5000', () => {
    const tree = regionTree(regions(5000))
    expect(tree.map((r) => r.text)).toEqual(['亚洲', '欧洲'])
    const [china, japan] = tree[0].children!
    expect([china.text, japan.text]).toEqual(['中国', '日本'])
    // 110 has no cities but still gets an empty array, because under 5000 children is set on
    // provinces whether or not a city matches.
    expect(china.children!.map((p) => [p.text, p.children!.map((c) => c.text)])).toEqual([
      ['北京', []],
      ['广东', ['广州']],
    ])
    expect(japan.children).toBeUndefined()
    // other countries never get provinces, even when the list names some
    expect(tree[1].children!.map((c) => [c.text, c.children])).toEqual([['法国', undefined]])
  })

  it('gives country 1 provinces without cities under another root', () => {
    const europe = regionTree(regions(6000))[1]
    const china = europe.children!.find((c) => c.id === 1)!
    // Root 6000 fails the 5000 test, so the provinces come back without a children key although
    // city 121 is in the list.
    expect(china.children!.map((p) => [p.text, p.children])).toEqual([
      ['北京', undefined],
      ['广东', undefined],
    ])
  })

  it('is empty without a list', () => {
    expect(regionTree(undefined)).toEqual([])
  })
})

describe('industryTree', () => {
  // Entry 21 has pid 0 like the others but lies past the cut at 20, so it is no root and its
  // member 102 appears nowhere.
  const list = [
    ...Array.from({ length: 22 }, (_, i) => ({ id: i + 1, pid: 0, text: `行业${i + 1}` })),
    { id: 101, pid: '1', text: '子一' },
    { id: 102, pid: 21, text: '第二十一的子' },
  ]

  it('takes the first 20 entries as roots, members by parent id', () => {
    const tree = industryTree(list)
    expect(tree).toHaveLength(20)
    expect(tree[0].children!.map((c) => c.text)).toEqual(['子一'])
    expect(tree.some((root) => root.id === 21)).toBe(false)
  })

  it('yields as many roots as a short list has, with picker fields on request', () => {
    const tree = industryTree(
      [
        { id: 7, pid: 0, text: '制造' },
        { id: 8, pid: 7, text: '汽车' },
      ],
      { picker: true },
    )
    // Roots are chosen by position, not by pid, so 8 appears both as a member of 7 and as a root
    // of its own.
    expect(tree.map((r) => [r.label, r.value, r.children!.map((c) => [c.label, c.value])])).toEqual([
      ['制造', 7, [['汽车', 8]]],
      ['汽车', 8, []],
    ])
  })
})

describe('option maps', () => {
  // Objects enumerate integer-like keys in ascending order however they were written, so this map
  // reads 1, 2, 10, x.
  const map = { '10': '十', '2': '二', '1': '一', x: '叉' }

  it('lists values with whole-number keys ascending, others after', () => {
    expect(optionList(map)).toEqual(['一', '二', '十', '叉'])
  })

  // A code is a one-based position, not a key: '3' becomes position 2, the text under key 10. Code
  // 0 and null both give position -1, and 9 gives 8 in a list of four, so they show nothing.
  it.each([
    [1, '一'],
    ['3', '十'],
    [0, ''],
    [9, ''],
    [null, ''],
  ])('shows code %s as %s', (code, text) => {
    expect(optionText(map, code)).toBe(text)
  })
})

describe('rowLabels', () => {
  const labels = [
    { id: 1, labelName: '热门' },
    { id: '2', labelName: '优质' },
    { id: 3, labelName: '急需' },
  ]

  it.each([
    ['a single id', '2', ['优质']],
    ['several ids in their order', '3,1', ['急需', '热门']],
    ['unknown ids skipped', '1,42,3', ['热门', '急需']],
    ['empty', '', []],
    ['absent', undefined, []],
    ['a number', 3, ['急需']],
  ])('%s', (_, projectLabel, names) => {
    expect(rowLabels(projectLabel, labels).map((l) => l.labelName)).toEqual(names)
  })
})
