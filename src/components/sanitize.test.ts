// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/**
 * Every link in the expected results carries these attributes, even one whose address was removed
 * and those with mailto: or tel:. Results are compared as exact strings, so the order of the
 * attributes matters too.
 */
const LINK_OUT = 'target="_blank" rel="noopener noreferrer"'

// The rows show two ways of removing an element. Form controls lose their tags but keep their
// text, so 'Send', 't' and 'o' join into 'Sendto'. Scripts, style sheets, svg, MathML and media go
// together with their content. Links and pictures with an address that is not accepted stay,
// without that address.
describe('sanitising display', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    [
      'an event handler',
      '<img src="/a.png" onerror="alert(1)"><p onclick="alert(1)">x</p>',
      '<img src="/a.png" alt=""><p>x</p>',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', `<a ${LINK_OUT}>go</a>`],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt:alert(1)">go</a>', `<a ${LINK_OUT}>go</a>`],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">go</a>', `<a ${LINK_OUT}>go</a>`],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=" alt="p">', '<img alt="p">'],
    ['a picture from another scheme', '<img src="ftp://x/a.png">', '<img alt="">'],
    ['svg', '<svg onload="alert(1)"><script>alert(1)</script><text>t</text></svg><p>after</p>', '<p>after</p>'],
    ['MathML', '<math><mtext><img src=x onerror=alert(1)></mtext></math>ok', 'ok'],
    [
      'a block positioned over the app',
      '<div style="position:fixed;inset:0;z-index:9999;background:red">cover</div>',
      '<div>cover</div>',
    ],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['an alignment with something hidden after it', '<p style="text-align:center;position:fixed">x</p>', '<p>x</p>'],
    [
      'form controls',
      '<form action="/api/x"><input name="a"><button>Send</button><textarea>t</textarea><select><option>o</option></select></form>',
      'Sendto',
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">text', 'text'],
    [
      'a base tag',
      '<base href="https://evil.example/"><a href="https://ok.example/">x</a>',
      `<a href="https://ok.example/" ${LINK_OUT}>x</a>`,
    ],
    [
      'a frame and embeds',
      '<iframe src="https://evil.example"></iframe><object data="x"></object><embed src="x">y',
      'y',
    ],
    ['autoplaying media', '<video autoplay src="/v.mp4">v</video><audio autoplay src="/a.mp3"></audio>z', 'z'],
    [
      'a link that opens in the same window',
      '<a href="https://ok.example/" target="_self">x</a>',
      `<a href="https://ok.example/" ${LINK_OUT}>x</a>`,
    ],
    [
      'ids, classes and names that could clobber or restyle the app',
      '<p id="app" class="van-overlay" name="x">t</p>',
      '<p>t</p>',
    ],
  ])('%s shows its text and nothing else', (_, html, expected) => {
    // An exact comparison also catches additions, such as the empty alt that a picture without a
    // description receives.
    expect(sanitizeHtml(html)).toBe(expected)
  })

  // A style that holds only text-align survives here, whereas in the rows above the same
  // declaration followed by a position loses the whole attribute.
  it('keeps the formatting, pictures, tables and links the editor makes', () => {
    const html =
      '<h2>标题</h2><p style="text-align: center;"><strong>粗</strong><em>斜</em><u>下</u><s>删</s>H<sub>2</sub>O</p>' +
      '<ul><li>一</li></ul><blockquote>引</blockquote><pre><code>c</code></pre><hr>' +
      '<figure><img src="https://cdn.example/a.png" alt="a" title="t" width="20" height="10"><figcaption>图</figcaption></figure>' +
      '<table><caption>表</caption><thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td rowspan="1">d</td></tr></tbody></table>' +
      '<p><a href="mailto:a@example.com" title="m">mail</a> <a href="tel:13800000001">call</a></p>'
    // The input should come back unchanged but for two things: both links gain the new-window
    // attributes, and the style loses its closing semicolon when it is written out again.
    expect(sanitizeHtml(html)).toBe(
      html
        .replace('<a href="mailto:a@example.com" title="m">', `<a href="mailto:a@example.com" title="m" ${LINK_OUT}>`)
        .replace('<a href="tel:13800000001">', `<a href="tel:13800000001" ${LINK_OUT}>`)
        .replace('text-align: center;', 'text-align: center'),
    )
  })

  it.each([
    [
      'without a description gets an empty one, so it is not read out by its address',
      '<img src="/x.png">',
      '<img src="/x.png" alt="">',
    ],
    ['keeps the description it was given', '<img src="/x.png" alt="厂房">', '<img src="/x.png" alt="厂房">'],
    ['keeps a description given as empty', '<img src="/x.png" alt="">', '<img src="/x.png" alt="">'],
  ])('a picture %s', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  // Values that are not strings give an empty string rather than their text form, so 12 does not
  // show as '12'.
  it.each([null, undefined, 12, { html: '<p>x</p>' }])('shows nothing for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('pictures in sanitised text', () => {
  // The callback receives each picture after its attributes have been cleaned. The order in the
  // expected markup shows this: alt, added by the cleaning, comes before the srcset set by the
  // callback.
  it('are handed to the caller after cleaning, so what it adds is not cleaned away', () => {
    const seen: string[] = []
    const html = sanitizeHtml('<p><img src="/uploads/a.jpg" onerror="x()"><img src="javascript:x()"></p>', (img) => {
      // The second picture's javascript: address is already gone at this point, so getAttribute
      // gives null. A callback must therefore cope with a picture that has no src.
      const src = img.getAttribute('src')
      seen.push(src ?? '(none)')
      if (src) img.setAttribute('srcset', `${src}?w=480 480w`)
    })
    expect(seen).toEqual(['/uploads/a.jpg', '(none)'])
    expect(html).toBe('<p><img src="/uploads/a.jpg" alt="" srcset="/uploads/a.jpg?w=480 480w"><img alt=""></p>')
    // A later call without a callback adds no srcset, so the callback of one call must not linger
    // into the next.
    expect(sanitizeHtml('<img src="/b.jpg">')).toBe('<img src="/b.jpg" alt="">')
  })
})
