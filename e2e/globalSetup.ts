import { resolve } from 'node:path'
import { adminIsStale, buildAdmin, buildClient, buildDevClient, clientIsStale } from '../server/src/lib/clientBuild.ts'
import { startPostgres } from '../server/test/postgresServer.ts'
import { findJourneyChromium } from './chromium'
import { E2E_POSTGRES_URL, TEST_ADMIN_DIR, TEST_CLIENT_DIR, TEST_PRODUCTION_CLIENT_DIR } from './devServer'

/**
 * Builds the client as the development server serves it, and the console, unless an earlier step of the run already
 * has. On PostgreSQL it also starts the run's own database server, which the teardown it answers stops.
 */
export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  findJourneyChromium()
  const postgres = process.env.TARNWELL_TEST_DATABASE === 'postgres' ? await startPostgres() : null
  // The workers inherit the address: each makes its template and its journeys' databases there.
  if (postgres) process.env[E2E_POSTGRES_URL] = postgres.url('postgres')
  try {
    await buildClients()
  } catch (error) {
    await postgres?.stop()
    throw error
  }
  if (postgres) return () => postgres.stop()
}

async function buildClients(): Promise<void> {
  const root = resolve(import.meta.dirname, '..')
  // The console builds beside the clients.
  const admin = adminIsStale(root, TEST_ADMIN_DIR) ? buildAdmin(root, TEST_ADMIN_DIR).done : Promise.resolve(true)
  const client = !clientIsStale(root, TEST_CLIENT_DIR) || buildDevClient(root, TEST_CLIENT_DIR, true)
  const production =
    !clientIsStale(root, TEST_PRODUCTION_CLIENT_DIR) || buildClient(root, TEST_PRODUCTION_CLIENT_DIR, 'production')
  if (!(await admin)) throw new Error("The console's build failed.")
  if (!client) throw new Error('The client build failed.')
  if (!production) throw new Error('The production client build failed.')
}
