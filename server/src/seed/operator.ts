import { ADMIN } from '../lib/operators.ts'
import { hashPassword, newSalt } from '../lib/security.ts'
import type { Queries, Store } from '../store/store.ts'
import { daysAgo } from './dates.ts'

/**
 * Development only: the console's demo operator, already enrolled with a published second-factor secret, so that a
 * newcomer and the journeys can sign in at once. Production never seeds it.
 */
export const DEMO_OPERATOR = {
  name: 'demo-admin',
  password: 'tarnwell-console-demo',
  role: ADMIN,
  totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
} as const

export async function seedDemoOperator(store: Store, now: number): Promise<void> {
  if (await store.value('SELECT 1 FROM operators WHERE name = ?', [DEMO_OPERATOR.name])) return
  const salt = newSalt()
  const hash = await hashPassword(DEMO_OPERATOR.password, salt)
  await store.run(
    `INSERT INTO operators (name, role, password_hash, password_salt, must_change, totp_secret, created_at)
     VALUES (?, ?, ?, ?, 0, ?, ?) ON CONFLICT (name) DO NOTHING`,
    [DEMO_OPERATOR.name, DEMO_OPERATOR.role, hash, salt, DEMO_OPERATOR.totpSecret, now],
  )
}

/** What the console's queues show on fresh demo data besides the pending items: an order owed back, a live application. */
export async function seedConsoleExamples(q: Queries): Promise<void> {
  const member = async (phone: string) => (await q.value<number>('SELECT id FROM users WHERE user_phone = ?', [phone]))!
  const activity = await q.value<number>('SELECT id FROM activities ORDER BY id LIMIT 1')
  await q.run(
    `INSERT INTO pay_orders (order_no, user_id, renew_type, relation_id, number, total_fee, status, create_time, pay_time,
     transaction_id) VALUES (?, ?, 8, ?, 1, 2000, 3, ?, ?, ?)`,
    [
      'TWDEMO0000OWEDBACK01',
      await member('13800000002'),
      activity ?? null,
      daysAgo(2),
      daysAgo(2),
      '4200000000DEMO00000001',
    ],
  )
  await q.run('INSERT INTO live_applications (user_id, status, create_time) VALUES (?, 0, ?)', [
    await member('13900000102'),
    daysAgo(1),
  ])
}
