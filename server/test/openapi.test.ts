/*
 * Compares the API document that apiDocument builds with the copy stored at DOCUMENT_PATH, and
 * checks its shape. beforeAll builds it once and the tests only read it. When a route's
 * declaration changes, the stored copy must be written again or the first test fails.
 */
import { readFileSync } from 'node:fs'
import pkg from '../../package.json' with { type: 'json' }
import { beforeAll, describe, expect, it } from 'vitest'
import { apiDocument, DOCUMENT_PATH } from '../../scripts/openapi.ts'

/**
 * Only the parts of the document the tests reach into; the cast in beforeAll checks nothing at run
 * time.
 */
type Document = {
  info: { version: string }
  paths: Record<
    string,
    Record<string, { parameters?: Array<{ name: string; in: string; schema: object }>; responses: unknown }>
  >
  components: { schemas: Record<string, unknown> }
}

let document: Document
beforeAll(async () => {
  document = (await apiDocument()) as Document
}, 30_000)

describe('the API document', () => {
  it('is what the routes declare today (npm run openapi writes it)', () => {
    expect(document, 'docs/openapi.json is out of date: run npm run openapi').toEqual(
      JSON.parse(readFileSync(DOCUMENT_PATH, 'utf8')),
    )
  })

  it("names each route's query parameters with the limits the server checks", () => {
    const login = document.paths['/api/user/loginByPass'].get.parameters ?? []
    // Comparing the pairs as an array fixes the order of the parameters as well as their names.
    expect(login.map((p) => [p.in, p.name])).toEqual([
      ['query', 'userPhone'],
      ['query', 'password'],
      ['query', 'smsCode'],
      ['query', 'openid'],
      ['query', 'group'],
    ])
    const list = document.paths['/api/projectCreditInvestment/getPageListApi'].get.parameters ?? []
    expect(list.find((p) => p.name === 'pageNum')?.schema).toMatchObject({
      type: 'string',
      pattern: expect.any(String),
    })
    // Each path has to start with /api/ or /admin/api/; the ones that don't would be listed in the
    // failure.
    expect(Object.keys(document.paths).filter((path) => !/^\/(admin\/)?api\//.test(path))).toEqual([])
  })

  it('writes the envelope and the records once, under components, and refers to them', () => {
    const detail = document.paths['/api/projectCreditInvestment/getById'].get.responses
    expect(detail).toMatchObject({
      200: {
        content: {
          'application/json': {
            schema: {
              allOf: [
                { $ref: '#/components/schemas/Envelope' },
                {
                  properties: { result: { anyOf: [{ $ref: '#/components/schemas/ProjectDetail' }, { type: 'null' }] } },
                },
              ],
            },
          },
        },
      },
    })
    // A column of the project record is written out once, in its component, however many routes answer it.
    expect(JSON.stringify(document.paths)).not.toContain('"is_important_project"')
    // Collects the name after each component reference in the whole document, such as Envelope; a
    // name with no schema behind it would be left in the list below.
    const refs = [...JSON.stringify(document).matchAll(/"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1])
    expect(refs.filter((name) => !(name in document.components.schemas))).toEqual([])
  })

  it("carries the package's version", () => {
    expect(document.info.version).toBe(pkg.version)
  })
})
