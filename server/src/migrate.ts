// npm run migrate: brings the database the settings name up to this code's schema, for a deploy that starts its
// instances with TARNWELL_MIGRATE=0. SQLite is migrated by the one server that opens it.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db.ts'
import { migratePostgres } from './store/migrate.ts'
import { readSettings, startFailure } from './settings.ts'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
try {
  const settings = readSettings(process.env, root)
  if (settings.databaseUrl) {
    const applied = await migratePostgres(settings.databaseUrl)
    console.log(applied.length ? `Applied migrations ${applied.join(', ')}` : 'The schema is up to date')
  } else {
    openDatabase(settings.dataDir).close()
    console.log(`The SQLite database in ${settings.dataDir} is up to date`)
  }
} catch (error) {
  console.error(startFailure(error))
  process.exit(1)
}
