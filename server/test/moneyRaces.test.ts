/*
 * Starts real server processes over one prepared database, sends them many requests at the same
 * moment, then checks that places, orders and money still agree. prepare seeds the data folder and
 * adds members and activities, and must finish before startServer spawns anything on that folder.
 * Requests travel over HTTP, while results are read straight from the database through a store of
 * the test's own. The first suite races sign-up, order and payment; the second kills processes in
 * the middle of their writes and checks the counts and the surviving server.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { tokenDigest } from '../src/lib/security.ts'
import type { Store } from '../src/store/store.ts'
import { databaseEnv, databaseFor, onPostgres, storeFor } from './helper.ts'

// The real server as `npm start` runs it, so simultaneous requests really do meet in the database and not only in
// one process's event loop: one worker and four sharing the SQLite file, and on PostgreSQL two separate servers.

// PostgreSQL's rules are what many members at once must not get past; SQLite writes one at a time in any case.
const MEMBERS = onPostgres() ? 300 : 60

/** Signed-in ordinary members, and sign-ups of a few places at `price` cents. */
async function prepare(dataDir: string) {
  // The server seeds the folder's database on its first start, as npm start would.
  await (await buildApp({ dataDir, databaseUrl: await databaseFor(dataDir, false) })).close()
  const store = await storeFor(dataDir)
  const tokens = new Map<number, string>()
  const now = Date.now()
  await store.tx(async (t) => {
    for (let i = 0; i < MEMBERS; i++) {
      const token = randomBytes(24).toString('base64url')
      const id = (await t.value<number>(
        `INSERT INTO users (user_phone, password_hash, password_salt, nick_name, user_type, member_fee_is_open,
          is_fee_member, token_hash, token_used_at, create_time)
         VALUES (?, 'x', 'x', ?, 1, 1, 0, ?, ?, '2026-12-01 00:00:00') RETURNING id`,
        [`137${String(i).padStart(8, '0')}`, `会员${i}`, tokenDigest(token), now],
      ))!
      // Only the digest goes into the database; the plain token is kept here because the requests
      // must send it in their header. Member 7, for example, has the phone 13700000007, so no two
      // members share a number.
      tokens.set(id, token)
    }
  })
  const publisher = await store.value<number>("SELECT id FROM users WHERE user_phone = '13800000001'")
  // Inserts an activity with nobody in it yet and returns its id. At 500 cents, ten places can
  // bring in 5000 at most.
  const activity = async (places: number, price: number) =>
    (await store.value<number>(
      `INSERT INTO activities (user_id, activity_title, activity_banner, activity_content,
    city_name, team_num, participated_num, activity_money, online_state, begin_time, end_time, verify_status, create_time, update_time)
    VALUES (?, '限额活动', '/uploads/seed/news-1.png', '<p>名额有限</p>', '', ?, 0, ?, 1, '2027-01-01 09:00', '2027-01-01 17:00', 4, '2026-12-01 00:00:00', '2026-12-01 00:00:00')
    RETURNING id`,
      [publisher!, places, price],
    ))!
  // The free activity has twice as many places as there are members, 120 for 60, so no sign-up
  // there fails for want of room.
  const activities = {
    tenPlaces: await activity(10, 500),
    onePlace: await activity(1, 500),
    free: await activity(MEMBERS * 2, 0),
  }
  return { store, tokens: [...tokens.entries()], activities }
}

/**
 * Spawns the server as a child process and resolves once it has printed its address. Port 0 lets
 * the system pick a free port, so several servers can run side by side, and the printed line tells
 * the test which one it was.
 */
async function startServer(dataDir: string, workers: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TARNWELL_DATA_DIR: dataDir,
      ...(await databaseEnv(dataDir)),
      TARNWELL_SKIP_BUILD: '1',
      TARNWELL_LIVE_RELAY: '0',
      TARNWELL_WORKERS: String(workers),
      TARNWELL_CONNECTIONS_PER_ADDRESS: '2000',
      TARNWELL_MAX_CONNECTIONS: '4000',
      // Sixty sign-ups queue on one SQLite writer; beside another suite a reply has waited past the 40 s socket limit.
      TARNWELL_REQUEST_TIMEOUT_S: '120',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stderr.on('data', (chunk) => (output += chunk))
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk
      // The text so far is searched again on each chunk, since a line may arrive in pieces.
      // Address and data folder or database must both have been printed before the server counts
      // as started.
      const match = /development server: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (match && /Data folder:|Database:/.test(output)) resolve(match[1])
    })
    // An exit before the address was printed fails the start at once instead of letting it hang
    // until the hook's timeout; after that the promise is settled and a later exit changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)))
  })
  const stop = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      // A process ended by a signal has a null exitCode, so both fields are checked. Without this,
      // stopping a server that is already dead, as afterAll does with the killed one, would wait
      // for an exit event that has passed.
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill(signal)
    })
  return { url, stop }
}

/**
 * Each number is one server process and says how many workers it gets: [4] is one server with four
 * workers, [1, 1] two servers with one each.
 */
