// Query-string schemas. The client sends every parameter it names, an empty value standing for "none",
// so every field is a string and emptiness is decided here rather than by type coercion.
export type FieldSchema = { type: 'string'; maxLength?: number; pattern?: string }
export type ParamSpec = Record<string, FieldSchema>

export const P = {
  id: { type: 'string', pattern: '^\\d{0,12}$' } as FieldSchema,
  int: { type: 'string', pattern: '^-?\\d{0,9}$' } as FieldSchema,
  num: { type: 'string', maxLength: 40, pattern: '^(|-?\\d+(\\.\\d+)?([eE][+]?\\d+)?)$' } as FieldSchema,
  phone: { type: 'string', maxLength: 20 } as FieldSchema,
  text: (maxLength = 200): FieldSchema => ({ type: 'string', maxLength }),
  ids: { type: 'string', maxLength: 200, pattern: '^[\\d,]*$' } as FieldSchema,
}

export function pageNumOf(value: string | undefined): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 100000) : 1
}

export function present(value: string | undefined): value is string {
  return value !== undefined && value !== ''
}

export function numOrNull(value: string | undefined): number | null {
  if (!present(value)) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export const PHONE = /^1\d{10}$/

export function now(): string {
  return formatTime(new Date())
}

export function formatTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
