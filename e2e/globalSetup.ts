import { resolve } from 'node:path'
import { adminIsStale, buildAdmin, buildClient, buildDevClient, clientIsStale } from '../server/src/lib/clientBuild.ts'
import { findJourneyChromium } from './chromium'
import { TEST_ADMIN_DIR, TEST_CLIENT_DIR, TEST_PRODUCTION_CLIENT_DIR } from './devServer'

/** Builds the client as the development server serves it, and the console, unless an earlier step of the run already has. */
export default async function globalSetup(): Promise<void> {
  findJourneyChromium()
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
