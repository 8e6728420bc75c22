import { describe, expect, it } from 'vitest'
import Type from 'typebox'
import document from '../../docs/openapi.json'
import { REPLIES, type ReplyKey } from '#contract/replies.ts'
import { DEFAULT_OPEN_KEY_PATHS } from './config'
import { CATALOGUE } from './endpoints'

// Operations of the service that the development server does not offer (WeChat sign-in and pay outside the app).
const ONLY_ON_THE_SERVICE = ['wx', 'gcode', 'weixinpay', 'gzhpay']
// The default videos answer a bare array, which the client reads as it comes; the upload is outside the document.
const NOT_IN_AN_ENVELOPE = ['mvideo', 'uploadFiles']

type Schema = { [key: string]: unknown }
type Operation = { responses: { 200: { content: { 'application/json': { schema: Schema } } } } }
const paths = document.paths as unknown as Record<string, Record<string, Operation>>
const components = ((document as { components?: { schemas?: Record<string, Schema> } }).components?.schemas ??
  {}) as Record<string, Schema>

const operations = Object.entries({ ...CATALOGUE, ...DEFAULT_OPEN_KEY_PATHS }).filter(
  ([key, path]) => path !== '' && !ONLY_ON_THE_SERVICE.includes(key),
) as [ReplyKey, string][]

const documentedPath = (path: string) =>
  Object.keys(paths).find((documented) =>
    new RegExp(`^${documented.replace(/\{[^}]+\}/g, '[^/]*')}$`).test(path.split('?')[0]),
  )

/** The schema with every reference to a shared component replaced by the component. */
function resolved(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(resolved)
  if (typeof schema !== 'object' || schema === null) return schema
  const ref = (schema as Schema).$ref
  if (typeof ref === 'string') {
    const name = ref.replace(/^#\/components\/schemas\//, '')
    if (!Object.hasOwn(components, name)) throw new Error(`the document refers to ${ref}, which it does not hold`)
    return resolved(components[name])
  }
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, resolved(value)]))
}

/** A schema as an OpenAPI document writes it: a constant as a one-value enum, a record's values as additional properties. */
function asDocumented(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(asDocumented)
  if (typeof schema !== 'object' || schema === null) return schema
  return Object.fromEntries(
    Object.entries(schema).map(([key, value]) => {
      if (key === 'const') return ['enum', [value]]
      if (key === 'patternProperties' && Object.keys(value as object).join() === '^.*$')
        return ['additionalProperties', asDocumented((value as Schema)['^.*$'])]
      return [key, asDocumented(value)]
    }),
  )
}

describe('the catalogue against the API document', () => {
  it('finds every operation of the catalogue in it', () => {
    expect(operations.filter(([, path]) => !documentedPath(path))).toEqual([])
  })

  // The client's reply types are derived from REPLIES: a route that changes what it declares fails here until the
  // table, and so the types, follow.
  it.each(operations.filter(([key]) => !NOT_IN_AN_ENVELOPE.includes(key)))(
    "%s answers the result the client's types are derived from",
    (key, path) => {
      const methods = paths[documentedPath(path)!]
      for (const operation of Object.values(methods)) {
        const envelope = resolved(operation.responses[200].content['application/json'].schema) as Schema
        const parts = (envelope.allOf ?? [envelope]) as { properties?: Schema }[]
        const result = parts.find((part) => part.properties && 'result' in part.properties)?.properties?.result
        expect(result).toEqual(asDocumented(JSON.parse(JSON.stringify(Type.Union([REPLIES[key], Type.Null()])))))
      }
    },
  )
})
