// What rich text may carry, for the server that cleans it on the way in and the phone that shows it: what is
// stored is exactly what can be shown.

/** Formatting, pictures, tables and links; every other element goes, its harmless text stays. */
export const RICH_TEXT_TAGS: readonly string[] = [
  'p',
  'br',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'hr',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'figure',
  'figcaption',
]

/** The attributes each element keeps, besides its alignment. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}

/** The editor's alignment is the one inline style kept (`style="text-align: …"`): no position, size or colour can cover the app. */
export const RICH_TEXT_ALIGNMENTS: readonly string[] = ['left', 'center', 'right', 'justify']

/** Where a link may lead. */
export const LINK_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel']

/** Where a picture may come from, besides this server's own paths. */
export const PICTURE_SCHEMES: readonly string[] = ['http', 'https']
