import createDOMPurify from 'dompurify'

/** The formatting, pictures, tables and links that server HTML may carry; everything else goes, its harmless text stays. */
const TAGS = [
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'hr', 'a', 'img', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'caption', 'figure', 'figcaption',
]
const ATTRIBUTES: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}
const SIZES = ['width', 'height', 'colspan', 'rowspan']
const LINK = /^(?:https?:|mailto:|tel:)/i
const PICTURE = /^(?:https?:\/\/|\/)/i
/** The editor's alignment is the only inline style kept: no position, size or colour can cover the app. */
const ALIGNMENT = /^\s*text-align\s*:\s*(left|center|right|justify)\s*;?\s*$/i

let purifier: ReturnType<typeof createDOMPurify> | undefined
/** What the caller of the sanitisation under way does to each picture that survives it. */
let onPicture: ((img: Element) => void) | undefined

function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier
  // An instance of our own, so that its hooks touch no other use of the library.
  const purify = createDOMPurify(window)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    const tag = node.nodeName.toLowerCase()
    const value = data.attrValue.trim()
    if (name === 'style') {
      const align = ALIGNMENT.exec(value)
      if (align) data.attrValue = `text-align: ${align[1].toLowerCase()}`
      else data.keepAttr = false
    } else if (!ATTRIBUTES[tag]?.includes(name)) {
      data.keepAttr = false
    } else if (name === 'href') {
      data.keepAttr = LINK.test(value)
    } else if (name === 'src') {
      data.keepAttr = PICTURE.test(value)
    } else if (SIZES.includes(name)) {
      data.keepAttr = /^\d{1,4}%?$/.test(value)
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A link leaves the app for a window of its own, so that the page stack stays as it was.
    const tag = node.nodeName.toLowerCase()
    if (tag === 'a') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    // A picture nobody described is decoration to a screen reader, not an unnamed image read out by its address.
    if (tag === 'img' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    if (tag === 'img') onPicture?.(node)
  })
  purifier = purify
  return purify
}

/** Server HTML may carry scripts, handlers, forms or blocks that cover the screen; only formatting, pictures, tables and links survive. */
export function sanitizeHtml(html: unknown, picture?: (img: Element) => void): string {
  if (typeof html !== 'string' || html === '') return ''
  onPicture = picture
  try {
    return sanitizeWith(instance(), html)
  } finally {
    onPicture = undefined
  }
}

function sanitizeWith(purify: ReturnType<typeof createDOMPurify>, html: string): string {
  return purify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'style'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/)/i,
    ADD_URI_SAFE_ATTR: SIZES,
  })
}
