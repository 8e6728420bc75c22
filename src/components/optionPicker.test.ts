/*
 * Checks option names from plain text, a name, a title, a number and an empty record.
 */
import { expect, it } from 'vitest'
import { optionName } from './optionPicker.model'

it('names an option by itself, its name or its title', () => {
  expect([
    optionName('企业'),
    optionName({ name: '独家委托' }),
    optionName({ title: '资讯' }),
    optionName({ name: 3 }),
    optionName({}),
  ]).toEqual(['企业', '独家委托', '资讯', '3', ''])
})
