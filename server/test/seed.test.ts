import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { kinds } from '../src/lib/kinds.ts'
import { build, call, type Json } from './helper.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

describe('demo pictures', () => {
  it('a list page of each kind shows different pictures, drawn without text, and every member has a picture', async () => {
    for (const { resource } of kinds) {
      const listPath = `/api/${resource}/getPageListApi`
      const rows = (await call(app, listPath, { pageNum: 1 })).result.list as Array<{
        img_url: string
        project_name: string
      }>
      const firsts = rows.map((row) => row.img_url.split(',')[0])
      expect(new Set(firsts).size, listPath).toBe(rows.length)
      for (const url of firsts) {
        const svg = (await app.inject({ method: 'GET', url })).body
        expect(svg, url).toMatch(/^<svg/)
        expect(svg, url).not.toContain('<text')
      }
    }
    const portraits = await app.store.value(
      "SELECT count(*) FROM users WHERE portrait_img IS NULL OR portrait_img = ''",
    )
    expect(portraits).toBe(0)
  })
})

describe('demo data a member would believe', () => {
  const projects = async () =>
    (await app.store.all(
      'SELECT p.kind, p.title, p.amount, p.fields, u.user_phone AS owner_phone FROM projects p JOIN users u ON u.id = p.create_user_id',
    )) as Array<{
      kind: number
      title: string
      amount: number
      fields: string
      owner_phone: string
    }>

  it('no two projects share a name, and none is told apart by a serial suffix', async () => {
    const titles = (await projects()).map((p) => p.title)
    expect(new Set(titles).size).toBe(titles.length)
    expect(titles.filter((title) => /\d+期$/.test(title))).toEqual([])
  })

  it("each project's managing partner is the number of the member who published it", async () => {
    const strangers = (await projects()).filter((p) => JSON.parse(p.fields).managing_partner !== p.owner_phone)
    expect(strangers.map((p) => p.title)).toEqual([])
  })

  it.each([
    [
      'a company is never listed as a person',
      (p: { kind: number; fields: Json }) => (p.kind === 1 || p.kind === 6) && p.fields.subject_nature !== 1,
    ],
    [
      'a power station asks at least a thousand 万',
      (p: { title: string; amount: number }) => /电站/.test(p.title) && p.amount < 1000,
    ],
  ])('%s', async (_, wrong) => {
    const found = (await projects())
      .map((p) => ({ ...p, fields: JSON.parse(p.fields) as Json }))
      .filter((p) => wrong(p as never))
    expect(found.map((p) => p.title)).toEqual([])
  })

  it('fee options of one kind have distinct names, and no activity has more sign-ups than places', async () => {
    const fees = (await app.store.all('SELECT renew_type, name FROM fee_configs')) as Array<{
      renew_type: number
      name: string
    }>
    expect(new Set(fees.map((f) => `${f.renew_type}:${f.name}`)).size).toBe(fees.length)
    const overFull = (
      await app.store.all('SELECT activity_title FROM activities WHERE participated_num > team_num')
    ).map((row) => Object.values(row)[0])
    expect(overFull).toEqual([])
  })
})
