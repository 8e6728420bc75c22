import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, type Json } from './helper.ts'

describe.each(['photo', 'camera'] as const)('demo pictures seeded as %s', (mode) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ seedPictures: mode })
    // A limit for a hung seed, not a speed target: camera-sized photographs take a loaded machine a minute or more.
  }, 180_000)
  afterAll(() => app.close())

  it('are JPEG photographs wherever the seed put a picture', async () => {
    const banners = (await call(app, '/api/index/bannerList')).result as Json[]
    const rows = (
      (await app.store.all('SELECT fields FROM projects ORDER BY id LIMIT 12')).map(
        (row) => Object.values(row)[0],
      ) as string[]
    ).map((f) => JSON.parse(f))
    const addresses = [
      ...banners.map((b) => b.url),
      ...rows.flatMap((r) => [r.img_url.split(',')[0], r.project_logo_url].filter(Boolean)),
    ]
    expect(addresses.length).toBeGreaterThan(4)
    for (const url of addresses) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      const meta = await sharp(res.rawPayload).metadata()
      expect(meta.format).toBe('jpeg')
    }
    const banner = await sharp((await app.inject({ method: 'GET', url: banners[0].url })).rawPayload).metadata()
    expect([banner.width, banner.height]).toEqual(mode === 'camera' ? [4032, 3024] : [750, 320])
  })
})
