// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/core/ports'
import { BOOT_REPLIES_ID } from '#contract/firstScreen.ts'
import { withBootReplies } from './bootReplies'

const ORIGIN = 'http://127.0.0.1:8080'
const BANNERS = { code: 0, message: '成功', result: [{ id: 1, url: '/uploads/seed/banner-1.svg' }] }

/** A page carrying the island as our server writes it, and an HTTP port that records what reaches the network. */
function setUp(island: string | undefined) {
  // Must come before `withBootReplies`, which reads the island once, when it is called. Replacing
  // the body also clears what an earlier test left.
  document.body.innerHTML =
    island === undefined ? '' : `<script type="application/json" id="${BOOT_REPLIES_ID}">${island}</script>`
  const sent: string[] = []
  // Holds the clean-ups handed to `afterTask` instead of running them, so that a test decides when
  // the task ends.
  const ended: Array<() => void> = []
  const http = withBootReplies(
    { send: async (request) => (sent.push(`${request.method} ${request.url}`), { status: 200, text: '{"code":0}' }) },
    document,
    ORIGIN,
    (run) => ended.push(run),
  )
  const get = (url: string, method: HttpRequest['method'] = 'GET') => http.send({ method, url, timeoutMs: 1000 })
  /** The task that took a reply ends. */
  const endTask = () => ended.splice(0).forEach((run) => run())
  return { sent, get, endTask }
}

describe('replies the page arrived with', () => {
  it('answers the requests for the address in the task that first takes it from the page, later ones from the network', async () => {
    const { sent, get, endTask } = setUp(JSON.stringify({ '/api/index/bannerList': BANNERS }))
    expect(document.getElementById(BOOT_REPLIES_ID)).toBeNull()
    // Both sends run before either reply is awaited. The first schedules the removal of the
    // address, and the second still finds the reply waiting.
    const [first, second] = await Promise.all([
      get(`${ORIGIN}/api/index/bannerList`),
      get(`${ORIGIN}/api/index/bannerList`),
    ])
    expect([JSON.parse(first.text), JSON.parse(second.text)]).toEqual([BANNERS, BANNERS])
    expect(sent).toEqual([])
    // Runs the scheduled removal; no reply is left waiting, so the next request goes to the
    // network.
    endTask()
    await get(`${ORIGIN}/api/index/bannerList`)
    expect(sent).toEqual([`GET ${ORIGIN}/api/index/bannerList`])
  })

  // Each row breaks one condition of a match: the origin, the path with its query, or the method.
  it.each([
    ['another origin', 'http://api.example.test/api/index/bannerList', 'GET'],
    ['another query', `${ORIGIN}/api/index/bannerList?pageNum=2`, 'GET'],
    ['a POST', `${ORIGIN}/api/index/bannerList`, 'POST'],
  ] as const)('leaves %s to the network', async (_, url, method) => {
    const { sent, get } = setUp(JSON.stringify({ '/api/index/bannerList': BANNERS }))
    await get(url, method)
    expect(sent).toEqual([`${method} ${url}`])
  })

  it('answers a relative address of the same origin', async () => {
    // The island is keyed by path and query, so a relative address must first be resolved against
    // the page's origin to match.
    const { sent, get } = setUp(JSON.stringify({ '/api/index/bannerList': BANNERS }))
    expect(JSON.parse((await get('/api/index/bannerList')).text)).toEqual(BANNERS)
    expect(sent).toEqual([])
  })

  // All three end with no replies: a missing island is read as an empty object, the damaged one
  // throws while parsing and is caught, and the array is refused. The port passed in is then
  // handed back as it is.
  it.each([
    ['no island (a static host)', undefined],
    ['a damaged island', '{"/api/index/bannerList": '],
    ['an island that is not an object', '[1, 2]'],
  ])('asks the network with %s', async (_, island) => {
    const { sent, get } = setUp(island)
    await get(`${ORIGIN}/api/index/bannerList`)
    expect(sent).toEqual([`GET ${ORIGIN}/api/index/bannerList`])
  })
})
