import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { apiDocument, DOCUMENT_PATH } from '../../scripts/openapi.ts'

type Document = {
  paths: Record<string, Record<string, { parameters?: Array<{ name: string; in: string; schema: object }> }>>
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
    expect(Object.keys(document.paths).filter((path) => !/^\/(admin\/)?api\//.test(path))).toEqual([])
  })
})
