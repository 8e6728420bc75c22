/*
 * Checks that a write sent again with the same idempotency key takes effect once and gets the
 * first reply back. Requests go through send, which keeps the raw status, the raw body and the
 * replay header, so that a replay can be compared with the first reply as a whole. Rows are then
 * counted in the database, since a reply alone does not show how often the write was done. The
 * main group runs two servers on one data folder; the tests of a reply's lifetime and of an
 * interrupted request each build a server of their own.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEY_REUSED, STILL_RUNNING } from '../src/plugins/idempotency.ts'
import { asUser, build, movableClock, tempDir, type Query, type Session } from './helper.ts'

/**
 * Every call gives 24 new hex characters, so a test sharing the database with others does not meet
 * a key that one of them left there.
 */
const newKey = () => randomBytes(12).toString('hex')

/** Sends a GET as the client sends a write: with the member's token and a key. */
async function send(app: FastifyInstance, path: string, query: Query, token: string, key?: string) {
  // A null or undefined value goes out as an empty parameter, not as the word "undefined".
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v ?? '')]))
  const res = await app.inject({
    method: 'GET',
    url: `${path}?${params}`,
    headers: { token, ...(key ? { 'idempotency-key': key } : {}) },
  })
  // The body stays text: the tests compare replies character for character, and parse one only to
  // read its code or message.
  return { status: res.statusCode, body: res.body, replayed: res.headers['idempotent-replayed'] === 'true' }
}

/**
 * The tests count projects by title, so each uses a title of its own.
 */
const sale = (title: string, id: number) => ({
  id,
  projectName: title,
  venturePartner: '13900000000',
  propertyVest: 1,
  propertyCurrency: 1,
  commissionClassification: 1,
  listingPeriod: 1,
  recommendedStars: 1,
  isImportantProject: 0,
  projectLabel: 10,
  city: '',
})

