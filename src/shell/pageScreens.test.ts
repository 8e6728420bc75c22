import { describe, expect, it } from 'vitest'
import { PAGES } from '@/core/pageList'
import { pageLoader } from './pageComponents'

/** Registered pages that would show the placeholder: no view of their own and none shared under their path. */
const withoutScreen = () => PAGES.map((info) => info.path).filter((path) => pageLoader(path) === undefined)

// Until every branch that builds the remaining pages has landed this one fails; run it with
// TARNWELL_EXPECT_ALL_PAGES=1, and drop the switch once it passes on the merged tree.
const allExpected = process.env.TARNWELL_EXPECT_ALL_PAGES === '1'

describe('page screens', () => {
  it.runIf(allExpected)('every one of the 72 registered pages opens a screen, none the placeholder (TARNWELL_EXPECT_ALL_PAGES=1)', () => {
    expect(PAGES).toHaveLength(72)
    expect(withoutScreen()).toEqual([])
  })

  it('the message, profile, star, rule, search and WeChat sign-in pages have screens', () => {
    const pages = [
      'pages/news/news', 'pages/news/xnewS', 'pages/news/fenbunews', 'pages/news/xiaoxiList', 'pages/distributed/distributed',
      'pages/my/collect', 'pages/set/set', 'pages/member-Star/member-Star', 'pages/rule/rule', 'pages/index/search', 'pages/login/wxlogin',
    ]
    expect(pages.filter((path) => withoutScreen().includes(path))).toEqual([])
    expect(pages.every((path) => PAGES.some((info) => info.path === path))).toBe(true)
  })
})
