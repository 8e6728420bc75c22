import pkg from '../package.json' with { type: 'json' }

/**
 * The version code the update check compares: one digit per part of the package's version, "2.3.5" → 235. A
 * version that does not fit is refused at build time rather than compared wrongly on the phone.
 */
export function versionCode(name: string): number {
  const parts = /^(\d)\.(\d)\.(\d)$/.exec(name)
  if (!parts)
    throw new Error(
      `package.json version "${name}" must be three one-digit parts: the version code has one digit per part`,
    )
  return Number(parts[1]) * 100 + Number(parts[2]) * 10 + Number(parts[3])
}

/** The installed version as the package states it. */
export const VERSION_NAME: string = pkg.version
export const VERSION_CODE: number = versionCode(pkg.version)