// Two servers on one database, as two instances behind a proxy that may send a GET again to either.
describe('a write sent again with its key', () => {
  // Because the folder is handed to build, closing one server does not remove it. It goes in
  // afterAll, once neither server uses it.
  const dir = tempDir()
  let a: FastifyInstance
  let b: FastifyInstance
  let publisher: Session
  let member: Session
  let feeId: number
  beforeAll(async () => {
    // One after the other on purpose: on PostgreSQL, databaseFor remembers a folder's database
    // only once it has been created, so two builds at once would each create one and share
    // nothing.
    a = await build({ dataDir: dir })
    b = await build({ dataDir: dir })
    publisher = await asUser(a, '13800000001')
    member = await asUser(a, '13800000002')
    // The lowest id among the fees of renew type 6, so the choice does not depend on row order.
    feeId = (await a.store.value<number>('SELECT id FROM fee_configs WHERE renew_type = 6 ORDER BY id LIMIT 1'))!
  })
  afterAll(async () => {
    await a.close()
    await b.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const projectsTitled = (title: string) => a.store.value('SELECT count(*) FROM projects WHERE title = ?', [title])
  const openOrders = () =>
    a.store.value('SELECT count(*) FROM pay_orders WHERE user_id = ? AND renew_type = 6 AND status = 0', [member.id])

  // Vitest reads this table while it collects the tests, before beforeAll has run. Whatever
  // depends on the sessions or the fee is therefore a function, called only inside a test.
  const writes = [
    {
      name: 'a publish',
      path: '/api/projectPropertySell/add',
      query: (n: number) => sale(`重发的厂房${n}`, publisher.id),
      who: () => publisher,
      count: (n: number) => projectsTitled(`重发的厂房${n}`),
    },
    {
      // A membership fee has no natural key: without the request's own, every request opens an order.
      name: 'an order',
      path: '/api/pay/wxAppPay',
      query: () => ({ renewType: 6, userId: member.id, allocationId: feeId, number: 1 }),
      who: () => member,
      // Orders carry no title to tell the tests apart, so n is ignored and earlier tests' orders
      // are counted too. That is why the tests compare with a count taken before.
      count: () => openOrders(),
    },
  ]

  it.each(writes)('is done once for $name, on the same instance and on the other', async (w) => {
    const before = Number(await w.count(1))
    const key = newKey()
    const first = await send(a, w.path, w.query(1), w.who().token, key)
    expect(JSON.parse(first.body).code).toBe(0)
    const again = await send(a, w.path, w.query(1), w.who().token, key)
    const elsewhere = await send(b, w.path, w.query(1), w.who().token, key)
    // Status and body must equal the first reply's; only the replay mark may differ, whichever
    // instance answers.
    expect([again, elsewhere]).toEqual([
      { ...first, replayed: true },
      { ...first, replayed: true },
    ])
    // Three requests so far, one new row.
    expect(Number(await w.count(1))).toBe(before + 1)
    // A new tap is a new request, with a key of its own.
    expect(JSON.parse((await send(b, w.path, w.query(1), w.who().token, newKey())).body).code).toBe(0)
    expect(Number(await w.count(1))).toBe(before + 2)
  })

  it.each(writes)('is done once for $name when the repeats arrive together on both instances', async (w) => {
    const before = Number(await w.count(2))
    const key = newKey()
    // Even numbers go to a and odd ones to b, six requests each, all under way together.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => send(i % 2 ? b : a, w.path, w.query(2), w.who().token, key)),
    )
    // One distinct body among twelve means that the repeats got the finished reply: a single
    // "still running" answer would make it two.
    expect(new Set(replies.map((r) => r.body)).size).toBe(1)
    expect(JSON.parse(replies[0].body).code).toBe(0)
    // Exactly one request did the work, so the other eleven are replays.
    expect(replies.filter((r) => !r.replayed)).toHaveLength(1)
    expect(Number(await w.count(2))).toBe(before + 1)
  })

  it('refuses the same key with other parameters, and writes nothing for it', async () => {
    const key = newKey()
    const first = await send(a, '/api/projectPropertySell/add', sale('原来的厂房', publisher.id), publisher.token, key)
    expect(JSON.parse(first.body).code).toBe(0)
    // Only the title differs from the first request, and it goes to the other instance, so the
    // comparison has to rest on what the database holds.
    const other = await send(b, '/api/projectPropertySell/add', sale('另一个厂房', publisher.id), publisher.token, key)
    expect(other.status).toBe(422)
    expect(JSON.parse(other.body)).toMatchObject({ code: 422, message: KEY_REUSED })
    expect(await projectsTitled('另一个厂房')).toBe(0)
    // Nor may the key be spent on another route.
    const order = await send(b, '/api/pay/wxAppPay', { renewType: 7, userId: publisher.id }, publisher.token, key)
    expect(order.status).toBe(422)
  })

  it("never answers one member with another's reply, whatever key they send", async () => {
    const key = newKey()
    const mine = await send(a, '/api/projectPropertySell/add', sale('他人的厂房', publisher.id), publisher.token, key)
    // Key, path and parameters are the same as above; only the token differs. The parameters still
    // name the publisher's id, so the member's request is judged by itself and refused.
    const theirs = await send(b, '/api/projectPropertySell/add', sale('他人的厂房', publisher.id), member.token, key)
    expect(theirs.replayed).toBe(false)
    expect(theirs.body).not.toBe(mine.body)
    expect(JSON.parse(theirs.body).code).not.toBe(0)
  })

  it('refuses a key that is not one', async () => {
    // The space makes the key malformed. The request is refused outright rather than carried out
    // as if it had no key.
    const reply = await send(a, '/api/projectPropertySell/add', sale('坏的标识', publisher.id), publisher.token, 'a b')
    expect(reply.status).toBe(400)
    expect(await projectsTitled('坏的标识')).toBe(0)
  })
})

// The clock moves to 23 hours and then to 25 after the first request. The replay in between must
// not renew the day: at 25 hours it is only 2 hours old, yet the request is done again and a
// second project appears.
it('keeps a reply a day, and does the request anew after that', async () => {
  const clock = movableClock()
  const app = await build({ clock })
  try {
    const publisher = await asUser(app, '13800000001')
    const key = newKey()
    const publish = () =>
      send(app, '/api/projectPropertySell/add', sale('隔天的厂房', publisher.id), publisher.token, key)
    const published = () => app.store.value('SELECT count(*) FROM projects WHERE title = ?', ['隔天的厂房'])
    await publish()
    clock.advance(23 * 60 * 60 * 1000)
    expect((await publish()).replayed).toBe(true)
    expect(Number(await published())).toBe(1)
    clock.advance(2 * 60 * 60 * 1000)
    expect((await publish()).replayed).toBe(false)
    expect(Number(await published())).toBe(2)
  } finally {
    await app.close()
  }
})

it('answers a repeat of a request whose instance died before replying that it is still running, and does it no second time', async () => {
  const app = await build({ requestTimeoutMs: 300 })
  try {
    const publisher = await asUser(app, '13800000001')
    const key = newKey()
    const publish = () =>
      send(app, '/api/projectPropertySell/add', sale('中断的厂房', publisher.id), publisher.token, key)
    // The request runs to its end first, so its project is in the table when the reply is taken
    // away.
    await publish()
    // What an instance killed between its write and its reply leaves behind.
    await app.store.run('UPDATE idempotency_keys SET status_code = NULL, reply = NULL WHERE idem_key = ?', [key])
    const repeat = await publish()
    // The parameters match those stored with the key, so this is a 409 and not the 422 of a reused
    // key.
    expect(repeat.status).toBe(409)
    expect(JSON.parse(repeat.body)).toMatchObject({ code: 409, message: STILL_RUNNING })
    // The key's row without a reply is enough to hold the write back: the project is still there
    // once.
    expect(Number(await app.store.value('SELECT count(*) FROM projects WHERE title = ?', ['中断的厂房']))).toBe(1)
  } finally {
    await app.close()
  }
})
