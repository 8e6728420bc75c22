/*
 * Checks that places and payments stay correct when many requests arrive together. `prepare` fills
 * a database through the app and closes it, `startServer` then runs the server as a child process
 * on the same folder, and the tests send requests with `fetch` while reading the stored results
 * over a read-only connection. The suite runs once with one worker and once with four, with a
 * folder of its own each time. The order matters: the data is prepared before the server starts,
 * and the server is stopped before the folder is removed.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { PASSWORD } from './helper.ts'

// The real server as `npm start` runs it, with one worker and with four sharing the database, so simultaneous
// requests really do meet in the database and not only in one process's event loop.

const MEMBERS = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']

/** Five more ordinary members, and a sign-up of `places` places at `price` cents. */
async function prepare(dataDir: string) {
  const app = await buildApp({ dataDir })
  const db = app.db
  // The column names are read from the table, so a column added later is copied without a change
  // here. The columns left out identify one member or one session, and the copies must not share
  // them.
  const columns = (db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((c) => !['id', 'user_phone', 'token_hash', 'token_used_at', 'union_id', 'openid'].includes(c))
  for (const phone of MEMBERS) {
    // The phone number is bound as the first selected value and the rest comes from an existing
    // member, so the copies can sign in with the same `PASSWORD`.
    db.prepare(
      `INSERT INTO users (user_phone, ${columns.join(', ')}) SELECT ?, ${columns.join(', ')} FROM users WHERE user_phone = '13800000002'`,
    ).run(phone)
  }
  const publisher = db.prepare("SELECT id FROM users WHERE user_phone = '13800000001'").pluck().get()
  const activity = (places: number, price: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO activities (user_id, activity_title, activity_banner, activity_content,
    city_name, team_num, participated_num, activity_money, online_state, begin_time, end_time, verify_status, create_time, update_time)
    VALUES (?, '限额活动', '/uploads/seed/news-1.png', '<p>名额有限</p>', '', ?, 0, ?, 1, '2027-01-01 09:00', '2027-01-01 17:00', 4, '2026-12-01 00:00:00', '2026-12-01 00:00:00')`,
        )
        .run(publisher, places, price).lastInsertRowid,
    )
  const ids = { twoPlaces: activity(2, 500), onePlace: activity(1, 500) }
  // Closed before the child process opens the same database.
  await app.close()
  return ids
}

async function startServer(dataDir: string, workers: number) {
  // Port 0 lets the system pick a free port, so the address has to be read from the server's
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TARNWELL_DATA_DIR: dataDir,
      TARNWELL_SKIP_BUILD: '1',
      TARNWELL_LIVE_RELAY: '0',
      TARNWELL_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output is gathered across chunks because a line may arrive in pieces. It also goes into the
  // error message if the server exits early.
  let output = ''
  child.stderr.on('data', (chunk) => (output += chunk))
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk
      const match = /development server: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      // Both the address and the data folder line have to appear before the server counts as
      // started. Once this has resolved, the rejection on exit no longer has any effect.
      if (match && output.includes('Data folder:')) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)))
  })
  // The exit listener is attached before the signal is sent, so the exit cannot be missed. A
  // server that has already exited with a code returns at once.
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return { url, stop }
}

describe.each([1, 4])('money under simultaneous requests, %i worker(s)', (workers) => {
  const scratch = mkdtempSync(join(tmpdir(), 'tarnwell-races-'))
  const dataDir = join(scratch, 'data')
  let server: Awaited<ReturnType<typeof startServer>>
  let activities: Awaited<ReturnType<typeof prepare>>
  let db: Database.Database
  const tokens: Record<string, string> = {}

  const get = async (path: string, query: Record<string, string | number>, token?: string) => {
    const response = await fetch(
      `${server.url}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
      { headers: token ? { token } : {} },
    )
    return response.json() as Promise<{ code: number | string; message: string; result: any; data?: any }>
  }
  const idOf = (phone: string) => db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(phone) as number

  beforeAll(async () => {
    activities = await prepare(dataDir)
    server = await startServer(dataDir, workers)
    // Opened after the server is up, and read-only, so the assertions see what the server stored
    // and cannot change it.
    db = new Database(join(dataDir, 'tarnwell.db'), { readonly: true })
    for (const phone of MEMBERS)
      tokens[phone] = (await get('/api/user/loginByPass', { userPhone: phone, password: PASSWORD })).result.token
  }, 120_000)
  // The optional calls let cleanup run when `beforeAll` failed halfway. The folder goes last,
  // after the connection and the server that use it.
  afterAll(async () => {
    db?.close()
    await server?.stop()
    rmSync(scratch, { recursive: true, force: true })
  }, 60_000)

  /** What the activity screen does: sign up, and on code 0 order and pay. */
  const signUpAndPay = async (phone: string, activityId: number) => {
    // The result names the step where the member stopped, so a test can tell a refusal before any
    // order from a payment that failed.
    const q = { activityId, userId: idOf(phone), renewType: 8 }
    const added = await get('/api/userActivity/add', q, tokens[phone])
    if (added.code !== 0) return { step: 'sign-up', message: added.message }
    const order = await get('/api/pay/wxAppPay', q, tokens[phone])
    if (!order.data) return { step: 'order', message: order.message }
    const paid = await get('/api/pay/devApprove', { orderNo: order.data.orderNo }, tokens[phone])
    return { step: paid.code === 0 ? 'paid' : 'payment', message: paid.message }
  }

  it('gives 2 paid places to 5 members who all sign up at once, and takes no money from the other 3', async () => {
    const outcomes = await Promise.all(MEMBERS.map((phone) => signUpAndPay(phone, activities.twoPlaces)))
    expect(outcomes.filter((o) => o.step === 'paid')).toHaveLength(2)
    // The other three have to stop at the sign-up, before an order exists. A member refused only
    // at payment would fail this comparison.
    expect(outcomes.filter((o) => o.step !== 'paid')).toEqual(
      Array(3).fill({ step: 'sign-up', message: '人数已满，无法报名' }),
    )
    expect(db.prepare('SELECT participated_num FROM activities WHERE id = ?').pluck().get(activities.twoPlaces)).toBe(2)
    const money = db
      .prepare(
        'SELECT count(*) AS orders, coalesce(sum(total_fee), 0) AS cents FROM pay_orders WHERE relation_id = ? AND renew_type = 8 AND status = 1',
      )
      .get(activities.twoPlaces)
    // Two places at 500 cents each make 1000.
    expect(money).toEqual({ orders: 2, cents: 1000 })
  }, 60_000)

  it('settles one of 20 simultaneous orders for one place, however often each is approved', async () => {
    const phone = MEMBERS[0]
    const q = { activityId: activities.onePlace, userId: idOf(phone), renewType: 8 }
    expect((await get('/api/userActivity/add', q, tokens[phone])).code).toBe(0)
    const orders = await Promise.all(Array.from({ length: 20 }, () => get('/api/pay/wxAppPay', q, tokens[phone])))
    // The 20 replies have to name one and the same order. A reply without data would add undefined
    // to the set and make it larger than one.
    const numbers = [...new Set(orders.map((o) => o.data?.orderNo))]
    expect(numbers).toHaveLength(1)
    const approvals = await Promise.all(
      orders.map((o) => get('/api/pay/devApprove', { orderNo: o.data.orderNo }, tokens[phone])),
    )
    // Which approval wins is open, so the messages are sorted; 支 sorts before 订, which puts the
    // single success first, ahead of the 19 refusals.
    expect(approvals.map((a) => a.message).sort()).toEqual(['支付成功', ...Array(19).fill('订单已支付')])
    const money = db
      .prepare(
        'SELECT count(*) AS orders, coalesce(sum(total_fee), 0) AS cents FROM pay_orders WHERE relation_id = ? AND renew_type = 8 AND status = 1',
      )
      .get(activities.onePlace)
    expect(money).toEqual({ orders: 1, cents: 500 })
    // The sign-up and the 20 approvals together take one place, not one for each approval.
    expect(db.prepare('SELECT participated_num FROM activities WHERE id = ?').pluck().get(activities.onePlace)).toBe(1)
    const again = await get('/api/userActivity/add', q, tokens[phone])
    expect(again).toMatchObject({ code: -1, message: '您已报名' })
  }, 60_000)
})
