import Type, { type Static, type TObject, type TOptional, type TSchema, type TString } from 'typebox'
import { ID_DIGITS } from '#contract/firstScreen.ts'

// Query-string schemas. The client sends every parameter it names, an empty value standing for "none",
// so every field is a string and emptiness is decided here rather than by type coercion.
export type FieldSchema = TString & { maxLength?: number; pattern?: string }
export type ParamSpec = Record<string, FieldSchema>

export const P = {
  id: Type.String({ pattern: `^\\d{0,${ID_DIGITS}}$` }),
  int: Type.String({ pattern: '^-?\\d{0,9}$' }),
  num: Type.String({ maxLength: 40, pattern: '^(|-?\\d+(\\.\\d+)?([eE][+]?\\d+)?)$' }),
  phone: Type.String({ maxLength: 20 }),
  text: (maxLength = 200): FieldSchema => Type.String({ maxLength }),
  ids: Type.String({ maxLength: 200, pattern: '^[\\d,]*$' }),
}

/** The query of a route: every named parameter may be left out. */
export type QueryOf<S extends ParamSpec> = { [K in keyof S]?: string }

/** The querystring schema of a route, as the server validates it and the API document names it. */
export function querySchema<S extends ParamSpec>(spec: S): TObject<{ [K in keyof S]: TOptional<S[K]> }> {
  return Type.Object(
    Object.fromEntries(Object.entries(spec).map(([name, field]) => [name, Type.Optional(field)])) as {
      [K in keyof S]: TOptional<S[K]>
    },
  )
}

export type { Static, TSchema }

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
