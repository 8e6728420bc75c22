import { resolve } from 'node:path'
import { adminIsStale, buildAdmin, buildClient, buildDevClient, clientIsStale } from '../server/src/lib/clientBuild.ts'
import { findJourneyChromium } from './chromium'
import { TEST_ADMIN_DIR, TEST_CLIENT_DIR, TEST_PRODUCTION_CLIENT_DIR } from './devServer'

/** Builds the client as the development server serves it, unless an earlier step of the run already has. */
export default function globalSetup(): void {
  findJourneyChromium()
  const root = resolve(import.meta.dirname, '..')
  if (clientIsStale(root, TEST_CLIENT_DIR) && !buildDevClient(root, TEST_CLIENT_DIR, true))
    throw new Error('The client build failed.')
  if (clientIsStale(root, TEST_PRODUCTION_CLIENT_DIR) && !buildClient(root, TEST_PRODUCTION_CLIENT_DIR, 'production'))
    throw new Error('The production client build failed.')
  if (adminIsStale(root, TEST_ADMIN_DIR) && !buildAdmin(root, TEST_ADMIN_DIR))
    throw new Error("The console's build failed.")
}
