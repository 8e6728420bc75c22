import { ADMIN } from '../lib/operators.ts'
import { hashPassword, newSalt } from '../lib/security.ts'
import type { Store } from '../store/store.ts'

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
