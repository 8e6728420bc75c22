import type { Queries } from '../store/store.ts'
import type { Settings } from '../types.ts'

/** The version the app's update check compares with: the newest record the console wrote, else the configured one. */
export async function currentAppVersion(
  q: Queries,
  settings: Pick<Settings, 'appVersion' | 'appPackageUrl'>,
): Promise<{ version: number; url: string }> {
  const row = await q.one<{ version: number; url: string }>(
    'SELECT version, url FROM app_versions ORDER BY id DESC LIMIT 1',
  )
  return row ?? { version: settings.appVersion, url: settings.appPackageUrl }
}
