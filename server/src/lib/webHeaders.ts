// The headers every page of the client goes out with, written once for the development server and for the
// header file that the production build leaves for static hosts.

/** Origins beyond the app's own that the deployment's configuration names. */
export interface ContentOrigins {
  images: string[]
  media: string[]
  connect: string[]
}

export const NO_OTHER_ORIGINS: ContentOrigins = { images: [], media: [], connect: [] }

/** The origin of an absolute http(s) address; nothing for a same-origin path, an empty value or anything else. */
export function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

function sources(own: string[], others: string[]): string {
  return [...new Set([...own, ...others])].join(' ')
}

/** The sha256 sources of the page's own inline scripts and style sheets, the only inline ones allowed. */
export interface InlineHashes {
  scripts?: readonly string[]
  styles?: readonly string[]
}

const quoted = (hashes: readonly string[] = []) => hashes.map((hash) => `'${hash}'`)

export function contentSecurityPolicy(origins: ContentOrigins, inline: InlineHashes = {}): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...quoted(inline.scripts)].join(' ')}`,
    `style-src ${["'self'", ...quoted(inline.styles)].join(' ')}`,
    // The rich-text display keeps one inline style, the editor's text-align; attributes cannot run script.
    "style-src-attr 'unsafe-inline'",
    // Pickers preview chosen pictures as data: and blob: addresses.
    `img-src ${sources(["'self'", 'data:', 'blob:'], origins.images)}`,
    `media-src ${sources(["'self'", 'blob:'], origins.media)}`,
    `connect-src ${sources(["'self'"], origins.connect)}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function securityHeaders(origins: ContentOrigins, inline: InlineHashes = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(origins, inline),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

export interface HeaderRule {
  pattern: string
  headers: Record<string, string>
}

/** The `_headers` file that Netlify- and Cloudflare-Pages-style hosts read. */
export function headersFile(origins: ContentOrigins, inline: InlineHashes = {}): string {
  const rules: HeaderRule[] = [
    { pattern: '/*', headers: securityHeaders(origins, inline) },
    { pattern: '/assets/*', headers: { 'Cache-Control': IMMUTABLE } },
    { pattern: '/index.html', headers: { 'Cache-Control': REVALIDATE } },
    { pattern: '/sw.js', headers: { 'Cache-Control': REVALIDATE } },
  ]
  return (
    rules
      .map((rule) =>
        [rule.pattern, ...Object.entries(rule.headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n'),
      )
      .join('\n') + '\n'
  )
}

export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = []
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trim().startsWith('#')) continue
    if (!/^\s/.test(line)) {
      rules.push({ pattern: line.trim(), headers: {} })
      continue
    }
    const colon = line.indexOf(':')
    const rule = rules[rules.length - 1]
    if (rule && colon > 0) rule.headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim()
  }
  return rules
}

/** Whether a header file's path pattern (a literal path, or a prefix ending in "*") covers a path. */
export function patternMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern
}