const setups: Array<[string, number[]]> = onPostgres()
  ? [['two servers on PostgreSQL', [1, 1]]]
  : [
      ['one SQLite worker', [1]],
      ['four SQLite workers', [4]],
    ]

describe.each(setups)('money under simultaneous requests, %s', (_name, servers) => {
  const scratch = mkdtempSync(join(tmpdir(), 'tarnwell-races-'))
  const dataDir = join(scratch, 'data')
  let started: Array<Awaited<ReturnType<typeof startServer>>> = []
  let store: Store
  let members: Array<[number, string]>
  let activities: Awaited<ReturnType<typeof prepare>>['activities']

  // Requests take turns between the servers, as a proxy in front of them would send them.
  let turn = 0
  // Sends one GET to the next server in turn and returns the JSON body. With two servers the calls
  // go 0, 1, 0, 1, so one member's sign-up, order and approval may land on different servers.
  const get = async (path: string, query: Record<string, string | number>, token?: string) => {
    const { url } = started[turn++ % started.length]
    const response = await fetch(
      `${url}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
      { headers: token ? { token } : {} },
    )
    return response.json() as Promise<{ code: number | string; message: string; result: any; data?: any }>
  }
  const paidOrders = (activityId: number) =>
    store.one(
      'SELECT count(*) AS orders, coalesce(sum(total_fee), 0) AS cents FROM pay_orders WHERE relation_id = ? AND renew_type = 8 AND status = 1',
      [activityId],
    )

  beforeAll(async () => {
    ;({ store, tokens: members, activities } = await prepare(dataDir))
    started = await Promise.all(servers.map((workers) => startServer(dataDir, workers)))
  }, 300_000)
  afterAll(async () => {
    // The optional call covers a prepare that failed before there was a store. The servers must
    // have exited before the folder with their data is removed.
    await store?.close()
    await Promise.all(started.map((server) => server.stop()))
    rmSync(scratch, { recursive: true, force: true })
  }, 60_000)

  /** What the activity screen does: sign up, and on code 0 order and pay. */
  const signUpAndPay = async ([userId, token]: [number, string], activityId: number) => {
    const q = { activityId, userId, renewType: 8 }
    const added = await get('/api/userActivity/add', q, token)
    if (added.code !== 0) return { step: 'sign-up', message: added.message }
    const order = await get('/api/pay/wxAppPay', q, token)
    if (!order.data) return { step: 'order', message: order.message }
    const paid = await get('/api/pay/devApprove', { orderNo: order.data.orderNo }, token)
    return { step: paid.code === 0 ? 'paid' : 'payment', message: paid.message }
  }

  it(`gives 10 paid places to ${MEMBERS} members who all sign up at once, and takes no money from the others`, async () => {
    const outcomes = await Promise.all(members.map((member) => signUpAndPay(member, activities.tenPlaces)))
    expect(outcomes.filter((o) => o.step === 'paid')).toHaveLength(10)
    // Each loser must be turned away at sign-up, before an order exists: with 60 members that is
    // 50 identical refusals. A member stopped at order or payment would mean a place promised to
    // too many.
    expect(outcomes.filter((o) => o.step !== 'paid')).toEqual(
      Array(MEMBERS - 10).fill({ step: 'sign-up', message: '人数已满，无法报名' }),
    )
    expect(await store.value('SELECT participated_num FROM activities WHERE id = ?', [activities.tenPlaces])).toBe(10)
    expect(await paidOrders(activities.tenPlaces)).toEqual({ orders: 10, cents: 5000 })
  }, 120_000)

  it('settles one of 20 simultaneous orders for one place, however often each is approved', async () => {
    const [userId, token] = members[0]
    const q = { activityId: activities.onePlace, userId, renewType: 8 }
    expect((await get('/api/userActivity/add', q, token)).code).toBe(0)
    const orders = await Promise.all(Array.from({ length: 20 }, () => get('/api/pay/wxAppPay', q, token)))
    // All twenty calls must answer with the same open order, so the set of their numbers shrinks
    // to one.
    const numbers = [...new Set(orders.map((o) => o.data?.orderNo))]
    expect(numbers).toHaveLength(1)
    const approvals = await Promise.all(
      orders.map((o) => get('/api/pay/devApprove', { orderNo: o.data.orderNo }, token)),
    )
    // Sorting makes the order of arrival irrelevant; by character code 支付成功 comes before 订单已支付.
    // One approval settles the order and the other nineteen find it settled, so the money is
    // counted once: 500 cents, not 10000.
    expect(approvals.map((a) => a.message).sort()).toEqual(['支付成功', ...Array(19).fill('订单已支付')])
    expect(await paidOrders(activities.onePlace)).toEqual({ orders: 1, cents: 500 })
    expect(await store.value('SELECT participated_num FROM activities WHERE id = ?', [activities.onePlace])).toBe(1)
    const again = await get('/api/userActivity/add', q, token)
    expect(again).toMatchObject({ code: -1, message: '您已报名' })
  }, 60_000)
})

// Two instances on one database, one of them killed outright while sign-ups are in flight on both.
describe('an instance killed while it writes', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'tarnwell-kill-'))
  const dataDir = join(scratch, 'data')
  let a: Awaited<ReturnType<typeof startServer>>
  let b: Awaited<ReturnType<typeof startServer>>
  let store: Store
  let members: Array<[number, string]>
  let free: number
  let paid: number

  beforeAll(async () => {
    let activities
    ;({ store, tokens: members, activities } = await prepare(dataDir))
    free = activities.free
    paid = activities.tenPlaces
    ;[a, b] = await Promise.all([startServer(dataDir, 1), startServer(dataDir, 1)])
  }, 300_000)
  afterAll(async () => {
    await store?.close()
    await Promise.all([a?.stop(), b?.stop()])
    rmSync(scratch, { recursive: true, force: true })
  }, 60_000)

  const signUp = async (url: string, [userId, token]: [number, string], activityId = free) => {
    const query = new URLSearchParams({ activityId: String(activityId), userId: String(userId), renewType: '8' })
    const response = await fetch(`${url}/api/userActivity/add?${query}`, { headers: { token } })
    return (await response.json()) as { code: number; message: string }
  }

  it('leaves the other serving, and no sign-up half-written', async () => {
    let answeredByA = 0
    let dying: Promise<void> | undefined
    const outcomes = await Promise.all(
      members.map(async (member, i) => {
        // Even indexes go to a and odd ones to b, so MEMBERS must be even for the half expected
        // below: 30 of 60.
        const onA = i % 2 === 0
        try {
          const reply = await signUp(onA ? a.url : b.url, member)
          // A few of its replies out, most of its requests still on their way: then it dies.
          if (onA && ++answeredByA === 5) dying = a.stop('SIGKILL')
          return { onA, reply }
        } catch {
          // A request broken off by the kill, or sent after it, rejects in fetch; null marks that
          // its outcome is unknown, not that the sign-up failed.
          return { onA, reply: null }
        }
      }),
    )
    await dying
    expect(outcomes.filter((o) => !o.onA).map((o) => o.reply?.message)).toEqual(
      Array(members.length / 2).fill('报名成功'),
    )
    // What the killed instance had committed stands whole; what it had not is gone whole, and can be done on the other.
    const signedUp = () =>
      store.value<number>('SELECT count(*) FROM activity_signups WHERE activity_id = ? AND paid = 1', [free])
    const counted = () => store.value<number>('SELECT participated_num FROM activities WHERE id = ?', [free])
    expect(Number(await counted())).toBe(Number(await signedUp()))
    const lost = members.filter((_, i) => outcomes[i].reply === null)
    const retried = await Promise.all(lost.map((member) => signUp(b.url, member)))
    // A lost reply may belong to a sign-up that was committed before the kill, so on the retry
    // both a new sign-up and the answer that the member is already signed up are right.
    expect(retried.every((r) => r.message === '报名成功' || r.message === '您已报名')).toBe(true)
    expect([Number(await counted()), Number(await signedUp())]).toEqual([members.length, members.length])
    // And it takes new writes of every kind: a paid place held while its order is paid.
    expect(await signUp(b.url, members[0], paid)).toMatchObject({ code: 0, message: '请完成支付' })
  }, 120_000)

  it('rolls back a transaction whose process died in it, and frees what it had locked', async () => {
    const [userId, token] = members[0]
    // Takes the first member's free sign-up from the test before back out, row and count together,
    // so the count goes from 60 to 59 and this member can sign up again.
    await store.run('DELETE FROM activity_signups WHERE activity_id = ? AND user_id = ?', [free, userId])
    await store.run('UPDATE activities SET participated_num = participated_num - 1 WHERE id = ?', [free])
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/test/fixtures/halfWritten.ts', String(free), String(userId)],
      { env: { ...process.env, TARNWELL_DATA_DIR: dataDir, ...(await databaseEnv(dataDir)) }, stdio: 'pipe' },
    )
    let output = ''
    await new Promise<void>((resolve, reject) => {
      // The kill must wait for this text, otherwise the process could die before it has written
      // anything.
      child.stdout.on('data', (chunk) => (output += chunk) && output.includes('half written') && resolve())
      child.stderr.on('data', (chunk) => (output += chunk))
      child.once('exit', () => reject(new Error(`the half write exited first:\n${output}`)))
    })
    const gone = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await gone
    expect(
      await store.value('SELECT count(*) FROM activity_signups WHERE activity_id = ? AND user_id = ?', [free, userId]),
    ).toBe(0)
    // Succeeds only if the dead transaction left neither a row nor a lock in the way; the count
    // then returns to the full number of members.
    const again = await signUp(b.url, [userId, token])
    expect(again.message).toBe('报名成功')
    expect(Number(await store.value('SELECT participated_num FROM activities WHERE id = ?', [free]))).toBe(
      members.length,
    )
  }, 60_000)
})
