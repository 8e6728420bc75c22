export type ParamValue = string | number | boolean | null | undefined
export type Params = Record<string, ParamValue>

/** Appends the query; a name the path already carries after its "?" is sent once, with the caller's value. */
export function buildUrl(baseUrl: string, path: string, params: Params = {}): string {
  const mark = path.indexOf('?')
  const bare = mark < 0 ? path : path.slice(0, mark)
  const query = new URLSearchParams(mark < 0 ? '' : path.slice(mark + 1))
  for (const [name, value] of Object.entries(params)) {
    query.set(name, value === null || value === undefined ? '' : String(value))
  }
  const encoded = query.toString()
  return baseUrl + bare + (encoded ? `?${encoded}` : '')
}
