import sanitizeHtml from 'sanitize-html'
import {
  LINK_SCHEMES,
  PICTURE_SCHEMES,
  RICH_TEXT_ALIGNMENTS,
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_TAGS,
} from '#contract/richText.ts'

// The phone's rich-text display keeps the same list, so what is stored is exactly what can be shown.
const options: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: {
    '*': ['style'],
    ...RICH_TEXT_ATTRIBUTES,
    a: [...(RICH_TEXT_ATTRIBUTES.a ?? []), 'target', 'rel'],
  },
  allowedStyles: { '*': { 'text-align': [new RegExp(`^(${RICH_TEXT_ALIGNMENTS.join('|')})$`)] } },
  allowedSchemes: [...LINK_SCHEMES],
  allowedSchemesByTag: { img: [...PICTURE_SCHEMES] },
  allowProtocolRelative: false,
  // Dropped with their content: nothing inside them is text a reader should see.
  nonTextTags: [
    'script',
    'style',
    'textarea',
    'option',
    'noscript',
    'iframe',
    'object',
    'embed',
    'svg',
    'math',
    'template',
    'title',
  ],
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' } }),
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !acceptableImage(frame.attribs.src),
}

// An image comes from the web or from this server; sanitize-html already keeps the scheme to http(s) or none.
function acceptableImage(src: string | undefined): boolean {
  if (!src) return false
  return /^https?:\/\//i.test(src) || (src.startsWith('/') && !src.startsWith('//'))
}

/** Cleans a rich-text field on its way into the database. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, options)
}
