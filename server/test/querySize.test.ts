/*
 * Sends long GET queries to an app listening on a local port and checks that nothing is lost on
 * the way. The get helper encodes the query, adds the session token and returns the status, the
 * parsed body and the URL length, while the tests compare stored text with what they sent.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { asUser, build, type Session } from './helper.ts'

// Over real HTTP: the header limit belongs to Node's server, which inject() does not go through.
let app: FastifyInstance
let base: string
let me: Session
beforeAll(async () => {
  app = await build()
  // Port 0 takes any free port, and listen returns the address that get puts before each path.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
  me = await asUser(app, '13800000001')
})
afterAll(() => app.close())

const get = async (path: string, query: Record<string, string | number>) => {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const url = `${base}${path}?${params}`
  const response = await fetch(url, { headers: { token: me.token } })
  return { status: response.status, body: await response.json(), size: url.length }
}

/**
 * Cycles through a 19-character sentence, so index 19 starts again at its first character.
 */
const chinese = (n: number) =>
  Array.from({ length: n }, (_, i) => '资产出售项目简介，厂房与设备状况良好。'[i % 19]).join('')

it('publishes a 1000-character Chinese summary and reads it back intact', async () => {
  const summary = chinese(1000)
  const added = await get('/api/projectPropertySell/add', {
    id: me.id,
    projectName: '长简介的项目',
    venturePartner: '13900000000',
    projectContents: summary,
    propertyVest: 1,
    propertyCurrency: 1,
    commissionClassification: 1,
    listingPeriod: 1,
    recommendedStars: 1,
    isImportantProject: 0,
    projectLabel: 10,
  })
  expect(added.body.code).toBe(0)
  const read = await get('/api/projectPropertySell/getById', { id: added.body.result.id })
  expect(read.body.result.project_contents_desc).toBe(summary)
})

it('accepts a query string of 200 KB', async () => {
  // Each of these characters takes three bytes in UTF-8 and nine once percent-encoded, so 23000 of
  // them make 207000 characters of URL, just over the 204800 checked below.
  const article = `<p>${chinese(23000)}</p>`
  const reply = await get('/api/news/apiAddNews', {
    userId: me.id,
    newsTitle: '长文章',
    titleImgUrl: '/uploads/seed/news-1.png',
    newsContents: article,
    newsType: 1,
  })
  expect(reply.size).toBeGreaterThan(200 * 1024)
  expect(reply.status).toBe(200)
  expect(reply.body.code).toBe(0)
  const stored = await app.store.value('SELECT news_contents FROM news WHERE id = ?', [reply.body.result.id])
  expect(stored).toBe(article)
})
