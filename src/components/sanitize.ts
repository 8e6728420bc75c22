import DOMPurify from 'dompurify'

/** Server HTML may carry scripts or handlers; only formatting, pictures and links survive. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'] })
}
