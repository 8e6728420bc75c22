// Writes the API's OpenAPI document from the schemas the server validates with.
//   npm run openapi   (writes docs/openapi.json)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../server/src/app.ts'

/**
 * Builds a real app on a throwaway data folder, so making the document touches no existing
 * database. `ready()` has to finish before `swagger()` can return the document.
 */
export async function apiDocument(): Promise<unknown> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-openapi-'))
  const app = await buildApp({ dataDir, wechatStandIn: true, liveRelay: true, apiDocument: true })
  try {
    await app.ready()
    return app.swagger()
  } finally {
    // Runs the app's onClose hook, which closes the database before its folder is deleted.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export const DOCUMENT_PATH = resolve(import.meta.dirname, '../docs/openapi.json')

// Importing this module for `apiDocument` writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  writeFileSync(DOCUMENT_PATH, JSON.stringify(await apiDocument(), null, 2) + '\n')
  console.log(`Wrote ${DOCUMENT_PATH}`)
}
