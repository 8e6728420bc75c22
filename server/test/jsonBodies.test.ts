/*
 * Checks that request bodies which are too deep, too long or out of place are turned away in the
 * usual reply envelope, while ordinary requests still succeed. One app is built before the tests
 * and shared by them, and they only inject requests into it. The last table calls the depth check
 * directly and needs no app.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nestsWithin } from '../src/lib/jsonBodies.ts'
import { build } from './helper.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

const json = { 'content-type': 'application/json' }
/**
 * nested(3) gives [[[]]], which is valid JSON, so only its depth can be at fault.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('request bodies', () => {
  // The row of 8000 letters is flat and comes to 8008 bytes with the JSON around it, so its length
  // alone earns the 413.
  it.each([
    ['a GET that reads its query, with a megabyte of "["', 'GET', '/api/index/bannerList', '['.repeat(1 << 20), 400],
    ['a GET with a small flat body', 'GET', '/api/index/bannerList', '{"a":1}', 400],
    ['a parameters POST nested past a flat object', 'POST', '/api/index/bannerList', `{"a":${nested(3)}}`, 400],
    ['a parameters POST of deep "["', 'POST', '/api/index/bannerList', nested(1000), 400],
    [
      'a parameters POST longer than its parameters can be',
      'POST',
      '/api/index/bannerList',
      `{"a":"${'x'.repeat(8000)}"}`,
      413,
    ],
    ["the media server's hook nested deep", 'POST', '/api/liveVideo/publishAuth', `{"action":${nested(40)}}`, 400],
  ])('refuses %s, in the envelope', async (_, method, url, payload, status) => {
    const reply = await app.inject({ method: method as 'GET' | 'POST', url, headers: json, payload })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ code: expect.anything(), message: expect.any(String), result: null })
    // 0 is the code of a successful reply, so a refusal must carry another one.
    expect(reply.json().code).not.toBe(0)
  })

  it.each([
    ['a GET without a body', 'GET', undefined],
    ['a flat parameters POST', 'POST', '{"pageNum":1}'],
  ])('answers %s', async (_, method, payload) => {
    const reply = await app.inject({
      method: method as 'GET' | 'POST',
      url: '/api/index/bannerList',
      headers: json,
      payload,
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 0 })
  })

  // The limit is inclusive: an object holding an array has depth 2 and passes a limit of 2, while
  // a second array inside makes 3. The escaped quote must not end its string, or the brackets
  // after it would count.
  it.each([
    ['flat', '{"a":"[[[[","b":[1,2]}', 2, true],
    ['brackets inside strings do not count', '{"a":"[[[[[[\\"[[[["}', 1, true],
    ['one level too deep', '{"a":[[1]]}', 2, false],
  ])('reads the depth of %s', (_, text, limit, within) => {
    expect(nestsWithin(text, limit)).toBe(within)
  })
})
