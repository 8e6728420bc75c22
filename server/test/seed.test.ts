import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { kinds } from '../src/lib/kinds.ts'
import { build, call } from './helper.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

describe('demo pictures', () => {
  it('a list page of each kind shows different pictures, drawn without text, and every member has a picture', async () => {
    for (const { resource } of kinds) {
      const listPath = `/api/${resource}/getPageListApi`
      const rows = (await call(app, listPath, { pageNum: 1 })).result.list as Array<{ img_url: string; project_name: string }>
      const firsts = rows.map((row) => row.img_url.split(',')[0])
      expect(new Set(firsts).size, listPath).toBe(rows.length)
      for (const url of firsts) {
        const svg = (await app.inject({ method: 'GET', url })).body
        expect(svg, url).toMatch(/^<svg/)
        expect(svg, url).not.toContain('<text')
      }
    }
    const portraits = app.db.prepare("SELECT count(*) FROM users WHERE portrait_img IS NULL OR portrait_img = ''").pluck().get()
    expect(portraits).toBe(0)
  })
})
