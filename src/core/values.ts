// The server sends flags as numbers or texts; they are compared by value class, never by strict equality.

export function isZero(value: unknown): boolean {
  return value === 0 || value === '0' || value === '' || value === false
}

export function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}

export function isTwo(value: unknown): boolean {
  return value === 2 || value === '2'
}

export function isNotGranted(value: unknown): boolean {
  return isZero(value) || value === null || value === undefined
}

/** The loose equality of the server's ids and codes: 235 equals "235". */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b
  return String(a) === String(b)
}

/** A server value as text to show: texts and finite numbers as they are, anything else (null, a record, a list) as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The entries of a server list that are records; a null, a number or a nested list among them has no row to show. */
export function recordsIn<T = Record<string, unknown>>(list: unknown): T[] {
  return Array.isArray(list)
    ? list.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    : []
}
