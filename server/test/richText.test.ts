/*
 * Checks what cleanRichText removes, keeps and rewrites, first on literal HTML and then through
 * the HTTP API. The table tests call the cleaner directly on one snippet at a time. The last group
 * builds a server, signs in, publishes a project with dirty HTML and reads it back, which shows
 * that the publishing routes apply the same cleaning.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText } from '../src/lib/richText.ts'
import { asUser, build } from './helper.ts'

describe('the rich-text cleaner', () => {
  // Each bypass that got past the old cleaner, and what must be gone afterwards.
  it.each([
    ['an unquoted javascript: link', '<a href=javascript:alert(1)>x</a>', /javascript/i],
    ['an entity-encoded scheme', '<a href="&#106;avascript:alert(1)">x</a>', /javascript|&#106;/i],
    ['a scheme split by a tab', '<a href="java\tscript:alert(1)">x</a>', /script:/i],
    ['svg with onload', '<svg/onload=alert(1)>', /svg|onload/i],
    ['an img onerror', '<img src=x onerror=alert(1)>', /onerror|<img/i],
    ['a data: image', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', /data:/i],
    ['a script', '<p>a</p><script>alert(1)</script>', /script|alert/i],
    ['an iframe', '<iframe src="https://example.com"></iframe>', /iframe/i],
    ['a form control', '<form action="https://example.com"><input name="q"></form>', /form|input/i],
    ['a style tag', '<style>body{display:none}</style>', /style|display/i],
    ['an inline style beyond alignment', '<p style="position:fixed;top:0">x</p>', /position/i],
    ['a base tag', '<base href="https://example.com/">', /base/i],
    ['a protocol-relative image', '<img src="//evil.example/x.png">', /evil/i],
  ])('drops %s', (_case, html, forbidden) => {
    // The pattern names only what must be absent, so the cleaner may drop a whole tag or just one
    // attribute. The tab case looks for "script:" because the tab separates it from "java", and a
    // search for the joined word would miss it.
    expect(cleanRichText(html)).not.toMatch(forbidden)
  })

  // The comparison is exact, so samples must be spelled the way the cleaner writes them:
  // self-closed img and hr tags, and no space in "text-align:center".
  it.each([
    [
      'formatting and alignment',
      '<h2 style="text-align:center">标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p>',
    ],
    [
      'pictures from the web and from this server',
      '<img src="https://example.com/a.png" alt="a" width="100" /><img src="/uploads/x.png" alt="b" />',
    ],
    [
      'tables',
      '<table><thead><tr><th colspan="2">表头</th></tr></thead><tbody><tr><td rowspan="2">1</td></tr></tbody></table>',
    ],
    [
      'lists and quotes',
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引用</blockquote><pre><code>x</code></pre><hr />',
    ],
  ])('keeps %s', (_case, html) => {
    expect(cleanRichText(html)).toBe(html)
  })

  it('sends links outside the app without the opener and keeps the text of what it drops', () => {
    // The onclick goes, href and title stay, and target and rel are added. Attribute order counts
    // in this string comparison.
    expect(cleanRichText('<a href="https://example.com" title="t" onclick="x()">链接</a>')).toBe(
      '<a href="https://example.com" title="t" target="_blank" rel="noopener noreferrer">链接</a>',
    )
    // Unknown tags lose only their markup. Script and style, tested above, lose their content too.
    expect(cleanRichText('<font color="red">文字</font><marquee>滚动</marquee>')).toBe('文字滚动')
    expect(cleanRichText('<a href="tel:4000000000">电话</a>')).toContain('href="tel:4000000000"')
  })
})

describe('project descriptions', () => {
  // The columns are the route, the request parameter that carries the title, and the reply field
  // that holds the description, which differs for projectPropertySell.
  it.each([
    ['serviceDelivery', 'projectName', 'project_contents'],
    ['projectPropertySell', 'projectName', 'project_contents_desc'],
    ['serviceProcurement', 'organizationName', 'project_contents'],
  ])('are cleaned before %s stores them', async (resource, titleParam, field) => {
    const app = await build()
    try {
      const me = await asUser(app, '13800000001')
      const added = await me(`/api/${resource}/add`, {
        id: me.id,
        [titleParam]: '测试项目',
        venturePartner: '13900000000',
        projectContents: '<p>介绍<img src=x onerror=alert(1)></p><a href=javascript:alert(1)>看</a>',
      })
      // Checked first, so a refused add shows up here and not as a missing id below.
      expect(added.code).toBe(0)
      const stored = await me(`/api/${resource}/getById`, { id: added.result.id })
      // The image disappears entirely, while the link loses only its javascript: address and still
      // gets target and rel.
      expect(stored.result[field]).toBe('<p>介绍</p><a target="_blank" rel="noopener noreferrer">看</a>')
    } finally {
      await app.close()
    }
  })
})
