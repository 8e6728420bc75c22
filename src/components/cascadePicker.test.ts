/*
 * Covers the path from a tree to the picker's options and from the chosen options back to the
 * tree's own nodes, including custom keys, the column limit and empty choices.
 */
import { describe, expect, it, vi } from 'vitest'
import { industryTree } from '@/market/trees'
import { chosenPath, createCascadePicker, toOptions } from './cascadePicker.model'

const CATEGORIES = [
  { id: 5, pid: 0, text: '金融' },
  { id: 6, pid: 0, text: '制造' },
  { id: 57, pid: 5, text: '银行' },
  { id: 58, pid: 5, text: '保险' },
]

describe('cascade picker', () => {
  it('offers the industry tree in two columns and reports the chosen path, root first', () => {
    const options = toOptions(industryTree(CATEGORIES, { picker: true }), 2)
    // With the picker flag the tree lists the child rows at the top level as well as under their
    // parent, so four rows give four first-column options.
    expect(options.map((o) => o.text)).toEqual(['金融', '制造', '银行', '保险'])
    expect(options[0].children?.map((o) => o.text)).toEqual(['银行', '保险'])
    expect(options[1].children).toBeUndefined()
    const onConfirm = vi.fn()
    const picker = createCascadePicker(onConfirm)
    // Confirm takes options but reports their nodes, hence the match on ids 5 and 57.
    picker.confirm([options[0], options[0].children![0]])
    expect(onConfirm).toHaveBeenCalledWith([
      expect.objectContaining({ id: 5 }),
      expect.objectContaining({ id: 57, text: '银行' }),
    ])
  })

  it('reads other keys and cuts the tree at the number of columns', () => {
    const city = [
      {
        id: 5000,
        text: '亚洲',
        ch: [
          {
            id: 1,
            text: '中国',
            ch: [{ id: 11, text: '上海', ch: [{ id: 111, text: '黄浦', ch: [{ id: 9, text: '太深' }] }] }],
          },
        ],
      },
    ]
    // Four columns reach 亚洲, 中国, 上海 and 黄浦. The fifth level, 太深, is cut, so the last option has no
    // children property at all.
    const options = toOptions(city, 4, { label: 'text', value: 'id', children: 'ch' })
    const level4 = options[0].children![0].children![0].children!
    expect(level4.map((o) => o.text)).toEqual(['黄浦'])
    expect(level4[0].children).toBeUndefined()
  })

  it('a shorter path leaves the empty columns out; an empty picker confirms nothing', () => {
    // No keys are passed, so the default label, value and children names apply.
    const [country] = toOptions([{ label: '中国', value: 1 }], 4)
    expect(chosenPath([country, undefined, null])).toEqual([{ label: '中国', value: 1 }])
    const onConfirm = vi.fn()
    const picker = createCascadePicker(onConfirm)
    picker.open(false)
    expect(picker.state.open).toBe(false)
    picker.confirm([])
    expect(onConfirm).not.toHaveBeenCalled()
  })
})
