import type { TSchema } from 'typebox'
import * as records from '#contract/schemas.ts'

// The routes keep their schemas whole, as Fastify's serializer and validator read them; the API document names
// the shared ones once under components and refers to them.

type Json = { [key: string]: unknown }
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A schema as the document writes it: a constant as a one-value enum, a record's values as additional properties. */
export function asDocumented(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(asDocumented)
  if (!isObject(schema)) return schema
  return Object.fromEntries(
    Object.entries(schema).map(([key, value]) => {
      if (key === 'const') return ['enum', [value]]
      if (key === 'patternProperties' && isObject(value) && Object.keys(value).join() === '^.*$')
        return ['additionalProperties', asDocumented(value['^.*$'])]
      return [key, asDocumented(value)]
    }),
  )
}

/** The same text for equal schemas, whatever order their keys were written in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (!isObject(value)) return JSON.stringify(value) ?? 'null'
  return `{${Object.keys(value)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
    .join(',')}}`
}

const ENVELOPE = 'Envelope'
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` })

/** Every record the contract exports, and a page of each: the schemas that are not plain values. */
function sharedSchemas(): Map<string, { name: string; schema: Json }> {
  const shared = new Map<string, { name: string; schema: Json }>()
  const add = (name: string, schema: unknown) => {
    const documented = asDocumented(JSON.parse(JSON.stringify(schema))) as Json
    const key = canonical(documented)
    if (!shared.has(key)) shared.set(key, { name, schema: documented })
  }
  for (const [name, schema] of Object.entries(records)) {
    if (!isObject(schema) || schema.type !== 'object') continue
    add(name, schema)
    add(`${name}Page`, records.PageOf(schema as TSchema))
  }
  return shared
}

/** The part every envelope shares, as the routes' own schemas write it. */
function envelope(): Json {
  const whole = asDocumented(JSON.parse(JSON.stringify(records.envelopeOf(records.Nothing)))) as Json
  const { code, message } = whole.properties as Json
  return { type: 'object', required: ['code', 'message'], properties: { code, message } }
}

/** A response written as the envelope of `{ code, message }` and the route's own result beside it. */
function splitEnvelope(schema: Json): Json | undefined {
  const properties = schema.properties
  if (schema.type !== 'object' || !isObject(properties) || !('result' in properties)) return undefined
  const { code, message, ...own } = properties
  if (!code || !message) return undefined
  const required = (schema.required as string[] | undefined)?.filter((name) => name !== 'code' && name !== 'message')
  return { allOf: [ref(ENVELOPE), { type: 'object', required, properties: own }] }
}

/** Rewrites the document's replies to refer to the shared schemas, which it adds under components. */
export function shareSchemas<D extends object>(document: D): D {
  const { paths } = document as { paths?: Json }
  const shared = sharedSchemas()
  const used = new Map<string, Json>()
  const replace = (schema: unknown): unknown => {
    if (Array.isArray(schema)) return schema.map(replace)
    if (!isObject(schema)) return schema
    const found = shared.get(canonical(schema))
    if (found) {
      if (!used.has(found.name)) {
        used.set(found.name, {})
        used.set(found.name, replaceWithin(found.schema))
      }
      return ref(found.name)
    }
    return replaceWithin(schema)
  }
  const replaceWithin = (schema: Json): Json =>
    Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, replace(value)]))

  let envelopes = 0
  for (const methods of Object.values(paths ?? {}))
    for (const operation of Object.values(methods as Json)) {
      if (!isObject(operation) || !isObject(operation.responses)) continue
      for (const response of Object.values(operation.responses)) {
        if (!isObject(response) || !isObject(response.content)) continue
        for (const media of Object.values(response.content)) {
          if (!isObject(media) || !isObject(media.schema)) continue
          const split = splitEnvelope(media.schema)
          if (split) envelopes++
          media.schema = replace(split ?? media.schema)
        }
      }
    }

  const components = ((document as { components?: Json }).components ??= {})
  components.schemas = {
    ...(components.schemas as Json | undefined),
    ...(envelopes && { [ENVELOPE]: envelope() }),
    ...Object.fromEntries([...used].sort(([a], [b]) => a.localeCompare(b))),
  }
  return document
}
