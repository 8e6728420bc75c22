import createDOMPurify from 'dompurify'
import {
  LINK_SCHEMES,
  PICTURE_SCHEMES,
  RICH_TEXT_ALIGNMENTS,
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_TAGS,
} from '#contract/richText.ts'

const SIZES = ['width', 'height', 'colspan', 'rowspan']
const LINK = new RegExp(`^(?:${LINK_SCHEMES.join('|')}):`, 'i')
// A link's scheme, or a path on this server (a picture's address).
const ADDRESS = new RegExp(`^(?:(?:${LINK_SCHEMES.join('|')}):|\\/)`, 'i')
const PICTURE = new RegExp(`^(?:(?:${PICTURE_SCHEMES.join('|')}):\\/\\/|\\/)`, 'i')
const ALIGNMENT = new RegExp(`^\\s*text-align\\s*:\\s*(${RICH_TEXT_ALIGNMENTS.join('|')})\\s*;?\\s*$`, 'i')
const ATTRIBUTE_NAMES = [...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat()), 'style']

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
    } else if (!RICH_TEXT_ATTRIBUTES[tag]?.includes(name)) {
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
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: ATTRIBUTE_NAMES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: ADDRESS,
    ADD_URI_SAFE_ATTR: SIZES,
  })
}
